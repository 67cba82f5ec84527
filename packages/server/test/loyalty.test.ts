/*
 * Tests the loyalty programme through its API on each database engine: settings and rewards,
 * points credited for visits and confirmations, expiry, and redemption, including two servers
 * racing for the same points. One salon is shared by nearly all tests, so each sets the programme
 * to the state it needs and creates a new client whose balance nobody else touches. Points get in
 * through a fixture or a real visit, and the outcome is read back from the client's card or from
 * the account row. The row's version is what a redemption must quote, which ties the card a client
 * has seen to the debit it asks for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.js";
import { expirePoints } from "../src/loyalty/expire-points.js";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, type TestAccount } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { cashSettlement, settle } from "./settlement-helpers.js";
import { day, hour, minute, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("loyalty (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let reception: TestAccount;
  let staffAccount: TestAccount;
  // Filled in beforeAll, which runs after the it.each tables have been built. Tables therefore
  // cannot use these ids directly and name a service by a word or a function instead.
  let ids: { staff: string; cut: string; paraffin: string; removed: string };
  // Numbers the clients across all groups, which keeps usernames apart and also gives the refused
  // redemptions distinct request ids.
  let clients = 0;

  const as = (account: TestAccount) => requestsAs(server.app, account);
  const expectRefusal = async (
    response: Promise<{ statusCode: number; json(): unknown }>,
    status: number,
    detail: string,
  ) => {
    // The body must equal the detail object exactly, so an extra field in an error answer fails
    // the test too.
    const answer = await response;
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ detail });
  };

  /** A client with an account of its own. */
  const member = async () => {
    // The counter goes up here and is read again for the username, so the client's name and
    // account carry the same number.
    const id = await salon.client(`Klientka ${++clients}`);
    const account = await salon.account("client", `klientka-${engine}-${clients}`, { clientId: id });
    return { id, account, as: as(account) };
  };
  // The client's own view of the programme, fetched with that client's token.
  const card = async (account: TestAccount) => (await as(account)("GET", "/api/loyalty")).json();
  // Reads the row behind the card, and gives null when there is none. This tells a client who has
  // never had points from one whose balance is zero, which the card does not. Number() turns
  // whatever the driver returns for these columns into plain numbers.
  const balanceOf = async (clientId: string) => {
    const row = await server.db
      .selectFrom("loyalty_accounts")
      .select(["balance", "version"])
      .where("client_id", "=", clientId)
      .executeTakeFirst();
    return row ? { balance: Number(row.balance), version: Number(row.version) } : null;
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PUNKTY");
    owner = await salon.account("owner", `wlasciciel-${engine}`);
    reception = await salon.account("reception", `recepcja-${engine}`);
    const staff = await salon.staff("Anna");
    staffAccount = await salon.account("staff", `pracownik-${engine}`, { staffId: staff });
    // The third service is inactive and deleted. It is there to show that a removed service can
    // stay on the list of exclusions.
    ids = {
      staff,
      cut: await salon.service("Strzyżenie", { price: 20000 }),
      paraffin: await salon.service("Parafina", { price: 3000 }),
      removed: await salon.service("Wycofana", { active: false, deletedAt: "2025-01-02T00:00:00.000Z" }),
    };
  });
  afterAll(() => server.close());

  describe("settings", () => {
    it("start off, without points or expiry, for every team role", async () => {
      // A new salon is needed to see the defaults, since other tests change the settings of the
      // shared one. The reader is a staff account, the role with the fewest rights in the team.
      const fresh = await SalonFixture.create(server.db, `NOWY${engine}`);
      const reader = await fresh.account("staff", `czyta-${engine}`, { staffId: await fresh.staff("Ola") });
      const response = await as(reader)("GET", "/api/loyalty/settings");
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        settings: { enabled: false, points_per_visit: 0, expiry_days: null },
        excluded_service_ids: [],
        rewards: [],
      });
    });

    it("are saved by the owner with the excluded services in their order, removed ones too", async () => {
      // The removed service is listed twice on purpose. The answer keeps its first position and
      // drops the repeat, so [removed, paraffin, removed] comes back as [removed, paraffin].
      const body = {
        enabled: true,
        points_per_visit: 10,
        expiry_days: 365,
        excluded_service_ids: [ids.removed, ids.paraffin, ids.removed],
      };
      const saved = await as(owner)("PUT", "/api/loyalty/settings", body);
      expect(saved.statusCode).toBe(200);
      const read = (await as(reception)("GET", "/api/loyalty/settings")).json();
      expect(read).toMatchObject({
        settings: { enabled: true, points_per_visit: 10, expiry_days: 365 },
        excluded_service_ids: [ids.removed, ids.paraffin],
      });
      // Null is a valid value meaning that points do not expire, and it replaces the 365 days
      // saved before.
      expect(
        (await as(owner)("PUT", "/api/loyalty/settings", { ...body, expiry_days: null })).json().settings
          .expiry_days,
      ).toBeNull();
    });

    // The numbers lie one step outside each range: 0 and 3651 for 1 to 3650 days, -1 and 10 001
    // for the points. Days out of range get a message stating the range, while points get the
    // general one.
    it.each([
      [{ expiry_days: 0 }, "Ważność punktów: od 1 do 3650 dni albo puste pole."],
      [{ expiry_days: 3651 }, "Ważność punktów: od 1 do 3650 dni albo puste pole."],
      [{ points_per_visit: 10_001 }, "Pole „Punkty za odbytą wizytę” ma nieprawidłową wartość."],
      [{ points_per_visit: -1 }, "Pole „Punkty za odbytą wizytę” ma nieprawidłową wartość."],
      [{ excluded_service_ids: ["nie-ma-takiej"] }, "Nie znaleziono jednej z usług bez punktów."],
    ])("refuse %o and keep what was saved", async (change, detail) => {
      // The settings are read before and after, because the starting state depends on which tests
      // ran earlier. The rest of the body is valid, so only the changed field can cause the
      // refusal.
      const before = (await as(owner)("GET", "/api/loyalty/settings")).json();
      const body = {
        enabled: true,
        points_per_visit: 10,
        expiry_days: null,
        excluded_service_ids: [],
        ...change,
      };
      await expectRefusal(as(owner)("PUT", "/api/loyalty/settings", body), 422, detail);
      expect((await as(owner)("GET", "/api/loyalty/settings")).json()).toEqual(before);
    });

    it("refuse another salon's service", async () => {
      // The service exists, but in another salon. It gets the same message as an unknown id, so
      // the answer does not reveal that it is real.
      const elsewhere = await SalonFixture.create(server.db, `OBCY${engine}`);
      const foreign = await elsewhere.service("Obca usługa");
      const body = {
        enabled: true,
        points_per_visit: 10,
        expiry_days: null,
        excluded_service_ids: [foreign],
      };
      await expectRefusal(
        as(owner)("PUT", "/api/loyalty/settings", body),
        422,
        "Nie znaleziono jednej z usług bez punktów.",
      );
    });
  });

  describe("rewards", () => {
    it("are added by the owner with the name trimmed, and removed softly", async () => {
      // The name comes back without its outer spaces, and the reward is then visible to reception
      // in the settings.
      const added = await as(owner)("POST", "/api/loyalty/rewards", {
        name: "  Kawa gratis ",
        threshold: 30,
      });
      expect(added.statusCode).toBe(201);
      const reward = added.json();
      expect(reward).toEqual({ id: expect.any(String), name: "Kawa gratis", threshold: 30 });
      expect((await as(reception)("GET", "/api/loyalty/settings")).json().rewards).toContainEqual(reward);

      // Reception may read rewards but not remove them. The attempt comes before the owner's
      // removal, so the reward is still there to be refused over.
      await expectRefusal(
        as(reception)("DELETE", `/api/loyalty/rewards/${reward.id}`, {}),
        403,
        "Brak uprawnień do tej operacji.",
      );
      expect((await as(owner)("DELETE", `/api/loyalty/rewards/${reward.id}`, {})).statusCode).toBe(200);
      expect((await as(owner)("GET", "/api/loyalty/settings")).json().rewards).not.toContainEqual(reward);
      // The row stays in the table with the time of removal. The API no longer lists it, so only a
      // direct query can show this.
      const stored = await server.db
        .selectFrom("loyalty_rewards")
        .select("removed_at")
        .where("id", "=", reward.id)
        .executeTakeFirstOrThrow();
      expect(stored.removed_at).toBe(testStart);
      // A removed reward counts as missing, so removing it twice gives 404 and not a second
      // success.
      await expectRefusal(
        as(owner)("DELETE", `/api/loyalty/rewards/${reward.id}`, {}),
        404,
        "Nie znaleziono.",
      );
    });

    // A name of spaces is empty after trimming, 201 characters is one too many, and the threshold
    // fails just below 1 and just above 1 000 000.
    it.each([
      [{ name: "  ", threshold: 10 }, "Wpisz nazwę nagrody."],
      [{ name: "x".repeat(201), threshold: 10 }, "Nazwa nagrody może mieć najwyżej 200 znaków."],
      [{ name: "Zero", threshold: 0 }, "Wymagane punkty: od 1 do 1 000 000."],
      [{ name: "Za dużo", threshold: 1_000_001 }, "Wymagane punkty: od 1 do 1 000 000."],
    ])("refuse %o", async (body, detail) => {
      await expectRefusal(as(owner)("POST", "/api/loyalty/rewards", body), 422, detail);
    });
  });

  describe("the client's card", () => {
    it("shows the balance, the listed rewards, the newest history first and the rewards taken", async () => {
      // The programme is switched on explicitly, as an earlier test may have left the shared salon
      // in another state.
      await salon.loyalty({ enabled: true });
      const client = await member();
      const listed = await salon.reward("Manicure gratis", 500);
      await salon.reward("Usunięta", 1, { removed: true });
      // The balance follows from the entries: 20 - 5 = 15. They are given oldest first, while the
      // card must return them newest first.
      await salon.points(client.id, [
        { delta: 20, at: "2025-03-01T10:00:00.000Z" },
        { delta: -5, at: "2025-03-02T10:00:00.000Z" },
      ]);
      const answer = await card(client.account);
      expect(answer).toMatchObject({ balance: 15, enabled: true, version: 1 });
      // Other tests add rewards to the same salon, so the list is searched for this one and not
      // compared as a whole. With 15 points the client is far from the 500 needed, and the reward
      // is listed all the same.
      expect(answer.rewards).toContainEqual({
        id: listed,
        name: "Manicure gratis",
        threshold: 500,
        description: null,
        expired: false,
      });
      expect(answer.rewards.map((reward: { name: string }) => reward.name)).not.toContain("Usunięta");
      expect(answer.ledger).toEqual([
        { delta: -5, reason: "Nagroda", created_at: "2025-03-02T10:00:00.000Z" },
        { delta: 20, reason: "Wizyta", created_at: "2025-03-01T10:00:00.000Z" },
      ]);
      expect(answer.redemptions).toEqual([]);
    });

    // One entry more than the limit is enough to prove the cut. Entries run from 0 to 200, so the
    // newest is at(200), the last shown is at(1), and at(0) falls off.
    it("shows the newest 200 point entries and rewards taken of a long history", async () => {
      await salon.loyalty({ enabled: true });
      const client = await member();
      const reward = await salon.reward("Kawa", 1);
      // Entry i of 201 on its own minute, the newest last.
      const at = (i: number) => new Date(Date.parse("2024-01-01T00:00:00.000Z") + i * minute).toISOString();
      await salon.points(
        client.id,
        Array.from({ length: 201 }, (_, i) => ({ delta: 1, at: at(i) })),
      );
      // Redemptions are written straight to the table, since making 201 of them through the API
      // would give them all the clock's present time. Each row has a request id of its own, and
      // the balance is not touched by this.
      await server.db
        .insertInto("loyalty_redemptions")
        .values(
          Array.from({ length: 201 }, (_, i) => ({
            id: newId(),
            salon_id: salon.id,
            client_id: client.id,
            reward_id: reward,
            request_id: newId(),
            reward_name: "Kawa",
            points: 1,
            created_at: at(i),
          })),
        )
        .execute();
      const answer = await card(client.account);
      // Both lists obey the same limit and order. Checking the two ends shows that the oldest
      // entry was dropped and not the newest.
      for (const list of [answer.ledger, answer.redemptions]) {
        expect(list).toHaveLength(200);
        expect(list[0].created_at).toBe(at(200));
        expect(list.at(-1).created_at).toBe(at(1));
      }
    });

    it("is a client's only", async () => {
      await expectRefusal(as(reception)("GET", "/api/loyalty"), 403, "Brak uprawnień do tej operacji.");
    });
  });

  describe("crediting", () => {
    // Counts the visits made in this group, so that each gets its own day.
    let slot = 0;
    /** A visit in progress of a new client, over the services, ready to settle. */
    const visitOf = async (serviceIds: string[]) => {
      const client = await member();
      // The visits share one staff member, so they must not overlap. The first starts 26 hours
      // before the test time, the second 50 hours before, and so on a day apart.
      const startsAt = new Date(Date.parse(testStart) - 2 * hour - ++slot * day).toISOString();
      const visit = await salon.visit({
        staffId: ids.staff,
        clientId: client.id,
        startsAt,
        status: "in_progress",
        lines: serviceIds.map((serviceId) => ({ serviceId, name: "Usługa", price: 10000 })),
      });
      // Each line costs 10000 whatever the service's list price, so two services make 20000. The
      // settlement has to cover this sum.
      return { client, visit, price: serviceIds.length * 10000, startsAt };
    };

    it("credits a settled visit once, named by its salon date, and not again for a correction", async () => {
      await salon.loyalty({ enabled: true, pointsPerVisit: 15, excluded: [ids.paraffin] });
      // One of the two services is excluded. A single service that counts is enough for the full
      // 15 points, which are given per visit and not shared out among the lines.
      const { client, visit, price } = await visitOf([ids.cut, ids.paraffin]);
      expect((await settle(server, reception.token, visit, cashSettlement(price))).statusCode).toBe(200);
      // The correction quotes version 2, the visit's version after the first settlement, and gives
      // a reason. It succeeds, yet must add no second entry.
      expect(
        (await settle(server, owner.token, visit, cashSettlement(price, { version: 2, reason: "Korekta" })))
          .statusCode,
      ).toBe(200);
      const answer = await card(client.account);
      expect(answer.balance).toBe(15);
      // The exact list proves that there was one credit. The day in the reason is left open
      // because the visit's date depends on how many visits were made before it.
      expect(answer.ledger).toEqual([
        { delta: 15, reason: expect.stringMatching(/^Wizyta \d{2}\.03\.2025$/), created_at: testStart },
      ]);
    });

    // Each row removes one condition for earning points and leaves the others in place.
    it.each([
      ["every service is excluded", { enabled: true, pointsPerVisit: 15, excluded: ["paraffin"] }],
      ["the programme is off", { enabled: false, pointsPerVisit: 15, excluded: [] }],
      ["a visit earns no points", { enabled: true, pointsPerVisit: 0, excluded: [] }],
    ])("credits nothing when %s", async (_case, settings) => {
      // The table holds the word "paraffin", because the real id did not exist when it was built.
      // It is swapped for the id here.
      await salon.loyalty({ ...settings, excluded: settings.excluded.map(() => ids.paraffin) });
      const { client, visit, price } = await visitOf([ids.paraffin]);
      expect((await settle(server, reception.token, visit, cashSettlement(price))).statusCode).toBe(200);
      // No account row is created at all, which is stricter than a balance of zero.
      expect(await balanceOf(client.id)).toBeNull();
    });

    // The shortest notice that earns the bonus is 8 hours, inclusive: exactly 8 hours gives 5
    // points, and one minute less gives none.
    it.each([
      ["23 h 59 min", 23 * hour + 59 * minute, 5],
      ["8 h", 8 * hour, 5],
      ["7 h 59 min", 7 * hour + 59 * minute, 0],
    ])("gives the confirmation bonus %s before the start: %i points", async (_case, ahead, points) => {
      await salon.loyalty({ enabled: true });
      const client = await member();
      const visit = await salon.visit({
        staffId: ids.staff,
        clientId: client.id,
        startsAt: new Date(Date.parse(testStart) + ahead).toISOString(),
      });
      // The client confirms the visit with its own account. Confirming works in every row, and
      // only the bonus depends on the notice.
      const confirmed = await client.as("POST", `/api/appointments/${visit}/client-confirm`, {});
      expect(confirmed.statusCode).toBe(200);
      const answer = await card(client.account);
      expect(answer.balance).toBe(points);
      // A late confirmation leaves the history empty, not an entry of zero points.
      expect(answer.ledger).toEqual(
        points ? [{ delta: 5, reason: "Potwierdzenie wizyty", created_at: testStart }] : [],
      );
    });
  });

  describe("expiry", () => {
    // With a limit of 30 days, old points are 31 days of age and due to expire, while recent ones
    // are one day old.
    const limitDays = 30;
    const old = new Date(Date.parse(testStart) - (limitDays + 1) * day).toISOString();
    const recent = new Date(Date.parse(testStart) - day).toISOString();

    // Spending uses up the oldest points first, and what is left of the old ones expires. In the
    // first row 30 of the 50 old points are spent, so 20 expire and 10 of 30 remain. In the
    // second, 40 have already expired and 5 are spent, so the last 5 go and the balance is 0. In
    // the third, the 25 spent cover all 20 old points, so nothing expires and 20 - 25 + 30 = 25
    // stays.
    it.each([
      [
        "after a redemption, only what was not spent",
        [
          { delta: 50, at: old },
          { delta: 10, at: recent },
          { delta: -30, at: recent },
        ],
        -20,
        10,
      ],
      [
        "never below zero",
        [
          { delta: 50, at: old },
          { delta: -40, at: old, kind: "expiry" as const },
          { delta: -5, at: recent },
        ],
        -5,
        0,
      ],
      [
        "nothing while every old point is spent",
        [
          { delta: 20, at: old },
          { delta: -25, at: recent },
          { delta: 30, at: recent },
        ],
        0,
        25,
      ],
    ])("takes %s, and a rerun writes nothing", async (_case, entries, expired, balance) => {
      await salon.loyalty({ enabled: true, expiryDays: limitDays });
      const client = await member();
      await salon.points(client.id, entries);
      // The job runs twice at the same clock time. The second run has to count the first one's
      // expiry entry as points already gone, or it would take them again.
      await expirePoints({ db: server.db, clock: server.clock });
      await expirePoints({ db: server.db, clock: server.clock });
      const answer = await card(client.account);
      expect(answer.balance).toBe(balance);
      const expiries = answer.ledger.filter(
        (entry: { reason: string }) => entry.reason === "Wygaśnięcie punktów",
      );
      // At most one expiry entry may exist after both runs. When nothing is due there is none, not
      // one of zero points.
      expect(expiries).toEqual(
        expired ? [{ delta: expired, reason: "Wygaśnięcie punktów", created_at: testStart }] : [],
      );
    });

    it("leaves points alone when the salon keeps them without end", async () => {
      await salon.loyalty({ enabled: true, expiryDays: null });
      const client = await member();
      // The points are over five years old, so any limit the settings allow, at most 3650 days,
      // could matter here only if null were read as a number.
      await salon.points(client.id, [{ delta: 50, at: "2020-01-01T00:00:00.000Z" }]);
      await expirePoints({ db: server.db, clock: server.clock });
      expect((await card(client.account)).balance).toBe(50);
    });
  });

  describe("redemption", () => {
    // Assigned in beforeAll, after the table of refusals has been built. Its rows therefore pass a
    // function that returns the reward instead of the value.
    let reward: string;
    beforeAll(async () => {
      reward = await salon.reward("Henna gratis", 40);
    });
    const redeem = (client: { as: ReturnType<typeof as> }, rewardId: string, body: object) =>
      client.as("POST", `/api/loyalty/rewards/${rewardId}/redeem`, body);

    // A repeated request stands for a client whose first answer was lost. It must get the same
    // answer without paying twice.
    it("debits once for one request id sent three times, and answers each time alike", async () => {
      await salon.loyalty({ enabled: true });
      const client = await member();
      await salon.points(client.id, [{ delta: 100 }]);
      const body = { request_id: "0b7c1f2e-8a4d-4c3b-9e2f-1a2b3c4d5e6f", version: 1 };
      const answers = [];
      // The requests run one after another with the same body. The first raises the version to 2,
      // yet the repeats still quoting version 1 succeed, so a known request id is answered before
      // the version is compared.
      for (let i = 0; i < 3; i++) answers.push(await redeem(client, reward, body));
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      // The raw bodies are compared, so even a changed timestamp or id in a repeated answer would
      // fail.
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      expect(answers[0]?.json()).toMatchObject({
        reward_id: reward,
        reward_name: "Henna gratis",
        points: 40,
      });
      // One debit only: 100 - 40 = 60, and the version moves from 1 to 2.
      const answer = await card(client.account);
      expect(answer).toMatchObject({ balance: 60, version: 2 });
      expect(answer.ledger[0]).toEqual({
        delta: -40,
        reason: "Nagroda: Henna gratis",
        created_at: testStart,
      });
      expect(answer.redemptions).toEqual([
        { reward_name: "Henna gratis", points: 40, created_at: testStart },
      ]);

      // A request id belongs to the reward it was first used for. This reward costs 1 point and is
      // affordable, so the refusal comes from the reused id alone.
      const elsewhere = await salon.reward("Inna", 1);
      await expectRefusal(
        redeem(client, elsewhere, body),
        422,
        "Ten identyfikator odbioru dotyczy innej nagrody.",
      );
    });

    // Each row fails for one reason. The points are 39 against the 40 needed, one short, and the
    // version is 0 where the account has 1.
    it.each([
      [
        "the programme is off",
        { enabled: false },
        100,
        () => reward,
        1,
        "Program lojalnościowy jest wyłączony.",
      ],
      [
        "the reward is removed",
        { enabled: true },
        100,
        () => salon.reward("Usunięta", 10, { removed: true }),
        1,
        "Ta nagroda nie jest już dostępna.",
      ],
      [
        "the points are too few",
        { enabled: true },
        39,
        () => reward,
        1,
        "Masz za mało punktów na tę nagrodę.",
      ],
      [
        "the version is old",
        { enabled: true },
        100,
        () => reward,
        0,
        "Stan punktów zmienił się. Odświeżyliśmy konto — spróbuj ponownie.",
      ],
    ])(
      "refuses with 409 when %s, storing nothing",
      async (_case, settings, points, rewardOf, version, detail) => {
        // Points are given even when the programme is off, so the refusal cannot be put down to an
        // empty account.
        await salon.loyalty(settings);
        const client = await member();
        await salon.points(client.id, [{ delta: points }]);
        await expectRefusal(
          redeem(client, await rewardOf(), { request_id: `r-${clients}`, version }),
          409,
          detail,
        );
        // Neither the balance nor the version may move. A version that rose on a refusal would
        // make the client's next valid attempt look stale.
        expect(await balanceOf(client.id)).toEqual({ balance: points, version: 1 });
        const redemptions = await server.db
          .selectFrom("loyalty_redemptions")
          .select("id")
          .where("client_id", "=", client.id)
          .execute();
        expect(redemptions).toEqual([]);
      },
    );

    it("is a client's only, and another salon's reward does not exist", async () => {
      // The role is checked before anything about the reward, so a staff member gets 403 for a
      // reward that exists.
      await expectRefusal(
        as(staffAccount)("POST", `/api/loyalty/rewards/${reward}/redeem`, { request_id: "x", version: 1 }),
        403,
        "Brak uprawnień do tej operacji.",
      );
      const elsewhere = await SalonFixture.create(server.db, `NAGRODY${engine}`);
      const foreign = await elsewhere.reward("Obca", 1);
      await salon.loyalty({ enabled: true });
      const client = await member();
      await salon.points(client.id, [{ delta: 100 }]);
      // The client has enough points and the right version, so only the reward's salon can be the
      // cause. The answer is 404, unlike the 409 given for a removed reward of one's own salon.
      await expectRefusal(
        redeem(client, foreign, { request_id: "obca", version: 1 }),
        404,
        "Nie znaleziono.",
      );
    });

    // The two requests go to different servers over the same database, so a lock held in one
    // server's memory could not keep them apart.
    describe("racing", () => {
      let second: SecondServer;
      beforeAll(async () => {
        second = await startSecondServer(server.location, testStart);
      });
      // The optional call covers a failed start, after which there is no second server to close.
      afterAll(() => second?.close());

      // Sends both requests without waiting for the first. The injected response is reshaped to
      // the status and json that the second server's helper returns, so the tests can treat the
      // answers alike.
      const both = (client: { account: TestAccount; as: ReturnType<typeof as> }, bodies: [object, object]) =>
        Promise.all([
          redeem(client, reward, bodies[0]).then((response) => ({
            status: response.statusCode,
            json: response.json(),
          })),
          second.request("POST", `/api/loyalty/rewards/${reward}/redeem`, client.account.token, bodies[1]),
        ]);

      // Either redemption is affordable alone, but 40 + 40 = 80 exceeds the 60 points held.
      it("lets one of two redemptions through when both would overdraw", async () => {
        await salon.loyalty({ enabled: true });
        const client = await member();
        await salon.points(client.id, [{ delta: 60 }]);
        const answers = await both(client, [
          { request_id: "a", version: 1 },
          { request_id: "b", version: 1 },
        ]);
        // Which request wins is open, so the statuses are sorted before comparing. One debit
        // leaves 60 - 40 = 20 and raises the version once.
        expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
        expect(await balanceOf(client.id)).toEqual({ balance: 20, version: 2 });
      });

      // Here 100 points would cover both debits, so too low a balance cannot hide a double
      // payment. The twin that comes second has to find the stored redemption and return it,
      // leaving 60.
      it("answers two twins of one request id with the one stored redemption", async () => {
        await salon.loyalty({ enabled: true });
        const client = await member();
        await salon.points(client.id, [{ delta: 100 }]);
        const answers = await both(client, [
          { request_id: "blizniak", version: 1 },
          { request_id: "blizniak", version: 1 },
        ]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        expect(answers[0]?.json).toEqual(answers[1]?.json);
        expect(await balanceOf(client.id)).toEqual({ balance: 60, version: 2 });
      });
    });
  });
});
