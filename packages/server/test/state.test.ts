/*
 * Checks the state endpoint from the outside, through requests to a server on each database
 * engine. The first group fixes what each role may see of a salon and when a held copy is
 * confirmed with 304 instead of being sent again. The others cover a change that slips in during a
 * request, the days that visits and blocks must fall in, and a salon large enough to be read in
 * several pages. Each group starts its own server with its own data. Within a group the tests
 * share that state, so writes and clock moves carry over to later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { newId } from "../src/db/ids.js";
import { buildServer } from "../src/http/server.js";
import { bumpRevision } from "../src/state/revision.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { bearer, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("salon snapshot (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  type Name =
    | "anna"
    | "bartek"
    | "cezary"
    | "dorota"
    | "cut"
    | "colour"
    | "nails"
    | "chair"
    | "ewa"
    | "franek"
    | "ewaAtAnna"
    | "franekAtBartek"
    | "franekAtAnna"
    | "otherStaff"
    | "otherClient"
    | "otherVisit";
  // Empty until `beforeAll` fills it in; the cast lets the tests use the names without checking
  // each for undefined.
  const ids = {} as { [name in Name]: string };
  const accounts = {} as { [name in "owner" | "reception" | "anna" | "ewa" | "otherOwner"]: TestAccount };

  const snapshot = async (account: TestAccount) => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: bearer(account.token),
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Sorted because these checks ask which records are present, not in what order; the expected ids
  // are sorted the same way.
  const idsOf = (records: { id: string }[]) => records.map((record) => record.id).sort();

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "GLOWNY");
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    // Cezary is switched off while Dorota is removed, two separate states; the colour and the
    // nails below repeat the pair for services. Owners still get these records, and clients must
    // not.
    ids.cezary = await salon.staff("Cezary", { active: false });
    ids.dorota = await salon.staff("Dorota", { deletedAt: "2025-02-01T10:00:00.000Z" });
    ids.cut = await salon.service("Strzyżenie", { price: 9000 });
    ids.colour = await salon.service("Koloryzacja", { deletedAt: "2025-02-01T10:00:00.000Z" });
    ids.nails = await salon.service("Manicure", { active: false });
    // Of these four pairs, only Anna with the cut has both an active person and an active service,
    // which is the one pair a client gets.
    await salon.offers(ids.anna, ids.cut);
    await salon.offers(ids.anna, ids.colour);
    await salon.offers(ids.cezary, ids.cut);
    await salon.offers(ids.bartek, ids.nails);
    ids.chair = await salon.station("Fotel 1");
    ids.ewa = await salon.client("Ewa");
    ids.franek = await salon.client("Franek", { active: false });
    // Holds a line for the removed colour service too, so past visits must keep such lines. The
    // expected price of 29000 is the sum of 9000 and 20000.
    ids.ewaAtAnna = await salon.visit({
      staffId: ids.anna,
      clientId: ids.ewa,
      startsAt: "2025-03-16T09:00:00.000Z",
      lines: [
        { serviceId: ids.cut, name: "Strzyżenie", price: 9000, category: "Włosy" },
        { serviceId: ids.colour, name: "Koloryzacja", price: 20000 },
      ],
    });
    ids.franekAtBartek = await salon.visit({
      staffId: ids.bartek,
      clientId: ids.franek,
      startsAt: "2025-03-16T10:00:00.000Z",
    });
    ids.franekAtAnna = await salon.visit({
      staffId: ids.anna,
      clientId: ids.franek,
      startsAt: "2025-03-17T10:00:00.000Z",
    });
    await salon.timeBlock(ids.anna, "2025-03-18T12:00:00.000Z");
    await salon.workSchedule(ids.anna, 1);
    accounts.owner = await salon.account("owner", "wlasciciel");
    accounts.reception = await salon.account("reception", "recepcja");
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna });
    accounts.ewa = await salon.account("client", "ewa", { clientId: ids.ewa });

    // A second salon in the same database, with a visit at the same hour as Ewa's, so a query that
    // forgot the salon would return its records.
    const other = await SalonFixture.create(server.db, "INNY");
    ids.otherStaff = await other.staff("Obca");
    ids.otherClient = await other.client("Obcy klient");
    ids.otherVisit = await other.visit({
      staffId: ids.otherStaff,
      clientId: ids.otherClient,
      startsAt: "2025-03-16T09:00:00.000Z",
    });
    accounts.otherOwner = await other.account("owner", "inny-wlasciciel");
  });
  afterAll(() => server.close());

  it("gives owners the whole salon, removed records included, with flags as booleans", async () => {
    const body = await snapshot(accounts.owner);
    expect(body.user).toEqual({
      id: accounts.owner.id,
      name: "Konto wlasciciel",
      username: "wlasciciel",
      role: "owner",
      staff_id: null,
      client_id: null,
    });
    expect(body.salon).toEqual({
      id: salon.id,
      name: "Salon GLOWNY",
      timezone: "Europe/Warsaw",
      public_code: "GLOWNY",
    });
    expect(idsOf(body.staff)).toEqual([ids.anna, ids.bartek, ids.cezary, ids.dorota].sort());
    // A removed person keeps `active: true`; removal is told by `deleted_at` alone, so a reader
    // has to look at both fields.
    expect(body.staff.find((row: { id: string }) => row.id === ids.dorota)).toMatchObject({
      active: true,
      deleted_at: "2025-02-01T10:00:00.000Z",
    });
    expect(idsOf(body.services)).toEqual([ids.cut, ids.colour, ids.nails].sort());
    // All four pairs, those of the removed and inactive records included.
    expect(body.staff_services).toHaveLength(4);
    expect(idsOf(body.stations)).toEqual([ids.chair]);
    // `toEqual` refuses extra fields, so a column that slipped into the client record would fail
    // here; the flags must be real booleans.
    expect(body.clients.find((row: { id: string }) => row.id === ids.franek)).toEqual({
      id: ids.franek,
      name: "Franek",
      phone: expect.any(String),
      email: null,
      preferences: null,
      acquisition_source: null,
      birth_date: null,
      active: false,
      login_blocked: false,
    });
    expect(idsOf(body.appointments)).toEqual([ids.ewaAtAnna, ids.franekAtBartek, ids.franekAtAnna].sort());
    expect(body.time_blocks).toHaveLength(1);
    expect(body.work_schedules).toEqual([
      { id: expect.any(String), staff_id: ids.anna, weekday: 1, start_minute: 540, end_minute: 1020 },
    ]);
  });

  it("writes each visit with its service lines in position order", async () => {
    const body = await snapshot(accounts.owner);
    // The whole record is compared, so the lines' order and the empty category of the second line
    // count as well.
    expect(body.appointments.find((row: { id: string }) => row.id === ids.ewaAtAnna)).toEqual({
      id: ids.ewaAtAnna,
      client_id: ids.ewa,
      staff_id: ids.anna,
      station_id: null,
      starts_at: "2025-03-16T09:00:00.000Z",
      ends_at: "2025-03-16T10:00:00.000Z",
      status: "confirmed",
      client_confirmed_at: null,
      price: 29000,
      notes: null,
      version: 1,
      services: [
        { service_id: ids.cut, name: "Strzyżenie", category: "Włosy", minutes: 30, price: 9000 },
        { service_id: ids.colour, name: "Koloryzacja", category: "", minutes: 30, price: 20000 },
      ],
    });
  });

  it("gives reception what the owner sees", async () => {
    // The account is taken off both sides, as it must differ; everything else, the revision too,
    // has to be equal.
    const { user: _owner, ...ownerView } = await snapshot(accounts.owner);
    const { user, ...receptionView } = await snapshot(accounts.reception);
    expect(user.role).toBe("reception");
    expect(receptionView).toEqual(ownerView);
  });

  it("gives a staff member the salon but only their own visits", async () => {
    const { user: _owner, appointments: all, ...ownerRest } = await snapshot(accounts.owner);
    const { user, appointments, ...rest } = await snapshot(accounts.anna);
    expect(user.staff_id).toBe(ids.anna);
    expect(idsOf(appointments)).toEqual([ids.ewaAtAnna, ids.franekAtAnna].sort());
    // The owner's three visits show that the staff member's two are a selection and not simply
    // what the salon has.
    expect(all).toHaveLength(3);
    expect(rest).toEqual(ownerRest);
  });

  it("gives a client only their own record and visits, active staff and services, and no team data", async () => {
    const body = await snapshot(accounts.ewa);
    // The exact set of keys is checked: stations, time blocks and work schedules must be absent,
    // not merely empty.
    expect(Object.keys(body).sort()).toEqual(
      ["appointments", "clients", "revision", "salon", "services", "staff", "staff_services", "user"].sort(),
    );
    // Compared in full, so that no further staff field reaches a client; Cezary is inactive and
    // Dorota removed, so neither is listed.
    expect(body.staff).toEqual([
      { id: ids.anna, name: "Anna", avatar: null, active: true },
      { id: ids.bartek, name: "Bartek", avatar: null, active: true },
    ]);
    expect(idsOf(body.services)).toEqual([ids.cut]);
    // The other three pairs fall away: Anna's colour is a removed service, Cezary is inactive, and
    // Bartek's nails are an inactive service.
    expect(body.staff_services).toEqual([
      { staff_id: ids.anna, service_id: ids.cut, custom_minutes: null, custom_price: null },
    ]);
    expect(idsOf(body.clients)).toEqual([ids.ewa]);
    expect(idsOf(body.appointments)).toEqual([ids.ewaAtAnna]);
    // Checks that the field is missing altogether; a null would still tell a client that notes
    // exist.
    expect(body.appointments[0]).not.toHaveProperty("notes");
  });

  it("never shows one salon's data to another salon's account", async () => {
    const other = await snapshot(accounts.otherOwner);
    expect(idsOf(other.staff)).toEqual([ids.otherStaff]);
    expect(idsOf(other.clients)).toEqual([ids.otherClient]);
    expect(idsOf(other.appointments)).toEqual([ids.otherVisit]);
    // Searching the raw text finds a foreign id in whatever field it might turn up, not just in
    // the lists compared above.
    const own = JSON.stringify(await snapshot(accounts.owner));
    for (const foreign of [ids.otherStaff, ids.otherClient, ids.otherVisit])
      expect(own).not.toContain(foreign);
  });

  it("serves an unchanged salon from the cache and rebuilds it after a revision bump", async () => {
    const before = await snapshot(accounts.owner);
    // Written straight to the database, as a faulty write action that forgets the bump would.
    const newClient = await salon.client("Gosia");
    // The new client is in the database but the revision stands still, so the held snapshot is
    // still served; each write has to bump the revision to be seen.
    expect(await snapshot(accounts.owner)).toEqual(before);
    await server.db
      .transaction()
      .execute((trx) => bumpRevision(trx, salon.id, { changed: { clients: [newClient] } }));
    expect(idsOf((await snapshot(accounts.owner)).clients)).toContain(newClient);
    // A staff member's snapshot is built for another scope, so it has to pick up the change as
    // well.
    expect(idsOf((await snapshot(accounts.anna)).clients)).toContain(newClient);
  });

  // An empty or missing tag leaves the header out, so the request is a plain read.
  const poll = (account: TestAccount, tag?: string) =>
    server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: { ...bearer(account.token), ...(tag ? { "if-none-match": tag } : {}) },
    });

  it("answers a revalidation of an unchanged snapshot with a body-less 304, per account", async () => {
    const first = await poll(accounts.owner);
    const tag = String(first.headers.etag);
    // A weak tag, marked by W/, around exactly 22 letters, digits, hyphens or underscores.
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]{22}"$/);
    // Private keeps shared caches from storing the answer, and no-cache makes the device ask again
    // before it uses its copy.
    expect(first.headers["cache-control"]).toBe("private, no-cache");

    const unchanged = await poll(accounts.owner, tag);
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe("");
    expect(unchanged.headers.etag).toBe(tag);
    // Another account on the same device never gets the first one's snapshot confirmed.
    expect((await poll(accounts.reception, tag)).statusCode).toBe(200);

    // Nothing in the salon's data changes here; a higher revision is enough for a new tag and a
    // full answer.
    await server.db.transaction().execute((trx) => bumpRevision(trx, salon.id, {}));
    const changed = await poll(accounts.owner, tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  // HTTP compares If-None-Match tags weakly, so W/"abc" and "abc" count as the same; `slice(2)`
  // cuts off the W/ to make the strong form. A list matches if one of its tags does, and the star
  // matches whatever is current.
  it.each([
    ["a list that holds its tag", 304, (tag: string) => `W/"inny", ${tag}`],
    ["its tag's strong form", 304, (tag: string) => tag.slice(2)],
    ["*", 304, () => "*"],
    ["a list of other tags", 200, () => 'W/"inny", W/"jeszcze-inny"'],
  ])("answers a revalidation of an unchanged snapshot with %s by %i", async (_case, status, header) => {
    const tag = String((await poll(accounts.owner)).headers.etag);
    expect((await poll(accounts.owner, header(tag))).statusCode).toBe(status);
  });

  it.each([
    ["role", { role: "owner" as const }, false],
    ["role, with the salon's revision", { role: "owner" as const }, true],
    ["name", { name: "Recepcja Druga" }, false],
  ])("sends the whole snapshot again when the account's %s changed", async (_case, change, bump) => {
    // A new account for each row, with a unique username, keeps the edited role or name away from
    // the accounts the other tests share.
    const account = await salon.account("reception", `recepcja-${newId()}`);
    const tag = String((await poll(account)).headers.etag);
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable("users").set(change).where("id", "=", account.id).execute();
      // The rows without a bump show that the tag depends on the account too: the salon's revision
      // stays the same, yet the old tag must no longer be confirmed.
      if (bump) await bumpRevision(trx, salon.id, {});
    });
    const changed = await poll(account, tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().user).toMatchObject(change);
  });

  // A second server on the same database and clock. Its `close` for the database does nothing, so
  // closing this server leaves the first one's connection open.
  const anotherServer = () =>
    buildServer({
      config: { ...loadConfig({}), appDir: "/nonexistent/tuvela-app" },
      database: { db: server.db, engine, close: async () => {} },
      clock: server.clock,
      log: { level: "silent" },
    });
  // Unlike `poll`, this sends the header even when the tag is empty; an empty one matches nothing,
  // so a full answer comes back.
  const pollOn = (on: Awaited<ReturnType<typeof anotherServer>>, tag: string) =>
    on.inject({
      method: "GET",
      url: "/api/state",
      headers: { ...bearer(accounts.owner.token), "if-none-match": tag },
    });

  it("confirms no snapshot sent before the server started: its answers may have another shape", async () => {
    const tag = String((await poll(accounts.owner)).headers.etag);
    const restarted = await anotherServer();
    try {
      // Neither the salon nor the account has changed since the tag was sent, so the new server's
      // start is the only reason for a full answer.
      expect((await pollOn(restarted, tag)).statusCode).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it("confirms a snapshot that another running server process sent, once both have started", async () => {
    const second = await anotherServer();
    try {
      // The second process's first answer moves every tag on, as a server start does.
      await pollOn(second, "");
      // Read after the second server's first answer and not before it, since a tag taken earlier
      // would already be out of date.
      const fromFirst = await poll(accounts.owner);
      const fromSecond = await pollOn(second, "");
      expect(fromSecond.headers.etag).toBe(fromFirst.headers.etag);
      // Each server is asked with the other's tag, so a device may be answered by either one
      // without loading the snapshot again.
      expect((await pollOn(second, String(fromFirst.headers.etag))).statusCode).toBe(304);
      expect((await poll(accounts.owner, String(fromSecond.headers.etag))).statusCode).toBe(304);
    } finally {
      await second.close();
    }
  });
});

describe.each(engines)("snapshot of a salon that changes while it is read (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  // Runs after the session (and the revision with it) was read, before the snapshot is built.
  let betweenSessionAndBuild: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    server = await testServer(engine);
    // Lets a test place a change at a fixed point inside a request, which timing alone could not
    // do reliably.
    server.app.addHook("preHandler", async () => {
      const change = betweenSessionAndBuild;
      // Cleared before the change runs, so it happens once and the next request passes through
      // untouched.
      betweenSessionAndBuild = null;
      await change?.();
    });
    salon = await SalonFixture.create(server.db, "ZMIANY");
    owner = await salon.account("owner", "wlasciciel");
  });
  afterAll(() => server.close());

  it("tags the answer with the revision its data was read at", async () => {
    let added = "";
    betweenSessionAndBuild = async () => {
      added = await salon.client("Dodana w trakcie");
      await server.db.transaction().execute((trx) => bumpRevision(trx, salon.id, {}));
    };
    const first = await server.app.inject({ method: "GET", url: "/api/state", headers: bearer(owner.token) });
    // The client added mid-request is in the answer, so the data is newer than the revision the
    // session was read with.
    expect(first.json().clients.map((row: { id: string }) => row.id)).toEqual([added]);
    const again = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: { ...bearer(owner.token), "if-none-match": String(first.headers.etag) },
    });
    // If the first answer had been tagged with the session's older revision, this request would
    // see a newer one and send everything again; 304 shows that tag and data belong together.
    expect(again.statusCode).toBe(304);
  });
});

describe.each(engines)("snapshot appointment window (%s)", (engine) => {
  let server: TestServer;
  let owner: TestAccount;
  // Named by where each lies against the window as it is at the start; the last test moves the
  // window and so changes which ones are inside.
  const visits = {} as { [name in "beforeFirstDay" | "firstDay" | "lastDay" | "afterLastDay"]: string };
  const blocks = {} as {
    [name in "endsAtFirstDay" | "reachesFirstDay" | "longLeave" | "lastDay" | "afterLastDay"]: string;
  };

  const idsOf = async (key: "appointments" | "time_blocks") => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: bearer(owner.token),
    });
    return (response.json()[key] as { id: string }[]).map((row) => row.id).sort();
  };
  const appointmentIds = () => idsOf("appointments");

  beforeAll(async () => {
    // Today is 15 March 2025 in Warsaw (CET); 20 days ahead crosses the change to summer time.
    server = await testServer(engine, { config: { snapshotDaysBack: 10, snapshotDaysAhead: 20 } });
    const salon = await SalonFixture.create(server.db, "OKNO");
    const staffId = await salon.staff("Anna");
    const at = (startsAt: string) => salon.visit({ staffId, startsAt });
    // One millisecond before the window opens, while the next visit starts exactly on the limit
    // and is inside.
    visits.beforeFirstDay = await at("2025-03-04T22:59:59.999Z");
    visits.firstDay = await at("2025-03-04T23:00:00.000Z");
    // 21:59Z is 23:59 in Warsaw, the last minute of 4 April; a minute later it is the 5th, outside
    // the window. Counting with the winter offset would let that later visit in.
    visits.lastDay = await at("2025-04-04T21:59:00.000Z");
    visits.afterLastDay = await at("2025-04-04T22:00:00.000Z");
    const block = (startsAt: string, endsAt: string) => salon.timeBlock(staffId, startsAt, { endsAt });
    // A block that ends exactly as the window opens does not reach into it; the next one, a
    // millisecond longer, does.
    blocks.endsAtFirstDay = await block("2025-03-04T20:00:00.000Z", "2025-03-04T23:00:00.000Z");
    blocks.reachesFirstDay = await block("2025-03-04T20:00:00.000Z", "2025-03-04T23:00:00.001Z");
    // A leave of the longest kind, 62 days, begun long before the window.
    blocks.longLeave = await block("2025-01-03T23:00:00.000Z", "2025-03-06T23:00:00.000Z");
    // Starts an hour before the window closes and runs on past it, which is enough to be held; the
    // block after it starts at the closing moment and is not.
    blocks.lastDay = await block("2025-04-04T21:00:00.000Z", "2025-04-05T08:00:00.000Z");
    blocks.afterLastDay = await block("2025-04-04T22:00:00.000Z", "2025-04-05T08:00:00.000Z");
    owner = await salon.account("owner", "wlasciciel");
  });
  afterAll(() => server.close());

  it("holds the visits from the first to the last whole salon day", async () => {
    expect(await appointmentIds()).toEqual([visits.firstDay, visits.lastDay].sort());
  });

  it("holds the blocks that reach into those days, however long before they began", async () => {
    expect(await idsOf("time_blocks")).toEqual(
      [blocks.reachesFirstDay, blocks.longLeave, blocks.lastDay].sort(),
    );
  });

  // The window now runs from 6 March to 5 April, so both of its edges shift by a day. The clock
  // stays there, so a test added after this one would start on the 16th.
  it("moves with the salon's day even when nothing changed", async () => {
    // 23:30 UTC is already 16 March in Warsaw.
    server.clock.set("2025-03-15T23:30:00.000Z");
    // The visit at the start of 5 March has dropped out, and the one at the start of 5 April has
    // come in.
    expect(await appointmentIds()).toEqual([visits.lastDay, visits.afterLastDay].sort());
    // The long leave ends as 6 March does, so it still reaches into the first day, while the block
    // that only touched 5 March is gone.
    expect(await idsOf("time_blocks")).toEqual(
      [blocks.longLeave, blocks.lastDay, blocks.afterLastDay].sort(),
    );
  });
});

describe.each(engines)("snapshot of a salon bigger than one page of reads (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  const count = 2345;
  // Few starts, many visits each: pages must not lose or repeat a visit where a start time goes on past a
  // page's end, nor where one start time fills more than a page (the first 1 100 visits), and ties come by id.
  const startOf = (i: number) =>
    `2025-03-${String(i < 1100 ? 15 : 16 + (i % 4)).padStart(2, "0")}T09:00:00.000Z`;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "DUZY");
    owner = await salon.account("owner", "wlasciciel");
    const staffId = await salon.staff("Anna");
    const serviceId = await salon.service("Strzyżenie");
    // The id begins with `i % 97`, so id order differs from the order of insertion: visit 97
    // becomes v000-97 and sorts before visit 1, v001-1. The price equals `i`, which ties each
    // visit to its own lines later.
    const row = (i: number) => ({
      id: `v${String(i % 97).padStart(3, "0")}-${i}`,
      salon_id: salon.id,
      client_id: null,
      staff_id: staffId,
      station_id: null,
      starts_at: startOf(i),
      ends_at: startOf(i).replace("T09:", "T10:"),
      status: "confirmed" as const,
      client_confirmed_at: null,
      price: i,
      notes: null,
      series_id: null,
      created_at: testStart,
      updated_at: testStart,
    });
    const rows = Array.from({ length: count }, (_, i) => row(i));
    // Written in runs of 500, the last one of 345, to keep a single statement from binding too
    // many values: 14 columns by 500 rows already make 7000.
    for (let start = 0; start < count; start += 500) {
      await server.db
        .insertInto("appointments")
        .values(rows.slice(start, start + 500))
        .execute();
      // Each visit gets its line for position 1 before the one for position 0, so reading them
      // back in insertion order would show up as wrong. They go in after their visits, which they
      // refer to.
      await server.db
        .insertInto("appointment_services")
        .values(
          rows.slice(start, start + 500).flatMap((visit) =>
            [1, 0].map((position) => ({
              id: `${visit.id}-${position}`,
              appointment_id: visit.id,
              service_id: serviceId,
              name: `Usługa ${position}`,
              minutes: 30,
              price: visit.price + position,
              position,
            })),
          ),
        )
        .execute();
    }
    // 1234 clients need more than one page as well; the padded number keeps each phone and
    // `phone_key` distinct.
    const clients = Array.from({ length: 1234 }, (_, i) => ({
      id: `c-${i}`,
      salon_id: salon.id,
      name: `Klient ${i}`,
      phone: `+48 600 ${String(i).padStart(6, "0")}`,
      phone_key: `+48600${String(i).padStart(6, "0")}`,
      active: 1 as const,
      login_blocked: 0 as const,
      created_at: testStart,
      updated_at: testStart,
    }));
    for (let start = 0; start < clients.length; start += 500) {
      await server.db
        .insertInto("clients")
        .values(clients.slice(start, start + 500))
        .execute();
    }
  });
  afterAll(() => server.close());

  it("holds every visit once, by start and then id, each with its lines in order, and every client", async () => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: bearer(owner.token),
    });
    const body = response.json() as {
      appointments: {
        id: string;
        starts_at: string;
        price: number;
        services: { name: string; price: number }[];
      }[];
      clients: { id: string }[];
    };
    // The expected list is built from the same formulas as the rows and sorted by start and then
    // id; a lost, repeated or misplaced visit makes the two lists differ.
    const expected = Array.from({ length: count }, (_, i) => ({
      id: `v${String(i % 97).padStart(3, "0")}-${i}`,
      starts_at: startOf(i),
    })).sort((a, b) =>
      a.starts_at === b.starts_at ? (a.id < b.id ? -1 : 1) : a.starts_at < b.starts_at ? -1 : 1,
    );
    expect(body.appointments.map(({ id, starts_at }) => ({ id, starts_at }))).toEqual(expected);
    for (const visit of body.appointments) {
      // The line prices are the visit's own price plus the position, so visit 7 must have 7 and 8.
      // A line attached to another visit, or the two in the wrong order, would not fit.
      expect(visit.services.map((line) => [line.name, line.price])).toEqual([
        ["Usługa 0", visit.price],
        ["Usługa 1", visit.price + 1],
      ]);
    }
    // Sorted as text on both sides, so c-10 comes before c-2 in each; the check covers which
    // clients are present and that none is doubled, not their order in the answer.
    const clientIds = Array.from({ length: 1234 }, (_, i) => `c-${i}`).sort();
    expect(body.clients.map((client) => client.id).sort()).toEqual(clientIds);
  });
});
