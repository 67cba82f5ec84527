/*
 * Runs the team payout endpoint against each database engine, through a real server on a fresh
 * database that all the cases of one engine share. Each case first makes a member of its own with
 * pay earned in March 2025, so cases never draw on one another's balance. It then posts a payout
 * and checks the answer together with what is left, read back from the monthly report or from the
 * stored rows. The last case sends two payouts through two servers on one database, to show that
 * the limit holds between processes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites } from "./held-writes.js";
import { cashSettlement, settle } from "./settlement-helpers.js";
import { bearer, secondServer, type TestServer, testServer } from "./test-server.js";

/**
 * Expected when the balance for the month is zero or below; `tooMuch` is expected when something
 * remains but less than was asked.
 */
const nothingDue = "Brak kwoty do wypłaty za ten miesiąc.";
const tooMuch = "Kwota przekracza pozostałe wynagrodzenie. Odśwież dane.";

/** A case: a member's 10 zł of commission for March, paid and corrected first, then one more payout. */
interface PayoutCase {
  /**
   * Amounts are in grosze, so 1000 is 10 zł.
   */
  paidFirst?: number;
  /**
   * The new price of the visit, not the new pay: 15000 brings the commission to 1500.
   */
  correctedTo?: number;
  removed?: boolean;
  month?: string;
  amount: number;
  status: number;
  /**
   * When set, the answer must be exactly this refusal; when absent, the stored payout is expected
   * back.
   */
  detail?: string;
  /**
   * Read for March even if the payout names another month. It goes negative when a correction
   * leaves less pay than was already paid out.
   */
  remaining: number;
}

