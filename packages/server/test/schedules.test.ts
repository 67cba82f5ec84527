/*
 * Checks time blocks and weekly working hours through the HTTP routes, as different roles and on
 * each database engine. One server and one salon are set up first and shared by all tests, so rows
 * pile up and tests stay apart by using their own dates, weekdays or staff. A test sends a
 * request, compares the status or the Polish message, and then reads the effect from the owner's
 * snapshot, the audit entries or the salon's revision. A second salon supplies a staff member and
 * an owner who must have no reach into the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

describe.each(engines)("time blocks and working hours (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Both objects start empty behind a cast and are filled in `beforeAll`. The `it.each` tables are
  // built before that runs, so they can only name people by key, and the test bodies look up the
  // real ids and accounts.
  const ids = {} as Record<"anna" | "bartek" | "foreignStaff", string>;
  const accounts = {} as Record<"owner" | "reception" | "anna" | "client" | "foreignOwner", TestAccount>;

  // A payload goes with DELETE as well, because removals carry their reason in the body.
  const call = (account: TestAccount, method: "POST" | "DELETE", url: string, payload: object) =>
    server.app.inject({ method, url, headers: bearer(account.token), payload });
  // Always reads as the owner, whoever made the change under test.
  const snapshot = async () =>
    (
      await server.app.inject({ method: "GET", url: "/api/state", headers: bearer(accounts.owner.token) })
    ).json();
  // Reads the number straight from the salon's row. The refusal tests take it before and after a
  // request: an unchanged value shows that the refused request did not count as a change to the
  // salon.
  const revision = async () =>
    (
      await server.db
        .selectFrom("salons")
        .select("revision")
        .where("id", "=", salon.id)
        .executeTakeFirstOrThrow()
    ).revision;
  const audit = (entityId: string) =>
    server.db
      .selectFrom("audit_entries")
      .select(["action", "user_id", "data"])
      .where("entity_id", "=", entityId)
      .orderBy("at")
      .execute();

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "GRAFIK");
    // Staff and client records must exist before the accounts that link to them, as each account
    // takes the record's id.
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    accounts.owner = await salon.account("owner", "wlascicielka");
    accounts.reception = await salon.account("reception", "recepcja");
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna });
    accounts.client = await salon.account("client", "klientka", { clientId: await salon.client("Ewa") });
    const other = await SalonFixture.create(server.db, "INNY-GRAFIK");
    ids.foreignStaff = await other.staff("Obca");
    accounts.foreignOwner = await other.account("owner", "obca");
  });
  afterAll(() => server.close());

  describe("blocks", () => {
    // The default is a one-hour break for Anna. The spaces around the reason let the first test
    // see it trimmed, and `changes` is spread last so that any field can be replaced.
    const block = (changes: Record<string, unknown> = {}) => ({
      staff_id: ids.anna,
      starts_at: salonTime("2025-03-18 12:00"),
      ends_at: salonTime("2025-03-18 13:00"),
      kind: "break",
      reason: " Przerwa obiadowa ",
      ...changes,
    });
    const add = (account: TestAccount, body: object) => call(account, "POST", "/api/blocks", body);

    it("lets the owner block anyone and staff themselves, and shows the block in the snapshot", async () => {
      const byOwner = await add(accounts.owner, block({ staff_id: ids.bartek }));
      expect(byOwner.statusCode).toBe(201);
      // Answers give instants in UTC: 12:00 in the salon on 18 March, before summer time starts,
      // is 11:00Z.
      expect(byOwner.json()).toEqual({
        id: expect.any(String),
        staff_id: ids.bartek,
        starts_at: "2025-03-18T11:00:00.000Z",
        ends_at: "2025-03-18T12:00:00.000Z",
        kind: "break",
        reason: "Przerwa obiadowa",
      });
      // Anna sends her times with an explicit offset instead of in UTC. 13:30+01:00 must come back
      // as 12:30Z, so the answer is converted and not an echo of the input.
      const byStaff = await add(
        accounts.anna,
        block({
          starts_at: "2025-03-19T12:00:00+01:00",
          ends_at: "2025-03-19T13:30:00+01:00",
          kind: "blocked",
        }),
      );
      expect(byStaff.statusCode).toBe(201);
      expect(byStaff.json()).toMatchObject({
        starts_at: "2025-03-19T11:00:00.000Z",
        ends_at: "2025-03-19T12:30:00.000Z",
      });
      const { time_blocks } = await snapshot();
      // Other tests add blocks to the same salon, so the snapshot must contain these two but may
      // hold more.
      expect(time_blocks).toEqual(expect.arrayContaining([byOwner.json(), byStaff.json()]));
      expect(await audit(byStaff.json().id)).toEqual([expect.objectContaining({ action: "add_block" })]);
    });

    // The `staff_id` values here are keys of `ids`, not ids, apart from the empty string. The
    // 62-day row is over by a single minute: July and August make 62 days, and the end is 00:01 on
    // 1 September.
    it.each([
      ["reception", "reception", {}, 403, "Brak uprawnień do tej operacji."],
      ["a client", "client", {}, 403, "Brak uprawnień do tej operacji."],
      [
        "staff, for a colleague",
        "anna",
        { staff_id: "bartek" },
        403,
        "Możesz blokować tylko własny terminarz.",
      ],
      ["the owner, without a staff member", "owner", { staff_id: "" }, 422, "Wybierz pracownika."],
      [
        "the owner, for another salon's staff",
        "owner",
        { staff_id: "foreignStaff" },
        422,
        "Nie znaleziono wybranego pracownika.",
      ],
      [
        "an end before the start",
        "owner",
        { ends_at: salonTime("2025-03-18 11:00") },
        422,
        "Koniec blokady musi być później niż jej początek.",
      ],
      [
        "an end at the start",
        "owner",
        { ends_at: salonTime("2025-03-18 12:00") },
        422,
        "Koniec blokady musi być później niż jej początek.",
      ],
      [
        "a start that is no instant",
        "owner",
        { starts_at: "wtorek" },
        422,
        "Podaj poprawny początek blokady.",
      ],
      [
        "an end that is no instant",
        "owner",
        { ends_at: "2025-13-01T00:00:00Z" },
        422,
        "Podaj poprawny koniec blokady.",
      ],
      [
        "a kind that does not exist",
        "owner",
        { kind: "holiday" },
        422,
        "Pole „Rodzaj” ma nieprawidłową wartość.",
      ],
      [
        "a start beyond the calendar",
        "owner",
        { starts_at: "9999-01-01T00:00:00.000Z", ends_at: "9999-01-02T00:00:00.000Z" },
        422,
        "Termin jest poza zakresem kalendarza.",
      ],
      [
        "a start before the calendar",
        "owner",
        { starts_at: "2001-01-01T00:00:00.000Z", ends_at: "2001-01-02T00:00:00.000Z" },
        422,
        "Termin jest poza zakresem kalendarza.",
      ],
      [
        "more than 62 days",
        "owner",
        { kind: "leave", starts_at: salonTime("2025-07-01 00:00"), ends_at: salonTime("2025-09-01 00:01") },
        422,
        "Blokada może trwać najwyżej 62 dni.",
      ],
    ] as const)("refuses %s", async (_case, who, changes, status, detail) => {
      const before = await revision();
      // The rows have different shapes because of `as const`, and only some carry `staff_id`,
      // hence the cast to an optional field.
      const staffId = (changes as { staff_id?: string }).staff_id;
      // Three cases: without a `staff_id` in the row the default, Anna, stays; a key such as
      // "bartek" becomes the real id; and the empty string, being no key, is sent as it is to
      // reach the "choose a staff member" answer.
      const body = block({
        ...changes,
        ...(staffId === undefined
          ? {}
          : { staff_id: staffId in ids ? ids[staffId as keyof typeof ids] : staffId }),
      });
      const response = await add(accounts[who], body);
      expect(response.json()).toEqual({ detail });
      expect(response.statusCode).toBe(status);
      expect(await revision()).toBe(before);
    });

    // From 1 October to 2 December there are 31 + 30 + 1 = 62 days. Clocks go back in late
    // October, so the span lasts 62 × 24 + 1 = 1489 hours. A limit counted in hours, as 62 × 24 =
    // 1488, would wrongly refuse it.
    it("takes a leave of exactly 62 salon days, across the clock change that makes them an hour longer", async () => {
      const response = await add(
        accounts.owner,
        block({
          kind: "leave",
          starts_at: salonTime("2025-10-01 00:00"),
          ends_at: salonTime("2025-12-02 00:00"),
        }),
      );
      expect(response.statusCode).toBe(201);
    });

    it("refuses a block over the staff member's active visits, counting them", async () => {
      const start = (wall: string) => salonTime(`2025-06-02 ${wall}`);
      // Bartek gets four visits on a day of his own, two that hold their time and two, cancelled
      // and no-show, that do not.
      await salon.visit({ staffId: ids.bartek, startsAt: start("09:00") });
      await salon.visit({ staffId: ids.bartek, startsAt: start("11:00"), status: "in_progress" });
      await salon.visit({ staffId: ids.bartek, startsAt: start("13:00"), status: "cancelled_by_salon" });
      await salon.visit({ staffId: ids.bartek, startsAt: start("14:00"), status: "no_show" });
      const over = (from: string, to: string) =>
        add(accounts.owner, block({ staff_id: ids.bartek, starts_at: start(from), ends_at: start(to) }));
      // 09:30 to 11:30 cuts into the visits at 09:00 and 11:00, so the count is 2.
      const both = await over("09:30", "11:30");
      expect(both.statusCode).toBe(409);
      expect(both.json()).toEqual({ detail: "Blokada koliduje z 2 wizytami pracownika." });
      // A block ending at 09:01 overlaps the 09:00 visit by one minute, which is enough for a
      // refusal. The message also switches to the singular form.
      const one = await over("08:00", "09:01");
      expect(one.json()).toEqual({ detail: "Blokada koliduje z 1 wizytą pracownika." });
      // Touching visits and visits that hold no time leave room for it.
      expect((await over("10:00", "11:00")).statusCode).toBe(201);
      // This block spans the cancelled visit at 13:00 and the no-show at 14:00, and starts just as
      // the 11:00 visit is over.
      expect((await over("12:00", "16:00")).statusCode).toBe(201);
    });

    it("removes a block with a reason, the owner anyone's and staff their own, and keeps who, why and what", async () => {
      // Both blocks come from the fixture, not from the route, so the audit entries read later are
      // those of the removal alone.
      const annas = await salon.timeBlock(ids.anna, salonTime("2025-04-01 10:00"), {
        endsAt: salonTime("2025-04-01 11:00"),
      });
      const bartkas = await salon.timeBlock(ids.bartek, salonTime("2025-04-01 10:00"), {
        endsAt: salonTime("2025-04-01 11:00"),
      });
      const remove = (account: TestAccount, id: string, reason: string) =>
        call(account, "DELETE", `/api/blocks/${id}`, { reason });
      // A reason of spaces and a missing reason get the same answer. The refused attempts come
      // first because they need the block to be still there.
      expect((await remove(accounts.anna, annas, "  ")).json()).toEqual({ detail: "Podaj powód." });
      expect((await call(accounts.anna, "DELETE", `/api/blocks/${annas}`, {})).json()).toEqual({
        detail: "Podaj powód.",
      });
      const colleague = await remove(accounts.anna, bartkas, "Pomyłka");
      expect(colleague.statusCode).toBe(403);
      expect(colleague.json()).toEqual({ detail: "Możesz blokować tylko własny terminarz." });
      expect((await remove(accounts.reception, annas, "Pomyłka")).statusCode).toBe(403);
      // The other salon's owner gets 404 where a colleague gets 403: from outside the salon the
      // block is treated as not found, not as forbidden.
      expect((await remove(accounts.foreignOwner, annas, "Pomyłka")).statusCode).toBe(404);
      expect((await remove(accounts.anna, annas, " Jednak pracuję ")).statusCode).toBe(200);
      expect((await remove(accounts.owner, bartkas, "Odwołane szkolenie")).statusCode).toBe(200);
      const left = (await snapshot()).time_blocks.map((entry: { id: string }) => entry.id);
      expect(left).not.toContain(annas);
      expect(left).not.toContain(bartkas);
      // The exact list proves two things: the four refused attempts on this block left no entry,
      // and the reason was trimmed before it was stored.
      expect(await audit(annas)).toEqual([
        {
          action: "remove_block",
          user_id: accounts.anna.id,
          data: expect.stringContaining('"reason":"Jednak pracuję"'),
        },
      ]);
      // The removed block is kept inside the entry's data, which still tells whose it was and
      // when. The "{}" fallback makes a missing entry fail the comparison instead of breaking in
      // `JSON.parse`.
      expect(JSON.parse((await audit(annas))[0]?.data ?? "{}").block).toMatchObject({
        staff_id: ids.anna,
        starts_at: salonTime("2025-04-01 10:00"),
      });
    });
  });

  describe("working hours", () => {
    // Times are minutes from midnight, so 540 to 1020 means 9:00 to 17:00. Weekdays count from
    // Monday as 0, which makes 6 a Sunday and 4 a Friday.
    const hours = (changes: Record<string, unknown> = {}) => ({
      staff_id: ids.anna,
      weekday: 0,
      start_minute: 540,
      end_minute: 1020,
      ...changes,
    });
    const set = (account: TestAccount, body: object) => call(account, "POST", "/api/schedules", body);

    it("sets a weekday's hours and replaces them when set again", async () => {
      const first = await set(accounts.owner, hours({ weekday: 6, start_minute: 600, end_minute: 960 }));
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({
        id: expect.any(String),
        staff_id: ids.anna,
        weekday: 6,
        start_minute: 600,
        end_minute: 960,
      });
      // An end of 1440, midnight at the close of the day, is the highest value accepted. Spreading
      // the first answer also demands the same `id`, so setting hours again must keep the entry's
      // identity.
      const second = await set(accounts.owner, hours({ weekday: 6, start_minute: 480, end_minute: 1440 }));
      expect(second.json()).toEqual({ ...first.json(), start_minute: 480, end_minute: 1440 });
      const sundays = (await snapshot()).work_schedules.filter(
        (entry: { staff_id: string; weekday: number }) => entry.staff_id === ids.anna && entry.weekday === 6,
      );
      // Comparing with a list of one shows that the old Sunday hours are gone rather than kept
      // beside the new ones.
      expect(sundays).toEqual([second.json()]);
    });

    it("keeps a day with two stored entries to the one set", async () => {
      // The fixture stores a split day, 8:00 to 12:00 and 13:00 to 17:00. Setting the day must
      // replace both entries; updating only one would leave two Wednesdays in the snapshot.
      await salon.workSchedule(ids.bartek, 2, [480, 720]);
      await salon.workSchedule(ids.bartek, 2, [780, 1020]);
      const response = await set(accounts.owner, hours({ staff_id: ids.bartek, weekday: 2 }));
      expect(response.statusCode).toBe(200);
      const wednesdays = (await snapshot()).work_schedules.filter(
        (entry: { staff_id: string; weekday: number }) =>
          entry.staff_id === ids.bartek && entry.weekday === 2,
      );
      expect(wednesdays).toEqual([response.json()]);
    });

    // The "staff" row sends Anna's own id and is still refused: unlike blocks, working hours are
    // not hers to set. The limits differ by one minute, as 1440 is too late for a start but valid
    // for an end, which fails from 1441.
    it.each([
      ["reception", "reception", {}, 403, "Brak uprawnień do tej operacji."],
      ["staff", "anna", {}, 403, "Brak uprawnień do tej operacji."],
      ["no staff member", "owner", { staff_id: "" }, 422, "Wybierz pracownika."],
      [
        "another salon's staff",
        "owner",
        { staff_id: "foreign" },
        422,
        "Nie znaleziono wybranego pracownika.",
      ],
      [
        "an end before the start",
        "owner",
        { start_minute: 600, end_minute: 540 },
        422,
        "Koniec pracy musi być później niż początek.",
      ],
      [
        "an end at the start",
        "owner",
        { start_minute: 600, end_minute: 600 },
        422,
        "Koniec pracy musi być później niż początek.",
      ],
      ["a weekday 7", "owner", { weekday: 7 }, 422, "Pole „Dzień tygodnia” ma nieprawidłową wartość."],
      [
        "a start at 24:00",
        "owner",
        { start_minute: 1440 },
        422,
        "Pole „Początek (HH:mm)” ma nieprawidłową wartość.",
      ],
      [
        "an end after midnight",
        "owner",
        { end_minute: 1441 },
        422,
        "Pole „Koniec (HH:mm)” ma nieprawidłową wartość.",
      ],
    ] as const)("refuses %s", async (_case, who, changes, status, detail) => {
      const before = await revision();
      const staffId = (changes as { staff_id?: string }).staff_id;
      // Only the marker "foreign" is swapped for a real id here. The empty string stays as
      // written, and rows without a `staff_id` keep Anna.
      const body = hours({ ...changes, ...(staffId === "foreign" ? { staff_id: ids.foreignStaff } : {}) });
      const response = await set(accounts[who], body);
      expect(response.json()).toEqual({ detail });
      expect(response.statusCode).toBe(status);
      expect(await revision()).toBe(before);
    });

    it("removes a weekday's hours with a reason, owner only, keeping who, why and what", async () => {
      // No hours are passed, so the fixture's own 540 to 1020 apply; the audit check below expects
      // exactly these.
      const id = await salon.workSchedule(ids.anna, 4);
      const remove = (account: TestAccount, reason: string, entry = id) =>
        call(account, "DELETE", `/api/schedules/${entry}`, { reason });
      // All refusals run before the successful removal, since afterwards the entry would answer
      // 404 to everyone in reach of it.
      expect((await remove(accounts.owner, "")).json()).toEqual({ detail: "Podaj powód." });
      expect((await remove(accounts.anna, "Wolne")).statusCode).toBe(403);
      expect((await remove(accounts.foreignOwner, "Wolne")).statusCode).toBe(404);
      const removed = await remove(accounts.owner, "Piątki wolne");
      expect(removed.statusCode).toBe(200);
      expect((await snapshot()).work_schedules.map((entry: { id: string }) => entry.id)).not.toContain(id);
      const [entry] = await audit(id);
      expect(entry).toMatchObject({ action: "remove_working_hours", user_id: accounts.owner.id });
      // `toEqual` allows no further fields, so the audit data must hold just the reason and the
      // full entry as it was before removal.
      expect(JSON.parse(entry?.data ?? "{}")).toEqual({
        reason: "Piątki wolne",
        entry: { id, staff_id: ids.anna, weekday: 4, start_minute: 540, end_minute: 1020 },
      });
      // A repeated removal finds nothing and answers 404, even with a valid reason and the right
      // account.
      expect((await remove(accounts.owner, "Jeszcze raz")).statusCode).toBe(404);
    });
  });
});
