/*
 * Runs a salon's calendar feeds end to end on every listed database engine: an account asks the
 * API for a feed address, the address is fetched without signing in, and the iCalendar text is
 * parsed back by a separate library and compared. One server, one salon and its first three visits
 * are set up per engine and shared by the tests below, which also add visits, cancel one and move
 * the clock. Several exact lists therefore hold only in the written order, and the closing log
 * check relies on addresses and log lines gathered by the tests before it.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.js";
import type { UserRole } from "../src/db/tables.js";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { minute, type TestServer, testServer } from "./test-server.js";

/**
 * In milliseconds, the unit in which the clock is advanced.
 */
const second = 1000;

/**
 * Given to the server as its public address. Its host becomes the part after the @ in each event's
 * uid, and its length is what gets cut off an issued URL to leave the path.
 */
const publicUrl = "https://salon.example.pl";

interface FeedEvent {
  uid: string;
  summary: string;
  location: string | null;
  status: string;
  sequence: number;
  /**
   * Both times are UTC instants in ISO form, so they compare as plain strings with what salonTime
   * returns, whatever zone the machine runs in.
   */
  start: string;
  end: string;
}

/** The feed's events as an independent parser reads them, in the feed's order. */
function parsedEvents(text: string): { name: string; events: FeedEvent[] } {
  // ICAL.parse throws on text that is not valid iCalendar, so a broken feed fails here before any
  // field is compared.
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Subcomponents come back in document order, which lets the tests check the feed's sorting as
  // well as its content. The status is read from the component because ICAL.Event has no accessor
  // for it.
  const events = calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      status: String(component.getFirstPropertyValue("status")),
      sequence: event.sequence,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
  // A calendar without the name property would give the string "null", which matches no expected
  // name.
  return { name: String(calendar.getFirstPropertyValue("x-wr-calname")), events };
}