describe.each(engines)("team payouts (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let service: string;
  // Counts members across all the cases of an engine; it sets each one's name and visit day.
  let members = 0;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "WYPLATY");
    owner = await salon.account("owner", "wlascicielka");
    service = await salon.service("Strzyżenie");
    await salon.commissionRule({ value: 1000 });
  });
  afterAll(() => server.close());

  // Takes the server as an argument so that one owner's token can be used on both servers of the
  // concurrent case. The body is a loose object because some cases send invalid ones.
  const pay = (target: TestServer, body: object) =>
    target.app.inject({
      method: "POST",
      url: "/api/team-payouts",
      headers: bearer(owner.token),
      payload: body,
    });

  /** A member with one visit of 100 zł settled in March, 10 zł of commission. */
  async function memberWithPay(): Promise<{ staffId: string; visitId: string }> {
    // The count becomes the day of March, so the 14 cases here use 1 to 14 March, all before the
    // clock's noon on the 15th. Past 31 the date would be invalid.
    members += 1;
    const staffId = await salon.staff(`Pracownica ${members}`);
    const visitId = await salon.visit({
      staffId,
      startsAt: `2025-03-${String(members).padStart(2, "0")}T09:00:00.000Z`,
      status: "in_progress",
      lines: [{ serviceId: service, name: "Strzyżenie", price: 10000 }],
    });
    // Pay arises from the settlement: 10000 at the rule's 1000 gives 1000. Checking the status
    // here keeps a failed setup from passing for a payout fault.
    expect((await settle(server, owner.token, visitId, cashSettlement(10000))).statusCode).toBe(200);
    return { staffId, visitId };
  }

  const remainingOf = async (staffId: string) => {
    const { team } = (
      await server.app.inject({
        method: "GET",
        url: "/api/reports/monthly?month=2025-03",
        headers: bearer(owner.token),
      })
    ).json();
    // Gives undefined if the report has no row for the member, which fails the comparison with any
    // expected number. The removed member must therefore still be listed.
    return team.find((row: { staff_id: string }) => row.staff_id === staffId)?.remaining;
  };

  // With 1000 paid first, a correction to 15000 makes the pay 1500 and leaves 500 to pay; one to
  // 5000 makes it 500 and leaves -500.
  it.each<[string, PayoutCase]>([
    ["more than remains", { amount: 1001, status: 409, detail: tooMuch, remaining: 1000 }],
    ["the whole remainder", { amount: 1000, status: 200, remaining: 0 }],
    ["a part of it", { amount: 400, status: 200, remaining: 600 }],
    [
      "anything once all is paid",
      { paidFirst: 1000, amount: 1, status: 409, detail: nothingDue, remaining: 0 },
    ],
    [
      "the difference after a correction raised the pay",
      { paidFirst: 1000, correctedTo: 15000, amount: 500, status: 200, remaining: 0 },
    ],
    [
      "anything after a correction lowered pay already paid",
      { paidFirst: 1000, correctedTo: 5000, amount: 1, status: 409, detail: nothingDue, remaining: -500 },
    ],
    [
      "for a month without pay",
      { month: "2025-04", amount: 1, status: 409, detail: nothingDue, remaining: 1000 },
    ],
    ["a removed member's pay", { removed: true, amount: 1000, status: 200, remaining: 0 }],
  ])("pays %s", async (_case, payout) => {
    const { staffId, visitId } = await memberWithPay();
    if (payout.paidFirst) {
      expect(
        (await pay(server, { staff_id: staffId, month: "2025-03", amount: payout.paidFirst })).statusCode,
      ).toBe(200);
    }
    if (payout.correctedTo) {
      // The visit was already settled once by `memberWithPay`, so this second settlement carries
      // version 2, a reason and the price confirmation.
      const correction = cashSettlement(payout.correctedTo, {
        version: 2,
        reason: "Korekta ceny",
        price_change_confirmed: true,
      });
      expect((await settle(server, owner.token, visitId, correction)).statusCode).toBe(200);
    }
    if (payout.removed) {
      await server.db
        .updateTable("staff")
        .set({ active: 0, deleted_at: "2025-03-20T10:00:00.000Z" })
        .where("id", "=", staffId)
        .execute();
    }
    const response = await pay(server, {
      staff_id: staffId,
      month: payout.month ?? "2025-03",
      amount: payout.amount,
    });
    expect(response.statusCode).toBe(payout.status);
    if (payout.detail) expect(response.json()).toEqual({ detail: payout.detail });
    else {
      // The time is exact because the test clock stands at its start and no case moves it.
      expect(response.json()).toEqual({
        id: expect.any(String),
        staff_id: staffId,
        month: payout.month ?? "2025-03",
        amount: payout.amount,
        created_by: owner.id,
        created_at: "2025-03-15T12:00:00.000Z",
      });
    }
    expect(await remainingOf(staffId)).toBe(payout.remaining);
  });

  it.each<[string, (ids: { staffId: string; foreign: string }) => object, string]>([
    [
      "another salon's member",
      ({ foreign }) => ({ staff_id: foreign, month: "2025-03", amount: 100 }),
      "Wybierz pracownika z tego salonu.",
    ],
    [
      "an unknown member",
      () => ({ staff_id: "nieznany", month: "2025-03", amount: 100 }),
      "Wybierz pracownika z tego salonu.",
    ],
    [
      "a month out of form",
      ({ staffId }) => ({ staff_id: staffId, month: "2025-3", amount: 100 }),
      "Podaj miesiąc w formacie RRRR-MM.",
    ],
    [
      "an amount of 0",
      ({ staffId }) => ({ staff_id: staffId, month: "2025-03", amount: 0 }),
      "Pole „Kwota wypłaty” ma nieprawidłową wartość.",
    ],
    [
      "a fraction of a grosz",
      ({ staffId }) => ({ staff_id: staffId, month: "2025-03", amount: 99.5 }),
      "Pole „Kwota wypłaty” ma nieprawidłową wartość.",
    ],
  ])("refuses %s, storing nothing", async (_case, make, detail) => {
    const { staffId } = await memberWithPay();
    // Made after `memberWithPay` has raised the count, so each case gets a differently named
    // salon.
    const other = await SalonFixture.create(server.db, `OBCY${members}`);
    const foreign = await other.staff("Obca");
    const response = await pay(server, make({ staffId, foreign }));
    expect([response.statusCode, response.json()]).toEqual([422, { detail }]);
    // Looks under both members, since a wrongly accepted payout could have been stored for either.
    const stored = await server.db
      .selectFrom("team_payouts")
      .select("id")
      .where("staff_id", "in", [staffId, foreign])
      .execute();
    expect(stored).toEqual([]);
  });

  it("lets only one of two payouts sent at once through two servers pass", async () => {
    const second = await secondServer(server);
    const { staffId } = await memberWithPay();
    const holder = await holdWrites(server.location, "team_payouts");
    try {
      const body = { staff_id: staffId, month: "2025-03", amount: 1000 };
      // Not awaited yet: the writes are held, so waiting for the answers here would block before
      // the release below.
      const sent = Promise.all([pay(server, body), pay(second, body)]);
      await holder.releaseWhenWaiting(2);
      const answers = await sent;
      // Either request may win, so the statuses are sorted before comparing. The loser finds 0
      // left of 1000, hence `nothingDue` rather than `tooMuch`.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((answer) => answer.statusCode === 409)?.json()).toEqual({ detail: nothingDue });
      const stored = await server.db
        .selectFrom("team_payouts")
        .select("amount")
        .where("staff_id", "=", staffId)
        .execute();
      expect(stored).toEqual([{ amount: 1000 }]);
    } finally {
      // Runs after a failed check too; the second server must close before `afterAll` closes the
      // first, whose database it shares.
      await holder.end();
      await second.close();
    }
  });
});
