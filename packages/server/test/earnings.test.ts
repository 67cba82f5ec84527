/*
 * Settles a few visits of one salon through the API, corrects one of them a month later, and
 * checks what the earnings report makes of them. The tests look at which visits a range of local
 * days takes in, what an owner and a staff member see of the same month, which roles are refused
 * and which ranges are valid. The records are made once for each engine in beforeAll, and the
 * tests only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { cashSettlement, settle } from "./settlement-helpers.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

const noMethods = { cash: 0, card: 0, transfer: 0, voucher: 0 };

describe.each(engines)("earnings (%s)", (engine) => {
  let server: TestServer;
  let owner: TestAccount;
  let olaAccount: TestAccount;
  let ewaAccount: TestAccount;
  let reception: TestAccount;
  let client: TestAccount;
  // Ids by readable key. The tables of it.each are built before beforeAll has run, so they name
  // visits by key and the test looks the id up.
  const visits: Record<string, string> = {};
  let firstOfCorrected: string;
  let correction: string;

  beforeAll(async () => {
    server = await testServer(engine);
    const salon = await SalonFixture.create(server.db, "ZAROBKI");
    const ola = await salon.staff("Ola");
    const ewa = await salon.staff("Ewa");
    const cut = await salon.service("Strzyżenie");
    const colour = await salon.service("Koloryzacja");
    // 1000 is 10 % and 5000 is half the tip: a visit of 10000 with a tip of 1000 earns 1000 in
    // commission and 500 of the tip.
    await salon.commissionRule({ value: 1000, tipShare: 5000 });
    owner = await salon.account("owner", "wlascicielka");
    olaAccount = await salon.account("staff", "ola", { staffId: ola });
    ewaAccount = await salon.account("staff", "ewa", { staffId: ewa });
    reception = await salon.account("reception", "recepcja");
    client = await salon.account("client", "klientka", { clientId: await salon.client("Klientka") });

    const visit = (staffId: string, startsAt: string, line: "cut" | "colour") =>
      salon.visit({
        staffId,
        startsAt,
        status: "in_progress",
        lines: [
          line === "cut"
            ? { serviceId: cut, name: "Strzyżenie", price: 10000 }
            : { serviceId: colour, name: "Koloryzacja", price: 20000 },
        ],
      });
    // Warsaw is an hour ahead of UTC until 30 March 2025, two hours after it.
    visits.firstOfMarch = await visit(ola, "2025-02-28T23:30:00.000Z", "cut");
    visits.corrected = await visit(ewa, "2025-03-10T09:00:00.000Z", "colour");
    // 23:30 on 31 March in Warsaw, while firstOfApril, 45 minutes later, starts at 00:15 on 1
    // April. In UTC both fall on 31 March, so a report by UTC days would put them together.
    visits.lastOfMarch = await visit(ola, "2025-03-31T21:30:00.000Z", "cut");
    visits.firstOfApril = await visit(ewa, "2025-03-31T22:15:00.000Z", "cut");
    // 23:30 on 28 February in Warsaw, an hour before firstOfMarch at 00:30 on 1 March.
    visits.lastOfFebruary = await visit(ola, "2025-02-28T22:30:00.000Z", "cut");
    // Left unsettled and its id dropped: it lies in March but appears in no expected row or sum,
    // so the report must leave it out.
    await visit(ola, "2025-03-12T09:00:00.000Z", "cut");

    // Returns the id of the settlement, not of the visit; the corrected row's replaces_id is
    // compared with it.
    const settled = async (id: string, body: object) => {
      const response = await settle(server, owner.token, id, body);
      expect(response.statusCode).toBe(200);
      return response.json().id as string;
    };
    // The single cash part covers the price and the tip: 10000 + 1000 = 11000.
    await settled(
      visits.firstOfMarch,
      cashSettlement(10000, { tip: 1000, parts: [{ method: "cash", amount: 11000 }] }),
    );
    firstOfCorrected = await settled(
      visits.corrected,
      cashSettlement(20000, { parts: [{ method: "card", amount: 20000 }] }),
    );
    await settled(
      visits.lastOfMarch,
      cashSettlement(10000, { parts: [{ method: "transfer", amount: 10000 }] }),
    );
    await settled(visits.firstOfApril, cashSettlement(10000, { parts: [{ method: "card", amount: 10000 }] }));
    await settled(visits.lastOfFebruary, cashSettlement(10000));
    // Corrected in April: the visit stays in March.
    server.clock.set("2025-04-02T10:00:00.000Z");
    // The new total of 18000 is split into 15000 by card and 3000 by voucher. March must show
    // these and nothing of the first 20000.
    correction = await settled(visits.corrected, {
      ...cashSettlement(18000, { version: 2, reason: "Rabat stałej klientki", price_change_confirmed: true }),
      parts: [
        { method: "card", amount: 15000 },
        { method: "voucher", amount: 3000 },
      ],
    });
  });
  afterAll(() => server.close());

  const earnings = (account: TestAccount, start: string, end: string) =>
    server.app.inject({
      method: "GET",
      url: `/api/reports/earnings?start=${start}&end=${end}`,
      headers: bearer(account.token),
    });

  it("gives the owner the salon's month by the salon's days, each visit once by its latest revision", async () => {
    const response = await earnings(owner, "2025-03-01", "2025-03-31");
    expect(response.statusCode).toBe(200);
    // Revenue is 10000 + 18000 + 10000 = 38000, and the tip of 1000 brings what was collected to
    // 39000, which is also the sum of the four methods. Commission is 10 % of the revenue, 3800,
    // and with half the tip the earnings are 4300.
    expect(response.json()).toEqual({
      summary: {
        revenue: 38000,
        tips: 1000,
        collected: 39000,
        methods: { cash: 11000, card: 15000, transfer: 10000, voucher: 3000 },
        commission: 3800,
        staff_tip: 500,
        earnings: 4300,
      },
      rows: [
        {
          appointment_id: visits.firstOfMarch,
          staff_name: "Ola",
          completed_date: "01.03.2025",
          lines: [{ name: "Strzyżenie" }],
          commission: 1000,
          staff_tip: 500,
          replaces_id: null,
        },
        {
          appointment_id: visits.corrected,
          staff_name: "Ewa",
          completed_date: "10.03.2025",
          lines: [{ name: "Koloryzacja" }],
          commission: 1800,
          staff_tip: 0,
          replaces_id: firstOfCorrected,
        },
        {
          appointment_id: visits.lastOfMarch,
          staff_name: "Ola",
          completed_date: "31.03.2025",
          lines: [{ name: "Strzyżenie" }],
          commission: 1000,
          staff_tip: 0,
          replaces_id: null,
        },
      ],
    });
    // The row shows which settlement was replaced; this shows that the correction got an id of its
    // own.
    expect(correction).not.toBe(firstOfCorrected);
  });

  // Both ends belong to the range, so a single day finds the visit at 00:30. April must not list
  // the corrected visit, although its correction was made on 2 April.
  it.each([
    ["February", "2025-02-01", "2025-02-28", ["lastOfFebruary"]],
    ["April", "2025-04-01", "2025-04-30", ["firstOfApril"]],
    ["one day", "2025-03-01", "2025-03-01", ["firstOfMarch"]],
  ])("keeps to the days asked for: %s", async (_case, start, end, keys) => {
    const { rows } = (await earnings(owner, start, end)).json();
    expect(rows.map((row: { appointment_id: string }) => row.appointment_id)).toEqual(
      keys.map((key) => visits[key]),
    );
  });

  it("gives a staff member only their own rows and pay, never the salon's takings", async () => {
    const ola = (await earnings(olaAccount, "2025-03-01", "2025-03-31")).json();
    // The salon's takings are present but zero, so the summary keeps its shape for staff. Ola's
    // pay is 10 % of two visits of 10000, plus 500 of the tip.
    expect(ola.summary).toEqual({
      revenue: 0,
      tips: 0,
      collected: 0,
      methods: noMethods,
      commission: 2000,
      staff_tip: 500,
      earnings: 2500,
    });
    expect(ola.rows.map((row: { appointment_id: string }) => row.appointment_id)).toEqual([
      visits.firstOfMarch,
      visits.lastOfMarch,
    ]);
    const ewa = (await earnings(ewaAccount, "2025-03-01", "2025-03-31")).json();
    // 10 % of the corrected 18000, not of the first 20000.
    expect(ewa.summary).toMatchObject({ revenue: 0, commission: 1800, staff_tip: 0, earnings: 1800 });
    expect(ewa.rows).toEqual([
      expect.objectContaining({ appointment_id: visits.corrected, staff_name: "Ewa" }),
    ]);
  });

  it("is not for reception or clients", async () => {
    // Both accounts belong to the same salon as the visits, so the role alone is what refuses
    // them.
    for (const account of [reception, client]) {
      const response = await earnings(account, "2025-03-01", "2025-03-31");
      expect(response.statusCode).toBe(403);
    }
  });

  // The last case is 367 days with both ends counted, as 2024 is a leap year.
  it.each([
    ["a day that does not exist", "2025-02-30", "2025-03-31"],
    ["a date without its zeros", "2025-3-1", "2025-03-31"],
    ["not a date", "marzec", "2025-03-31"],
    ["an end before the start", "2025-03-02", "2025-03-01"],
    ["more than 366 days", "2024-01-01", "2025-01-01"],
  ])("refuses %s", async (_case, start, end) => {
    const response = await earnings(owner, start, end);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: "Podaj prawidłowy zakres dat." });
  });

  // 366 days with both ends counted, the longest range that is taken.
  it("takes a whole leap year", async () => {
    expect((await earnings(owner, "2024-01-01", "2024-12-31")).statusCode).toBe(200);
  });
});