// Everything declared inside is created anew for each engine, so ids, log lines and issued paths
// do not mix between engines.
describe.each(engines)("calendar feeds (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Typed as complete but empty until beforeAll fills it. Test tables are built before that hook
  // runs, so a table must read these ids inside a function, not directly in its rows.
  const ids = {} as Record<
    "anna" | "bartek" | "ewa" | "zofia" | "halina" | "cut" | "colour" | "chair",
    string
  >;
  const accounts = {} as Record<"owner" | "reception" | "anna" | "bartek" | "ewa" | "zofia", TestAccount>;
  let visits: Record<"annaEwa" | "bartekZofia" | "annaZofia", string>;
  // Takes every line the server logs at info level or above, for the token check at the very end.
  const logLines: string[] = [];
  const issuedPaths: string[] = [];

  // The server is looked up when a request is made, not when this is defined, since beforeAll
  // assigns it later.
  const as = (account: TestAccount) => requestsAs(server.app, account);
  /** A new address of the account's calendar; its path on this server. */
  const newFeed = async (account: TestAccount, scope: "own" | "salon" = "own") => {
    // The request names only a scope; the account comes from the sign-in. Asking again for the
    // same scope ends the address issued before, so a test must use the path from its latest call.
    const response = await as(account)("POST", "/api/calendar-feeds", { scope });
    expect(response.statusCode).toBe(200);
    const url: string = response.json().url;
    // Remembered so that the last test can look for each token in the log.
    issuedPaths.push(url.slice(publicUrl.length));
    return url.slice(publicUrl.length);
  };
  // No account is involved: the token in the path is all that opens a feed. The network address
  // can be set because failed attempts are counted per address, and the test that uses up that
  // limit must not affect the others.
  const fetchFeed = (path: string, headers: Record<string, string> = {}, remoteAddress = "127.0.0.1") =>
    server.app.inject({ method: "GET", url: path, headers, remoteAddress });
  const eventsOf = async (path: string) => {
    const response = await fetchFeed(path);
    expect(response.statusCode).toBe(200);
    return parsedEvents(response.body).events;
  };

  // The order matters: staff, clients and services come first because accounts and visits refer to
  // their ids, and the visits must exist before a note can be put on one.
  beforeAll(async () => {
    server = await testServer(engine, {
      config: { publicUrl },
      log: { level: "info", stream: { write: (line) => logLines.push(line) } },
    });
    salon = await SalonFixture.create(server.db, "KALENDARZ");
    ids.anna = await salon.staff("Anna Nowak");
    ids.bartek = await salon.staff("Bartek Wiśniewski");
    ids.ewa = await salon.client("Ewa Kowalska");
    ids.zofia = await salon.client("Zofia Lis");
    ids.halina = await salon.client("Halina Wójcik");
    ids.cut = await salon.service("Strzyżenie damskie");
    ids.colour = await salon.service("Koloryzacja");
    await salon.offers(ids.anna, ids.cut);
    await salon.offers(ids.anna, ids.colour);
    ids.chair = await salon.station("Fotel 1");
    // The owner and reception accounts are tied to no staff member or client; the four after them
    // are, and that link decides which visits an "own" feed holds.
    accounts.owner = await salon.account("owner", "wlascicielka");
    accounts.reception = await salon.account("reception", "recepcja");
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna });
    accounts.bartek = await salon.account("staff", "bartek", { staffId: ids.bartek });
    accounts.ewa = await salon.account("client", "ewa", { clientId: ids.ewa });
    accounts.zofia = await salon.account("client", "zofia", { clientId: ids.zofia });
    const cut = { serviceId: ids.cut, name: "Strzyżenie damskie", price: 12000 };
    const colour = { serviceId: ids.colour, name: "Koloryzacja", price: 25000 };
    // No end or status is given, so the fixture's defaults apply: one hour, confirmed. The 10:00
    // visit is later expected to end at 11:00.
    visits = {
      annaEwa: await salon.visit({
        staffId: ids.anna,
        clientId: ids.ewa,
        startsAt: salonTime("2025-03-18 10:00"),
        lines: [cut, colour],
      }),
      bartekZofia: await salon.visit({
        staffId: ids.bartek,
        clientId: ids.zofia,
        startsAt: salonTime("2025-03-18 11:00"),
        lines: [cut],
      }),
      annaZofia: await salon.visit({
        staffId: ids.anna,
        clientId: ids.zofia,
        startsAt: salonTime("2025-03-19 09:00"),
        lines: [colour],
      }),
    };
    // The salon's phone and a note on a visit must never reach a feed.
    await as(accounts.owner)("PUT", "/api/salon-settings", {
      address: "ul. Kwiatowa 5, 00-001 Warszawa",
      phone: "+48 22 555 01 02",
      opening_hours: "",
      reminder_hours: 24,
      reminder_text: "Do zobaczenia!",
    });
    // Written straight to the table, touching only the note. The visit stays at version 1, which
    // both the sequence expected in Anna's feed and the cancellation in the polling test count on.
    await server.db
      .updateTable("appointments")
      .set({ notes: "Alergia na amoniak" })
      .where("id", "=", visits.annaEwa)
      .execute();
  });
  afterAll(() => server.close());

  describe("addresses", () => {
    // Only the owner may have the salon-wide calendar. Reception gets neither scope, while staff
    // and clients may each have their own.
    it.each([
      ["owner", "own", 200],
      ["owner", "salon", 200],
      ["reception", "own", 403],
      ["reception", "salon", 403],
      ["staff", "own", 200],
      ["staff", "salon", 403],
      ["client", "own", 200],
      ["client", "salon", 403],
    ] as const)("%s asking for the %s calendar: %i", async (role, scope, status) => {
      // Built inside the test because the ids do not exist yet when the table above is read.
      const links = { staff: { staffId: ids.anna }, client: { clientId: ids.ewa } } as const;
      // The username joins role and scope, so each row works with a fresh account whose list of
      // addresses starts empty.
      const account = await salon.account(role as UserRole, `konto-${role}-${scope}`, {
        ...(role === "staff" || role === "client" ? links[role] : {}),
      });
      const response = await as(account)("POST", "/api/calendar-feeds", { scope });
      expect(response.statusCode).toBe(status);
      const listed = (await as(account)("GET", "/api/calendar-feeds")).json();
      // A refusal must also leave nothing behind, hence the check that the list is still empty.
      if (status === 403) {
        expect(response.json().detail).toBe("Brak uprawnień do tej operacji.");
        expect(listed).toEqual([]);
        return;
      }
      expect(response.json().url).toMatch(/^https:\/\/salon\.example\.pl\/feeds\/[A-Za-z0-9_-]{43}\.ics$/);
      // The creation time can be compared exactly because the test clock stands still until a test
      // advances it. The list shows no URL: the address is given only in the answer that creates
      // it.
      expect(listed).toEqual([
        { scope, created_at: server.clock.now().toISOString(), last_fetched_at: null },
      ]);
    });

    // The own address is issued twice with a salon-wide one in between, so the test shows that
    // replacing one scope leaves the other alone.
    it("keeps one live address per scope: a new one ends the old one, and only digests are stored", async () => {
      const account = await salon.account("owner", "dwa-linki");
      const first = await newFeed(account, "own");
      const salonWide = await newFeed(account, "salon");
      const second = await newFeed(account, "own");
      expect((await fetchFeed(first)).statusCode).toBe(404);
      expect((await fetchFeed(second)).statusCode).toBe(200);
      expect((await fetchFeed(salonWide)).statusCode).toBe(200);
      const listed = (await as(account)("GET", "/api/calendar-feeds")).json();
      // "own" is listed first although its live address was issued after the salon-wide one.
      expect(listed.map((feed: { scope: string }) => feed.scope)).toEqual(["own", "salon"]);
      // The slice is the bare token: "/feeds/" takes 7 characters and the token 43, so it runs
      // from 7 to 50.
      expect(JSON.stringify(listed)).not.toContain(second.slice(7, 50));
      // Reads the rows of every feed stored so far, not just this account's.
      const stored = await server.db.selectFrom("calendar_feeds").select("token_hash").execute();
      expect(JSON.stringify(stored)).not.toContain(second.slice(7, 50));
    });

    it("switches an address off at once, and says so when it is already off", async () => {
      const path = await newFeed(accounts.bartek);
      expect((await as(accounts.bartek)("DELETE", "/api/calendar-feeds/own")).statusCode).toBe(200);
      // The answer is plain text rather than the JSON used by the API, since the reader here is a
      // calendar program or a browser.
      const ended = await fetchFeed(path);
      expect(ended.statusCode).toBe(404);
      expect(ended.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(ended.body).toBe("Ten kalendarz nie istnieje albo został wyłączony.\n");
      // The second call finds no live address and must say so with a 404 instead of reporting
      // success again.
      const again = await as(accounts.bartek)("DELETE", "/api/calendar-feeds/own");
      expect(again.statusCode).toBe(404);
      expect(again.json().detail).toBe("Ten link do kalendarza jest już wyłączony.");
      expect((await as(accounts.bartek)("GET", "/api/calendar-feeds")).json()).toEqual([]);
    });

    // Each row gives a way to make an account and a way to end its access, both as functions so
    // that ids are read only once setup has run. The disabled account is a second one for Anna,
    // the removed staff member is created for the purpose, and Halina has no visits, so the people
    // used by later tests are untouched.
    it.each([
      [
        "a disabled account",
        async () => salon.account("staff", "odchodzi", { staffId: ids.anna }),
        (account: TestAccount) =>
          as(accounts.owner)("POST", `/api/users/${account.id}/disable`, { reason: "Odejście z salonu" }),
      ],
      [
        "a removed staff member",
        async () => salon.account("staff", "usunieta", { staffId: await salon.staff("Usunięta z zespołu") }),
        async (account: TestAccount) => {
          // The staff member was created inside the row's account factory, so their id is read
          // back from the account.
          const { staff_id } = await salon.db
            .selectFrom("users")
            .select("staff_id")
            .where("id", "=", account.id)
            .executeTakeFirstOrThrow();
          return as(accounts.owner)("DELETE", `/api/catalog/staff/${staff_id}`, {
            reason: "Odejście z salonu",
          });
        },
      ],
      [
        "a blocked client",
        async () => salon.account("client", "zablokowana", { clientId: ids.halina }),
        () => as(accounts.owner)("POST", `/api/clients/${ids.halina}/access`, { action: "block" }),
      ],
    ])("ends the addresses of %s for good", async (_case, makeAccount, end) => {
      const account = await makeAccount();
      const path = await newFeed(account);
      // Shows that the address worked first; otherwise the 404 below would prove nothing.
      expect((await fetchFeed(path)).statusCode).toBe(200);
      expect((await end(account)).statusCode).toBe(200);
      expect((await fetchFeed(path)).statusCode).toBe(404);
      // Matters for the blocked client: getting access back must not revive the old address. In
      // the other two rows Halina is not blocked and the call has no bearing on the result.
      await as(accounts.owner)("POST", `/api/clients/${ids.halina}/access`, { action: "unblock" });
      expect((await fetchFeed(path)).statusCode).toBe(404);
    });
  });

  describe("what a feed carries", () => {
    it("gives a staff member their own visits only, named for the client and the services", async () => {
      const feed = await fetchFeed(await newFeed(accounts.anna));
      expect(feed.headers["content-type"]).toBe("text/calendar; charset=utf-8");
      const { name, events } = parsedEvents(feed.body);
      expect(name).toBe("Anna Nowak");
      // The whole array is compared, so Bartek's visit of 18 March would fail the test if it
      // slipped in. The first event is checked field by field, the second only for what differs.
      expect(events).toEqual([
        {
          uid: `${visits.annaEwa}@salon.example.pl`,
          summary: "Ewa Kowalska — Strzyżenie damskie, Koloryzacja",
          location: "ul. Kwiatowa 5, 00-001 Warszawa",
          status: "CONFIRMED",
          sequence: 1,
          start: salonTime("2025-03-18 10:00"),
          end: salonTime("2025-03-18 11:00"),
        },
        expect.objectContaining({
          uid: `${visits.annaZofia}@salon.example.pl`,
          summary: "Zofia Lis — Koloryzacja",
        }),
      ]);
    });

    // Must run before the test that books Ewa a visit with Dorota, since it expects a single
    // event. For a client the summary leaves out their own name and puts the salon's after the
    // services.
    it("gives a client their own visits only, named for the services and the salon", async () => {
      const events = await eventsOf(await newFeed(accounts.ewa));
      expect(events.map((event) => [event.uid, event.summary])).toEqual([
        [`${visits.annaEwa}@salon.example.pl`, "Strzyżenie damskie, Koloryzacja — Salon KALENDARZ"],
      ]);
    });

    // The three summaries are all the visits this salon has at this point; later tests add more,
    // so this one has to stay ahead of them. The salon-wide feed puts the staff member's name in
    // front, because it mixes several people's visits.
    it("gives the owner the whole salon, and never a phone, a note or a price", async () => {
      const response = await fetchFeed(await newFeed(accounts.owner, "salon"));
      const { name, events } = parsedEvents(response.body);
      expect(name).toBe("Tuvela — Salon KALENDARZ");
      expect(events.map((event) => event.summary)).toEqual([
        "Anna Nowak: Ewa Kowalska — Strzyżenie damskie, Koloryzacja",
        "Bartek Wiśniewski: Zofia Lis — Strzyżenie damskie",
        "Anna Nowak: Zofia Lis — Koloryzacja",
      ]);
      // Searches the raw text, so a leak in any property counts. The phone digits and the word
      // from the note were planted during setup.
      for (const secret of ["555 01 02", "+48 600", "amoniak", "zł"]) {
        expect(response.body).not.toContain(secret);
      }
      // Pins the exact properties and their order, so adding one, a description for instance,
      // fails here even if its text contains none of the strings above.
      const calendar = new ICAL.Component(ICAL.parse(response.body));
      for (const event of calendar.getAllSubcomponents("vevent")) {
        expect(event.getAllProperties().map((property) => property.name)).toEqual([
          "uid",
          "dtstamp",
          "dtstart",
          "dtend",
          "sequence",
          "summary",
          "location",
          "status",
        ]);
      }
    });

    // With the clock on 15 March 2025 the window covers whole salon days, from 14 January 2025 to
    // 15 March 2026 inclusive. The start alone decides: the visit at 23:30 on 13 January runs into
    // the 14th and is still left out, while one at 23:30 on the last day is kept and one half an
    // hour later is not.
    it("keeps to 60 days back and 365 ahead of the salon's today", async () => {
      const edges = {
        tooOld: salonTime("2025-01-13 23:30"),
        oldest: salonTime("2025-01-14 00:00"),
        latest: salonTime("2026-03-15 23:30"),
        tooLate: salonTime("2026-03-16 00:00"),
      };
      const staffId = await salon.staff("Celina Krawczyk");
      const celina = await salon.account("staff", "celina", { staffId });
      for (const startsAt of Object.values(edges)) await salon.visit({ staffId, startsAt });
      const events = await eventsOf(await newFeed(celina));
      // A visit with neither client nor services has nothing to be named for and falls back to
      // "Wizyta".
      expect(events.map((event) => [event.start, event.summary])).toEqual([
        [edges.oldest, "Wizyta"],
        [edges.latest, "Wizyta"],
      ]);
    });

    // An iCalendar event can be only tentative, confirmed or cancelled, so the salon's statuses
    // are folded together: both cancellations and a no-show become CANCELLED, and a completed
    // visit stays CONFIRMED.
    it("marks cancelled and missed visits cancelled, and a moved visit with a higher sequence", async () => {
      const staffId = await salon.staff("Dorota Mazur");
      await salon.offers(staffId, ids.cut);
      const dorota = await salon.account("staff", "dorota", { staffId });
      const byClient = await salon.visit({
        staffId,
        startsAt: salonTime("2025-03-20 09:00"),
        status: "cancelled_by_client",
      });
      const bySalon = await salon.visit({
        staffId,
        startsAt: salonTime("2025-03-20 10:00"),
        status: "cancelled_by_salon",
      });
      const missed = await salon.visit({
        staffId,
        startsAt: salonTime("2025-03-14 10:00"),
        status: "no_show",
      });
      const done = await salon.visit({
        staffId,
        startsAt: salonTime("2025-03-14 12:00"),
        status: "completed",
      });
      // Booked through the API, unlike the visits above, because the move below needs the id and
      // version from the answer. It also gives Ewa a second visit, which the polling test meets
      // later.
      const booked = await as(accounts.owner)("POST", "/api/appointments", {
        client_id: ids.ewa,
        staff_id: staffId,
        station_id: ids.chair,
        service_ids: [ids.cut],
        starts_at: salonTime("2025-03-21 09:00"),
        minutes: 60,
        repeat_count: 1,
      });
      expect(booked.statusCode).toBe(201);
      const visit = booked.json()[0];
      const path = await newFeed(dorota);
      const before = (await eventsOf(path)).find((event) => event.uid.startsWith(visit.id));

      // Only the start changes, from 09:00 to 14:00. The version sent is the one the booking
      // returned.
      const moved = await as(accounts.owner)("PUT", `/api/appointments/${visit.id}`, {
        client_id: ids.ewa,
        staff_id: staffId,
        station_id: ids.chair,
        service_ids: [ids.cut],
        starts_at: salonTime("2025-03-21 14:00"),
        minutes: 60,
        reason: "Prośba klientki",
        version: visit.version,
      });
      expect(moved.statusCode).toBe(200);
      const events = await eventsOf(path);
      // The uid must survive the move: calendar programs match events by uid and take the one with
      // the higher sequence as the update. A new uid would show the visit twice.
      const after = events.find((event) => event.uid === before?.uid);
      expect(after?.start).toBe(salonTime("2025-03-21 14:00"));
      // The fallback makes the check fail if the event was not found before the move, since no
      // number is greater than infinity.
      expect(after?.sequence).toBeGreaterThan(before?.sequence ?? Number.POSITIVE_INFINITY);
      const statusOf = (id: string) => events.find((event) => event.uid.startsWith(`${id}@`))?.status;
      expect([byClient, bySalon, missed, done].map(statusOf)).toEqual([
        "CANCELLED",
        "CANCELLED",
        "CANCELLED",
        "CONFIRMED",
      ]);
    });

    it("writes visits across a daylight-saving change at their UTC instants", async () => {
      const staffId = await salon.staff("Emilia Zając");
      const emilia = await salon.account("staff", "emilia", { staffId });
      // Warsaw's clocks go forward at 02:00 on 30 March 2025: the wall-clock 01:30–03:30 is one hour.
      await salon.visit({
        staffId,
        startsAt: "2025-03-30T00:30:00.000Z",
        endsAt: "2025-03-30T01:30:00.000Z",
      });
      await salon.visit({ staffId, startsAt: salonTime("2025-03-29 10:00") });
      await salon.visit({ staffId, startsAt: salonTime("2025-03-31 10:00") });
      const response = await fetchFeed(await newFeed(emilia));
      // Checked on the raw text as well: the trailing Z marks UTC, so the feed needs no time zone
      // definition to be read correctly.
      expect(response.body).toContain("DTSTART:20250330T003000Z\r\nDTEND:20250330T013000Z\r\n");
      // The two 10:00 visits show the shift: 09:00 UTC on the 29th, when Warsaw is one hour ahead,
      // and 08:00 UTC on the 31st, when it is two.
      expect(parsedEvents(response.body).events.map((event) => [event.start, event.end])).toEqual([
        ["2025-03-29T09:00:00.000Z", "2025-03-29T10:00:00.000Z"],
        ["2025-03-30T00:30:00.000Z", "2025-03-30T01:30:00.000Z"],
        ["2025-03-31T08:00:00.000Z", "2025-03-31T09:00:00.000Z"],
      ]);
    });

    it("carries a salon's calendar of many pages whole, visits of one start in the order of their ids", async () => {
      // A separate salon, so that these visits do not flood the feeds of the first one.
      const big = await SalonFixture.create(server.db, "DUZY");
      const staffId = await big.staff("Alicja Duda");
      const first = Date.parse(salonTime("2025-03-17 08:00"));
      // Three visits to a start, so that pages end inside a run of visits that start together.
      const rows = Array.from({ length: 1201 }, (_, i) => {
        // Rows 0 to 2 start at 08:00, rows 3 to 5 at 08:30, and so on. The last, row 1200, stands
        // alone in slot 400, which is 200 hours later, on 25 March, well inside the feed's window.
        const startsAt = first + Math.floor(i / 3) * 30 * minute;
        return {
          id: newId(),
          salon_id: big.id,
          client_id: null,
          staff_id: staffId,
          station_id: null,
          starts_at: new Date(startsAt).toISOString(),
          ends_at: new Date(startsAt + 30 * minute).toISOString(),
          status: "confirmed" as const,
          client_confirmed_at: null,
          price: 0,
          notes: null,
          series_id: null,
          created_at: salonTime("2025-03-01 10:00"),
          updated_at: salonTime("2025-03-01 10:00"),
        };
      });
      // Inserted 200 at a time because databases limit the values bound to one statement: all 1201
      // rows of 14 columns would need 16,814, a batch needs 2,800.
      for (let i = 0; i < rows.length; i += 200) {
        await server.db
          .insertInto("appointments")
          .values(rows.slice(i, i + 200))
          .execute();
      }
      const owner = await big.account("owner", "wlascicielka-duzego");
      const events = await eventsOf(await newFeed(owner, "salon"));
      // Compares plain code units, as a locale-aware comparison could order ids differently. ISO
      // times of equal length sort chronologically this way too, and a tie of 0 lets the ids
      // decide.
      const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
      const expected = rows
        .sort((a, b) => byCodeUnit(a.starts_at, b.starts_at) || byCodeUnit(a.id, b.id))
        .map((row) => `${row.id}@salon.example.pl`);
      // Comparing the full list catches a visit dropped or repeated where one page ends and the
      // next begins, as well as a wrong order.
      expect(events.map((event) => event.uid)).toEqual(expected);
    });

    it("escapes and folds a long Polish name without splitting a character", async () => {
      // Holds the three characters iCalendar text must escape, semicolon, comma and backslash,
      // along with many letters that take two bytes in UTF-8. The first service below adds a line
      // break, the second an emoji.
      const name = "Żaneta Gęślą-Jaźń; Wróblewska, z domu Łączyńska \\ Źdźbło-Świętochowska Ąę";
      const clientId = await salon.client(name);
      const staffId = await salon.staff("Franciszka Łoś");
      const services = [
        { serviceId: ids.cut, name: "Strzyżenie; modelowanie,\nfryzura ślubna", price: 100 },
        { serviceId: ids.colour, name: "Pielęgnacja ☀️ olejkiem", price: 100 },
      ];
      await salon.visit({ staffId, clientId, startsAt: salonTime("2025-03-25 10:00"), lines: services });
      const franciszka = await salon.account("staff", "franciszka", { staffId });
      const text = (await fetchFeed(await newFeed(franciszka))).body;

      expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
      // Once the CRLF pairs are removed no lone CR or LF may remain, so the line break in the
      // service name has to be written as an escape.
      expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
      // The text ends with CRLF, so the split leaves an empty last item, which is dropped.
      const lines = text.split("\r\n").slice(0, -1);
      const decoder = new TextDecoder("utf-8", { fatal: true });
      for (const line of lines) {
        // The limit of 75 counts bytes, not characters, and leaves out the line break: "Ż" counts
        // as two. The round trip fails on a line that holds half of a surrogate pair.
        const bytes = Buffer.from(line, "utf8");
        expect(bytes.length).toBeLessThanOrEqual(75);
        expect(decoder.decode(bytes)).toBe(line);
      }
      const summaryLines = lines.slice(lines.findIndex((line) => line.startsWith("SUMMARY:")));
      // A continuation line begins with a space, so this shows that the summary really was long
      // enough to fold.
      expect(summaryLines[1]?.startsWith(" ")).toBe(true);
      // Unfolding removes each CRLF together with the one space after it. A character cut between
      // its bytes would have been decoded as replacement characters and would not match here.
      // Backslashes are doubled for the string literal, so "\\;" stands for "\;" in the feed.
      expect(text.replace(/\r\n /g, "")).toContain(
        "SUMMARY:Żaneta Gęślą-Jaźń\\; Wróblewska\\, z domu Łączyńska \\\\ Źdźbło-Świętochowska Ąę — " +
          "Strzyżenie\\; modelowanie\\,\\nfryzura ślubna\\, Pielęgnacja ☀️ olejkiem",
      );
      // The separate parser must undo folding and escaping and arrive at the original text, with a
      // real line break in it.
      expect(parsedEvents(text).events[0]?.summary).toBe(
        `${name} — Strzyżenie; modelowanie,\nfryzura ślubna, Pielęgnacja ☀️ olejkiem`,
      );
    });
  });

  // A salon of its own beside the first: each feed reads its scope's visits alone, and names only those.
  describe("each scope of a second salon", () => {
    let second: SalonFixture;
    const team = {} as Record<"iga" | "jan" | "olga" | "marta" | "nina", string>;
    const feeds = {} as Record<"salon" | "ownerOwn" | "iga" | "jan" | "marta" | "nina", string>;
    // Maps an event's uid to a readable label, so the tables below can name visits whose ids are
    // made up at run time.
    const labels = new Map<string, string>();

    beforeAll(async () => {
      second = await SalonFixture.create(server.db, "DRUGI");
      team.iga = await second.staff("Iga Kowal");
      team.jan = await second.staff("Jan Bąk");
      // Removed before the clock's today, yet her February visit must still appear, under her
      // name, in the salon's feed and in the client's.
      team.olga = await second.staff("Olga Była", { deletedAt: "2025-03-01T10:00:00.000Z" });
      team.marta = await second.client("Marta Sowa");
      team.nina = await second.client("Nina Zielińska");
      const manicure = { serviceId: await second.service("Manicure"), name: "Manicure", price: 9000 };
      const pedicure = { serviceId: await second.service("Pedicure"), name: "Pedicure", price: 11000 };
      const visit = async (label: string, input: Parameters<SalonFixture["visit"]>[0]) =>
        labels.set(`${await second.visit(input)}@salon.example.pl`, label);
      // Visits are created out of order on purpose of the checks below: Iga's at 10:00 comes
      // before Jan's at 09:00 on the same day, while the feeds must list Jan's first.
      await visit("igaMarta", {
        staffId: team.iga,
        clientId: team.marta,
        startsAt: salonTime("2025-03-20 10:00"),
        lines: [manicure, pedicure],
      });
      await visit("janNina", {
        staffId: team.jan,
        clientId: team.nina,
        startsAt: salonTime("2025-03-20 09:00"),
        lines: [pedicure],
        status: "cancelled_by_client",
      });
      // Has no client, so it belongs in the salon's feed and in Iga's but in neither client's.
      await visit("igaAlone", { staffId: team.iga, startsAt: salonTime("2025-03-21 12:00") });
      await visit("janMarta", {
        staffId: team.jan,
        clientId: team.marta,
        startsAt: salonTime("2025-03-22 09:00"),
        lines: [manicure],
      });
      await visit("olgaNina", {
        staffId: team.olga,
        clientId: team.nina,
        startsAt: salonTime("2025-02-10 10:00"),
        lines: [pedicure],
        status: "completed",
      });
      // Starts on 10 January, before the window opens on the 14th. It would belong to the salon's,
      // Iga's and Marta's feeds, and none of their expected lists has it.
      await visit("igaBeforeWindow", {
        staffId: team.iga,
        clientId: team.marta,
        startsAt: salonTime("2025-01-10 10:00"),
      });
      const owner = await second.account("owner", "wlascicielka-drugi");
      feeds.salon = await newFeed(owner, "salon");
      // This owner is linked to no staff member or client, so the feed is valid but empty and is
      // named after the account.
      feeds.ownerOwn = await newFeed(owner);
      feeds.iga = await newFeed(await second.account("staff", "iga", { staffId: team.iga }));
      feeds.jan = await newFeed(await second.account("staff", "jan", { staffId: team.jan }));
      feeds.marta = await newFeed(await second.account("client", "marta", { clientId: team.marta }));
      feeds.nina = await newFeed(await second.account("client", "nina", { clientId: team.nina }));
    });

    // Each row gives a feed, its calendar name and its full list of events in order. The same
    // visit reads differently by scope: Iga's with Marta names both of them for the salon, only
    // the client for Iga, and only the services and the salon for Marta.
    it.each([
      [
        "salon",
        "Tuvela — Salon DRUGI",
        [
          ["olgaNina", "Olga Była: Nina Zielińska — Pedicure", "CONFIRMED"],
          ["janNina", "Jan Bąk: Nina Zielińska — Pedicure", "CANCELLED"],
          ["igaMarta", "Iga Kowal: Marta Sowa — Manicure, Pedicure", "CONFIRMED"],
          ["igaAlone", "Iga Kowal: Wizyta", "CONFIRMED"],
          ["janMarta", "Jan Bąk: Marta Sowa — Manicure", "CONFIRMED"],
        ],
      ],
      [
        "iga",
        "Iga Kowal",
        [
          ["igaMarta", "Marta Sowa — Manicure, Pedicure", "CONFIRMED"],
          ["igaAlone", "Wizyta", "CONFIRMED"],
        ],
      ],
      [
        "jan",
        "Jan Bąk",
        [
          ["janNina", "Nina Zielińska — Pedicure", "CANCELLED"],
          ["janMarta", "Marta Sowa — Manicure", "CONFIRMED"],
        ],
      ],
      [
        "marta",
        "Marta Sowa",
        [
          ["igaMarta", "Manicure, Pedicure — Salon DRUGI", "CONFIRMED"],
          ["janMarta", "Manicure — Salon DRUGI", "CONFIRMED"],
        ],
      ],
      [
        "nina",
        "Nina Zielińska",
        [
          ["olgaNina", "Pedicure — Salon DRUGI", "CONFIRMED"],
          ["janNina", "Pedicure — Salon DRUGI", "CANCELLED"],
        ],
      ],
      ["ownerOwn", "Konto wlascicielka-drugi", []],
    ] as const)("the %s feed", async (feed, calendarName, expected) => {
      const response = await fetchFeed(feeds[feed]);
      expect(response.statusCode).toBe(200);
      const { name, events } = parsedEvents(response.body);
      expect(name).toBe(calendarName);
      // An event without a label shows its raw uid, so a visit from another salon would stand out
      // in the failure message.
      expect(
        events.map((event) => [labels.get(event.uid) ?? event.uid, event.summary, event.status]),
      ).toEqual(expected);
      // The salon has no address in its settings, and the first salon's never shows here.
      expect(events.every((event) => event.location === null)).toBe(true);
    });
  });

  describe("polling", () => {
    it("answers an unchanged salon with 304, and a changed one in full with a new tag", async () => {
      const path = await newFeed(accounts.ewa);
      const first = await fetchFeed(path);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/".+"$/);
      // A date comes only with data still current after the second it was first seen in.
      expect(first.headers["last-modified"]).toBeUndefined();
      // The clock has to leave the second of the first fetch before a date is offered. HTTP dates
      // carry whole seconds only, so a change later in that same second could not be told apart
      // from it.
      server.clock.advance(second);
      const modified = String((await fetchFeed(path)).headers["last-modified"]);
      // Holds only if the header is already in the standard HTTP date form, as parsing and
      // printing it again must change nothing.
      expect(new Date(modified).toUTCString()).toBe(modified);
      expect(Date.parse(modified)).toBeLessThan(server.clock.now().getTime());

      // Each validator is tried alone first. The 304 has no body but repeats the date, so a client
      // that polls by tag still learns it.
      const byTag = await fetchFeed(path, { "if-none-match": tag });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.body).toBe("");
      expect(byTag.headers["last-modified"]).toBe(modified);
      expect((await fetchFeed(path, { "if-modified-since": modified })).statusCode).toBe(304);
      // A tag that is not current wins over a date that is.
      expect(
        (await fetchFeed(path, { "if-none-match": 'W/"inny"', "if-modified-since": modified })).statusCode,
      ).toBe(200);

      // Puts the cancellation clearly later than the date noted above, so that date must now count
      // as stale.
      server.clock.advance(5 * minute);
      const cancelled = await as(accounts.owner)("POST", `/api/appointments/${visits.annaEwa}/status`, {
        status: "cancelled_by_salon",
        version: 1,
        reason: "Choroba pracownika",
      });
      expect(cancelled.statusCode).toBe(200);
      const changed = await fetchFeed(path, { "if-none-match": tag });
      expect(changed.statusCode).toBe(200);
      // The feed is sorted by start, so the first event is the cancelled visit of 18 March, ahead
      // of the one booked with Dorota on the 21st. Cancelling took its sequence from 1 to 2.
      expect(parsedEvents(changed.body).events[0]).toMatchObject({ status: "CANCELLED", sequence: 2 });
      expect(changed.headers.etag).not.toBe(tag);
      // Within the second of the change the old date must already bring the full feed; the newer
      // date is checked one second later.
      expect((await fetchFeed(path, { "if-modified-since": modified })).statusCode).toBe(200);
      server.clock.advance(second);
      const redated = await fetchFeed(path, { "if-modified-since": modified });
      expect(redated.statusCode).toBe(200);
      expect(Date.parse(String(redated.headers["last-modified"]))).toBeGreaterThan(Date.parse(modified));
    });

    it("notes the last fetch at most hourly", async () => {
      const path = await newFeed(accounts.zofia);
      const lastFetched = async () =>
        (await as(accounts.zofia)("GET", "/api/calendar-feeds")).json()[0].last_fetched_at;
      const first = server.clock.now().toISOString();
      await fetchFeed(path);
      expect(await lastFetched()).toBe(first);
      // At 59 minutes after the noted fetch the time stays as it was; two minutes more make it 61,
      // and the fetch is noted again. These polls are conditional, so such requests count as
      // fetches too.
      server.clock.advance(59 * minute);
      await fetchFeed(path, { "if-none-match": "*" });
      expect(await lastFetched()).toBe(first);
      server.clock.advance(2 * minute);
      await fetchFeed(path, { "if-none-match": "*" });
      expect(await lastFetched()).toBe(server.clock.now().toISOString());
    });

    it("limits addresses that open nothing per network address, not those switched off", async () => {
      const ended = await newFeed(accounts.bartek);
      await as(accounts.bartek)("DELETE", "/api/calendar-feeds/own");
      // Sixty polls go past the 50 failures that another address is allowed below, yet each still
      // gets a 404. A calendar program that keeps polling an ended address does not lock its
      // network out.
      for (let poll = 0; poll < 60; poll++) {
        expect((await fetchFeed(ended, {}, "10.0.0.7")).statusCode).toBe(404);
      }
      // Four ways to miss: a token of the wrong shape, one of the right shape that was not issued,
      // an empty one and a nested path. All of them must count towards the same limit.
      const guesses = [
        "/feeds/nie-ma-takiego.ics",
        `/feeds/${"A".repeat(43)}.ics`,
        "/feeds/",
        "/feeds/a/b.ics",
      ];
      const answers: number[] = [];
      // The clock is not moved in between, so all attempts fall within one 15-minute period. The
      // first 50 must be answered 404, and the request after the loop must be refused.
      for (let guess = 0; guess < 52; guess++) {
        answers.push((await fetchFeed(guesses[guess % guesses.length] ?? "", {}, "10.0.0.8")).statusCode);
      }
      expect(answers.slice(0, 50)).toEqual(Array(50).fill(404));
      const refused = await fetchFeed(guesses[0] ?? "", {}, "10.0.0.8");
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe("Zbyt wiele nieudanych prób. Spróbuj ponownie za 15 minut.\n");
      // In seconds, the same 15 minutes that the message names.
      expect(refused.headers["retry-after"]).toBe("900");
      // A live address keeps working from the same network, and sign-in from it shares the limit.
      expect((await fetchFeed(await newFeed(accounts.ewa), {}, "10.0.0.8")).statusCode).toBe(200);
      const signIn = await server.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { username: "wlascicielka", password: "zle-haslo" },
        remoteAddress: "10.0.0.8",
      });
      expect(signIn.statusCode).toBe(429);
    });
  });

  it("never logs an address's token", () => {
    const log = logLines.join("\n");
    // Shows that feed requests were logged at all; without it the search below would also pass on
    // an empty log.
    expect(log).toContain("/feeds/[redacted]");
    // Needs the earlier tests to have run, since they issue the addresses; run by itself this test
    // fails here.
    expect(issuedPaths.length).toBeGreaterThan(10);
    for (const path of issuedPaths) expect(log).not.toContain(path.slice("/feeds/".length, -".ics".length));
  });
});
