/*
 * Drives the client request API through HTTP-style calls, once per database engine, and checks
 * both the answers and the stored rows. A client first asks whether a term is free, then files a
 * reschedule or cancel request, and the owner or reception approves or rejects it. Approval
 * changes the visit, its history and the client's notifications, while a refused approval must
 * leave all of them alone. Tests in a suite share one server, one database and one movable clock,
 * so whoever moves the clock has to put it back. The second suite repeats the checks with a
 * calendar limited to 30 days ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { expectAnswer, requestsAs, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { minute, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("client requests (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let reception: TestAccount;
  let staffAccount: TestAccount;
  let ids: { staff: string; station: string; cut: string };
  // Shared by clientWithVisit and the collision table below. It is never reset, so client names
  // and logins stay unique across the suite.
  let people = 0;

  const as = (account: TestAccount) => requestsAs(server.app, account);

  /** A client with an account and a confirmed visit at the wall time, with a station, an hour unless told. */
  const clientWithVisit = async (
    wall = "2025-03-18 10:00",
    extra: { status?: "completed" | "requested"; endsAt?: string } = {},
  ) => {
    // The counter is raised here and only read for the login below, so the name and the login
    // carry the same number.
    const name = `Klientka ${++people}`;
    const id = await salon.client(name);
    const account = await salon.account("client", `klientka-${engine}-${people}`, { clientId: id });
    const visit = await salon.visit({
      staffId: ids.staff,
      clientId: id,
      stationId: ids.station,
      startsAt: salonTime(wall),
      endsAt: extra.endsAt,
      status: extra.status ?? "confirmed",
      lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 10000 }],
    });
    // The returned `as` is already bound to this client's account, which lets availability and ask
    // take the whole object. The account itself is still returned for its id and token.
    return { id, name, account, visit, as: as(account) };
  };
  // Only asks; nothing is stored by this call. The wall time is the salon's local time and goes
  // out converted by salonTime.
  const availability = (client: { as: ReturnType<typeof as> }, visit: string, wall: string) =>
    client.as("POST", `/api/appointments/${visit}/request-availability`, { starts_at: salonTime(wall) });
  // Fields are spread last, so a test can replace a default or send null in its place. Many tests
  // keep the default term of 19.03 12:00 for different visits of the same staff member, which
  // works because a pending request does not reserve its term.
  const ask = (client: { as: ReturnType<typeof as> }, visit: string, fields: object = {}) =>
    client.as("POST", "/api/requests", {
      appointment_id: visit,
      kind: "reschedule",
      requested_starts_at: salonTime("2025-03-19 12:00"),
      reason: "Wyjazd",
      ...fields,
    });
  // The decision is a plain string rather than a union so that a test can also send a value the
  // API must refuse.
  const decide = (account: TestAccount, id: string, decision: string, note = "") =>
    as(account)("POST", `/api/requests/${id}/decision`, { decision, note });
  // Reads the whole row, version included, so comparing two results with toEqual reveals a write
  // to any column.
  const visitRow = (id: string) =>
    server.db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  // Keeps the order of the answer, which the listing tests compare as well as the content.
  const listedIds = async (account: TestAccount) => {
    const response = await as(account)("GET", "/api/requests");
    expect(response.statusCode).toBe(200);
    return response.json().map((request: { id: string }) => request.id);
  };
  // Reads the table directly, whichever account is asking. There is no ordering, so taking the
  // first row is only meaningful where a single match is expected.
  const notificationsOf = (userId: string, kind: string) =>
    server.db
      .selectFrom("notifications")
      .selectAll()
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .execute();

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PROSBY");
    owner = await salon.account("owner", `wlasciciel-${engine}`);
    reception = await salon.account("reception", `recepcja-${engine}`);
    // The 15 in bufferAfter matters to the collision table: a visit with this service that ends at
    // 12:00 still blocks its staff member at 12:00.
    ids = {
      staff: await salon.staff("Anna"),
      station: await salon.station("Fotel"),
      cut: await salon.service("Strzyżenie", { bufferAfter: 15 }),
    };
    // Has to come after ids is filled. The account belongs to the very person who performs the
    // visits, which makes the checks that staff get no notice and may not decide stricter.
    staffAccount = await salon.account("staff", `pracownik-${engine}`, { staffId: ids.staff });
  });
  afterAll(() => server.close());

  describe("availability", () => {
    // The visit runs 10:00 to 11:00, so 10:30 overlaps it. The answer is free only because a visit
    // is left out of its own collision check; without that, shifting a visit by half an hour would
    // be impossible.
    it("finds the visit's own time, and a free one, free", async () => {
      const client = await clientWithVisit("2025-03-20 10:00");
      for (const wall of ["2025-03-20 10:30", "2025-03-21 16:45"]) {
        await expectAnswer(availability(client, client.visit, wall), 200, { message: "Termin jest wolny." });
      }
    });

    // Each case creates all the obstacles, one per day, and the wall time picks which one is hit.
    // The days must stay apart, or two obstacles would compete for the single message that the
    // case expects.
    it.each([
      [
        "the staff member's hours",
        "2025-03-24 07:00",
        "Termin 24.03.2025 07:00 – poza godzinami pracy pracownika (09:00–17:00).",
      ],
      ["a block", "2025-03-25 12:00", "Termin 25.03.2025 12:00 koliduje z blokadą terminarza pracownika."],
      [
        "the staff member's visit with its buffer",
        "2025-03-26 12:00",
        "Termin 26.03.2025 12:00 koliduje z inną wizytą pracownika.",
      ],
      [
        "the station's visit",
        "2025-03-27 12:00",
        "Termin 27.03.2025 12:00 koliduje z inną wizytą na tym stanowisku.",
      ],
      [
        "the client's other visit",
        "2025-03-28 12:00",
        "Termin 28.03.2025 12:00 koliduje z inną wizytą klienta.",
      ],
    ])("answers 409 when %s holds the term", async (_case, wall, detail) => {
      // A new staff member and client per case keep the obstacles of earlier cases from counting
      // against this one. The later names reuse the number raised here.
      const staff = await salon.staff(`Pracownik ${++people}`);
      // Weekday 0 is Monday, the day of 24.03.2025. The first case asks for 07:00 on that day and
      // is refused because the hours begin at 09:00.
      await salon.workSchedule(staff, 0);
      const client = await salon.client(`Kolizja ${people}`);
      const account = await salon.account("client", `kolizja-${engine}-${people}`, { clientId: client });
      const visit = await salon.visit({
        staffId: staff,
        clientId: client,
        stationId: ids.station,
        startsAt: salonTime("2025-03-24 09:00"),
        lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 1 }],
      });
      // The block starts at 12:30, after the proposed start. The visit to be moved lasts an hour,
      // so 12:00 to 13:00 overlaps it; a check of the start alone would miss this.
      await salon.timeBlock(staff, salonTime("2025-03-25 12:30"), { endsAt: salonTime("2025-03-25 13:00") });
      // Runs 11:00 to 12:00, so only the 15 minute buffer, which holds the staff member until
      // 12:15, makes 12:00 collide. The line with ids.cut is needed because the buffer comes from
      // that service.
      await salon.visit({
        staffId: staff,
        startsAt: salonTime("2025-03-26 11:00"),
        lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 1 }],
      });
      // Another staff member works here and no client is named, so the station is the only thing
      // shared with the visit being moved.
      await salon.visit({
        staffId: await salon.staff(`Inny ${people}`),
        stationId: ids.station,
        startsAt: salonTime("2025-03-27 12:30"),
      });
      // Another staff member and no station, which leaves the client as the only link. The visit
      // runs 11:30 to 12:30 and so covers 12:00.
      await salon.visit({
        staffId: await salon.staff(`Trzeci ${people}`),
        clientId: client,
        startsAt: salonTime("2025-03-28 11:30"),
      });
      // Every day of the test week is a working day of this staff member.
      for (const weekday of [1, 2, 3, 4]) await salon.workSchedule(staff, weekday);
      await expectAnswer(
        requestsAs(server.app, account)("POST", `/api/appointments/${visit}/request-availability`, {
          starts_at: salonTime(wall),
        }),
        409,
        { detail },
      );
    });

    // The clock stands at 15.03.2025 13:00, so 12:45 is a quarter of an hour too late. The 366th
    // day from then is 16.03.2026, which makes 17.03.2026 the first day past the limit.
    it.each([
      ["in the past", "2025-03-15 12:45", "Proponowany termin musi być w przyszłości."],
      ["off the quarter hours", "2025-03-18 10:07", "Wybierz godzinę co 15 minut, np. 10:15."],
      ["over 366 days away", "2026-03-17 10:00", "Proponowany termin może być najwyżej 366 dni od dziś."],
    ])("refuses a start %s with 422", async (_case, wall, detail) => {
      const client = await clientWithVisit("2025-03-22 10:00");
      await expectAnswer(availability(client, client.visit, wall), 422, { detail });
    });

    it("knows no visit of another client, and no visit that is over", async () => {
      const client = await clientWithVisit("2025-03-22 12:00");
      const stranger = await clientWithVisit("2025-03-22 14:00");
      // The other client's visit exists, yet the answer is 404 and not 403: to this caller it is
      // the same as no visit at all.
      await expectAnswer(availability(client, stranger.visit, "2025-03-23 10:00"), 404, {
        detail: "Nie znaleziono.",
      });
      // This visit also lies before the clock, but the answer names its status and not its start.
      // The status is therefore judged first, and swapping the two checks would change the
      // message.
      const past = await clientWithVisit("2025-03-10 10:00", { status: "completed" });
      await expectAnswer(availability(past, past.visit, "2025-03-23 10:00"), 422, {
        detail: "Tej wizyty nie można już przełożyć ani odwołać.",
      });
    });
  });

  describe("asking", () => {
    // The visit belongs to the staff member behind staffAccount, and still only the owner and
    // reception hear of the request.
    it("stores a reschedule and tells the owner and reception, not staff", async () => {
      const client = await clientWithVisit("2025-04-01 10:00");
      const response = await ask(client, client.visit, {
        requested_starts_at: salonTime("2025-04-02 11:15"),
      });
      expect(response.statusCode).toBe(201);
      const request = response.json();
      expect(request).toEqual({
        id: expect.any(String),
        appointment_id: client.visit,
        kind: "reschedule",
        client_name: client.name,
        requested_starts_at: salonTime("2025-04-02 11:15"),
        reason: "Wyjazd",
        status: "pending",
        decision_note: null,
        created_at: testStart,
      });
      for (const account of [owner, reception]) {
        // Both accounts collect notices from other tests too, so the one for this request is found
        // by its reference_id.
        const [notice] = (await notificationsOf(account.id, "client_request")).filter(
          (row) => row.reference_id === request.id,
        );
        expect(notice).toMatchObject({
          title: "Nowa prośba klienta",
          body: `${client.name} prosi o przeniesienie wizyty 01.04.2025 10:00 na 02.04.2025 11:15. Powód: Wyjazd`,
          read_at: null,
        });
      }
      expect(await notificationsOf(staffAccount.id, "client_request")).toEqual([]);
    });

    it("stores a cancellation without a start, and one pending request per visit", async () => {
      const client = await clientWithVisit("2025-04-03 10:00");
      // A start is sent on purpose with the cancellation. It must be dropped and stored as null,
      // not refused.
      const cancel = await ask(client, client.visit, {
        kind: "cancel",
        requested_starts_at: salonTime("2025-04-04 10:00"),
        reason: "",
      });
      expect(cancel.statusCode).toBe(201);
      expect(cancel.json()).toMatchObject({ kind: "cancel", requested_starts_at: null, reason: "" });
      // The waiting request is a cancellation and this one a reschedule, so the limit of one
      // pending request counts per visit and not per kind.
      await expectAnswer(ask(client, client.visit), 409, { detail: "Na tę wizytę czeka już prośba." });
    });

    // A client can file a request without asking for availability first, so filing has to run the
    // collision check itself. The other visit runs from 10:00 to 11:00 and covers the proposed
    // 10:30.
    it("checks the proposed term again", async () => {
      const client = await clientWithVisit("2025-04-05 10:00");
      await salon.visit({ staffId: ids.staff, startsAt: salonTime("2025-04-06 10:00") });
      await expectAnswer(
        ask(client, client.visit, { requested_starts_at: salonTime("2025-04-06 10:30") }),
        409,
        {
          detail: "Termin 06.04.2025 10:30 koliduje z inną wizytą pracownika.",
        },
      );
      // A reschedule without a start is refused, while a cancellation may go without one.
      await expectAnswer(ask(client, client.visit, { requested_starts_at: null }), 422, {
        detail: "Wybierz proponowany termin.",
      });
    });

    describe("racing", () => {
      let second: SecondServer;
      beforeAll(async () => {
        // Started on the first server's location and at the same moment, so both work on the same
        // data and agree on which visits have begun.
        second = await startSecondServer(server.location, testStart);
      });
      // The optional call covers a failed start, when `second` was never assigned and closing it
      // would hide the real error.
      afterAll(() => second?.close());

      it("stores one of two requests for one visit", async () => {
        const client = await clientWithVisit("2025-04-08 10:00");
        const body = { appointment_id: client.visit, kind: "cancel", reason: "" };
        // Both calls are sent before either is awaited, through two servers. A check that one
        // server keeps in its own memory would let both requests in.
        const statuses = await Promise.all([
          client.as("POST", "/api/requests", body).then((response) => response.statusCode),
          second
            .request("POST", "/api/requests", client.account.token, body)
            .then((response) => response.status),
        ]);
        // Either server may win, so the statuses are sorted before comparing.
        expect(statuses.sort()).toEqual([201, 409]);
        const stored = await server.db
          .selectFrom("client_requests")
          .select("id")
          .where("appointment_id", "=", client.visit)
          .execute();
        // The row count is checked apart from the statuses, since a 409 alone would not prove that
        // nothing was written.
        expect(stored).toHaveLength(1);
      });
    });
  });

  describe("a visit that has begun", () => {
    // The clock stands at 15.03.2025 13:00 in the salon; these visits were never marked.
    it.each([
      ["yesterday", "2025-03-14 10:00"],
      ["this very minute", "2025-03-15 13:00"],
    ])("is neither checked nor asked about when it began %s", async (_case, wall) => {
      // The second case starts exactly at the clock's time, which fixes the boundary: a start
      // equal to now already counts as begun.
      const client = await clientWithVisit(wall);
      const begun = { detail: "Wizyta już się rozpoczęła." };
      // The proposed term lies in the future and is not the problem; the refusal comes from the
      // start of the visit itself.
      await expectAnswer(availability(client, client.visit, "2025-03-20 10:00"), 422, begun);
      await expectAnswer(ask(client, client.visit), 422, begun);
      await expectAnswer(
        ask(client, client.visit, { kind: "cancel", requested_starts_at: null }),
        422,
        begun,
      );
      expect(
        await server.db
          .selectFrom("client_requests")
          .select("id")
          .where("appointment_id", "=", client.visit)
          .execute(),
      ).toEqual([]);
    });

    it.each([
      ["cancel", { kind: "cancel", requested_starts_at: null }],
      ["reschedule", { requested_starts_at: salonTime("2025-03-16 12:00") }],
    ])(
      "is not changed when the salon accepts a %s after its start, and may still be refused",
      async (_kind, fields) => {
        // The visit is still an hour away when the client asks, so the request is accepted. The
        // clock then moves to 14:30, half an hour into the visit, while its status stays
        // confirmed.
        const client = await clientWithVisit("2025-03-15 14:00");
        const { id } = (await ask(client, client.visit, fields)).json();
        const before = await visitRow(client.visit);
        server.clock.set(salonTime("2025-03-15 14:30"));
        try {
          await expectAnswer(decide(reception, id, "approved"), 422, {
            detail: "Wizyta już się rozpoczęła.",
          });
          // The refused approval must leave no trace: the row is unchanged down to its version and
          // the client is told nothing.
          expect(await visitRow(client.visit)).toEqual(before);
          expect(await notificationsOf(client.account.id, "request_decision")).toEqual([]);
          // Rejecting does not touch the visit, so it still works after the start. Without it such
          // a request could never leave the pending state.
          const rejected = await decide(reception, id, "rejected");
          expect(rejected.json()).toMatchObject({ status: "rejected" });
        } finally {
          // The clock is shared by the whole suite. Left at 14:30 after a failed assertion, it
          // would make later tests fail for no reason of their own.
          server.clock.set(testStart);
        }
      },
    );
  });

  describe("listing", () => {
    // A separate salon, because these tests compare complete lists and requests from the other
    // tests would spoil them.
    let fresh: SalonFixture;
    let accounts: Record<"me" | "them" | "owner" | "reception" | "ola" | "ela" | "unlinked", TestAccount>;
    let asked: Record<string, string>;

    beforeAll(async () => {
      fresh = await SalonFixture.create(server.db, `LISTA${engine}`);
      const ola = await fresh.staff("Ola");
      const ela = await fresh.staff("Ela");
      const mine = await fresh.client("Moja");
      const theirs = await fresh.client("Cudza");
      accounts = {
        me: await fresh.account("client", `moja-${engine}`, { clientId: mine }),
        them: await fresh.account("client", `cudza-${engine}`, { clientId: theirs }),
        owner: await fresh.account("owner", `wlascicielka-lista-${engine}`),
        reception: await fresh.account("reception", `lista-${engine}`),
        ola: await fresh.account("staff", `ola-${engine}`, { staffId: ola }),
        ela: await fresh.account("staff", `ela-${engine}`, { staffId: ela }),
        unlinked: await fresh.account("staff", `bez-grafiku-${engine}`),
      };
      const visit = (staffId: string, clientId: string, wall: string) =>
        fresh.visit({ staffId, clientId, startsAt: salonTime(wall) });
      /** Asks to cancel the visit a minute later than the request before, so that the order is certain. */
      let minutes = 0;
      const askToCancel = async (client: TestAccount, visitId: string) => {
        // The three requests are stamped one, two and three minutes after testStart. With equal
        // times, newest first would not give a definite order.
        server.clock.set(new Date(Date.parse(testStart) + ++minutes * minute).toISOString());
        const answer = await as(client)("POST", "/api/requests", {
          appointment_id: visitId,
          kind: "cancel",
          reason: "",
        });
        expect(answer.statusCode).toBe(201);
        return answer.json().id as string;
      };
      try {
        const mineWithOla = await askToCancel(accounts.me, await visit(ola, mine, "2025-04-07 10:00"));
        const theirsWithEla = await askToCancel(accounts.them, await visit(ela, theirs, "2025-04-07 12:00"));
        const theirsWithOla = await askToCancel(accounts.them, await visit(ola, theirs, "2025-04-08 12:00"));
        asked = { mineWithOla, theirsWithEla, theirsWithOla };
        // One request is decided, so the lists below show that decided requests appear beside
        // pending ones and keep their place by creation time.
        expect((await decide(accounts.owner, theirsWithEla, "rejected")).statusCode).toBe(200);
      } finally {
        server.clock.set(testStart);
      }
    });

    // The table holds names instead of ids because it is built when the tests are collected,
    // before beforeAll has created any request.
    it.each([
      ["a client", "me", ["mineWithOla"]],
      ["another client", "them", ["theirsWithOla", "theirsWithEla"]],
      ["the owner", "owner", ["theirsWithOla", "theirsWithEla", "mineWithOla"]],
      ["reception", "reception", ["theirsWithOla", "theirsWithEla", "mineWithOla"]],
      ["a staff member", "ola", ["theirsWithOla", "mineWithOla"]],
      ["a colleague", "ela", ["theirsWithEla"]],
      ["a staff account without a staff member", "unlinked", []],
    ])("shows %s only the requests they may see, newest first", async (_case, caller, expected) => {
      // Comparing arrays with toEqual checks the order too, so this covers both who sees what and
      // newest first.
      expect(await listedIds(accounts[caller as keyof typeof accounts])).toEqual(
        expected.map((name) => asked[name]),
      );
    });

    it("keeps no other salon's requests", async () => {
      expect(await listedIds(owner)).not.toContain(asked.mineWithOla);
    });

    it("lists every pending request, however old, with the 200 newest decided ones", async () => {
      const busy = await SalonFixture.create(server.db, `DUZO${engine}`);
      const staff = await busy.staff("Iga");
      const client = await busy.client("Stała");
      const desk = await busy.account("reception", `duzo-${engine}`);
      const visitId = await busy.visit({
        staffId: staff,
        clientId: client,
        startsAt: salonTime("2025-04-09 10:00"),
      });
      // Turns a number of seconds after a fixed moment into a timestamp. Fractions work as well,
      // and 100.5 is used below to fall between two whole seconds.
      const second = (n: number) => new Date(Date.parse("2025-01-01T00:00:00.000Z") + n * 1000).toISOString();
      // The oldest request of all. A plain limit on the newest rows would cut it off, so its
      // presence at the end shows that pending ones are exempt from the limit.
      const oldPending = await busy.clientRequest({
        clientId: client,
        visitId,
        createdAt: second(0),
      });
      const decided: string[] = [];
      // Makes 205 decided requests, five over the limit, in rising order of time, so that index i
      // holds second i + 1. They can share one visit because only pending requests are limited to
      // one per visit.
      for (let n = 1; n <= 205; n++) {
        decided.push(
          await busy.clientRequest({
            clientId: client,
            visitId,
            createdAt: second(n),
            status: n % 2 ? "approved" : "rejected",
          }),
        );
      }
      // The pending request in the middle needs a visit of its own, since the first visit already
      // has one waiting.
      const otherVisit = await busy.visit({
        staffId: staff,
        clientId: client,
        startsAt: salonTime("2025-04-10 10:00"),
      });
      const middlePending = await busy.clientRequest({
        clientId: client,
        visitId: otherVisit,
        createdAt: second(100.5),
      });
      // Drops the five oldest, seconds 1 to 5, and turns the rest round to run from 205 down to 6.
      const newestDecided = decided.slice(5).reverse();
      // Seconds 205 to 101 are the 105 decided requests newer than 100.5, so the middle one
      // follows them. Then come the 95 from 100 down to 6 and the oldest pending one, 202 in all.
      // Pending and decided requests are thus merged by time and not listed in two groups.
      const expected = [
        ...newestDecided.slice(0, 105),
        middlePending,
        ...newestDecided.slice(105),
        oldPending,
      ];
      expect(await listedIds(desk)).toEqual(expected);
    });
  });

  describe("deciding", () => {
    it("moves the visit with its length on approval, clears its confirmation and tells the client", async () => {
      // Tomorrow's visit, so that the client may confirm it.
      const client = await clientWithVisit("2025-03-16 10:00", { endsAt: salonTime("2025-03-16 11:30") });
      // Confirming sets client_confirmed_at, which gives the later check for null something to
      // clear.
      await expectAnswer(client.as("POST", `/api/appointments/${client.visit}/client-confirm`, {}), 200, {
        message: "Dziękujemy! Wizyta została potwierdzona.",
      });
      const { id } = (
        await ask(client, client.visit, { requested_starts_at: salonTime("2025-04-11 14:00") })
      ).json();
      // Number() lets the comparison below work whether the database driver returns the column as
      // a number or as a string.
      const revision = async () =>
        Number(
          (
            await server.db
              .selectFrom("salons")
              .select("revision")
              .where("id", "=", salon.id)
              .executeTakeFirstOrThrow()
          ).revision,
        );
      // Read after the request was filed, so the rise measured below belongs to the decision
      // alone.
      const before = await revision();
      const decided = await decide(reception, id, "approved", "  Do zobaczenia! ");
      expect(decided.statusCode).toBe(200);
      expect(decided.json()).toMatchObject({ status: "approved", decision_note: "Do zobaczenia!" });
      // The visit lasted 90 minutes, from 10:00 to 11:30, so a start at 14:00 must end at 15:30.
      // The old confirmation was for the old term and does not carry over.
      expect(await visitRow(client.visit)).toMatchObject({
        starts_at: salonTime("2025-04-11 14:00"),
        ends_at: salonTime("2025-04-11 15:30"),
        client_confirmed_at: null,
        status: "confirmed",
      });
      // A new visit has version 1, the client's confirmation makes it 2 and the move makes it 3.
      // Filing the request does not count.
      expect(Number((await visitRow(client.visit)).version)).toBe(3);
      expect(await revision()).toBeGreaterThan(before);
      const history = await as(reception)("GET", `/api/appointments/${client.visit}/history`);
      // The history takes the client's reason for the change, while the salon's note goes to the
      // request and the notification.
      expect(history.json().at(-1)).toMatchObject({
        reason: "Wyjazd",
        before_data: { starts_at: salonTime("2025-03-16 10:00") },
        after_data: { starts_at: salonTime("2025-04-11 14:00") },
      });
      const [notice] = await notificationsOf(client.account.id, "request_decision");
      expect(notice).toMatchObject({
        title: "Prośba przyjęta",
        body: "Salon odpowiedział: wizyta 16.03.2025 10:00 została przeniesiona na 11.04.2025 14:00. Odpowiedź salonu: Do zobaczenia!",
        reference_id: id,
      });
      // A decision is final: even the owner cannot reverse what reception has approved.
      await expectAnswer(decide(owner, id, "rejected"), 409, {
        detail: "Ta prośba została już rozpatrzona.",
      });
    });

    // A reason of blanks counts as none, and the history then gets a standard text in its place.
    it.each([
      ["with its reason", "Choroba", "Choroba"],
      ["without a reason", "  ", "Prośba klienta."],
    ])("cancels the visit by the client %s", async (_case, reason, recorded) => {
      const client = await clientWithVisit("2025-04-12 10:00");
      const { id } = (
        await ask(client, client.visit, { kind: "cancel", requested_starts_at: null, reason })
      ).json();
      expect((await decide(owner, id, "approved")).statusCode).toBe(200);
      // The owner makes the decision, yet the status names the client, because the cancellation
      // was the client's wish.
      expect(await visitRow(client.visit)).toMatchObject({ status: "cancelled_by_client" });
      const history = (await as(owner)("GET", `/api/appointments/${client.visit}/history`)).json();
      expect(history.at(-1)).toMatchObject({
        reason: recorded,
        after_data: { status: "cancelled_by_client" },
      });
    });

    it("rejects with an empty note kept as none, leaving the visit as it was", async () => {
      const client = await clientWithVisit("2025-04-14 10:00");
      const { id } = (await ask(client, client.visit)).json();
      const before = await visitRow(client.visit);
      const decided = await decide(reception, id, "rejected", "");
      expect(decided.json()).toMatchObject({ status: "rejected", decision_note: null });
      expect(await visitRow(client.visit)).toEqual(before);
      const [notice] = await notificationsOf(client.account.id, "request_decision");
      // Without a note the body ends after the decision and has no part with the salon's answer.
      expect(notice).toMatchObject({
        title: "Prośba odrzucona",
        body: "Salon odpowiedział: prośba o przeniesienie wizyty 14.04.2025 10:00 nie została przyjęta.",
      });
    });

    it("keeps the request pending when its term was taken before the decision", async () => {
      const client = await clientWithVisit("2025-04-15 10:00");
      const { id } = (
        await ask(client, client.visit, { requested_starts_at: salonTime("2025-04-16 10:00") })
      ).json();
      // Taken after the request was filed, from 10:30 to 11:30, which overlaps the requested 10:00
      // to 11:00. Approval must therefore check for collisions again and not rely on the check at
      // filing.
      await salon.visit({ staffId: ids.staff, startsAt: salonTime("2025-04-16 10:30") });
      await expectAnswer(decide(reception, id, "approved"), 409, {
        detail: "Termin 16.04.2025 10:00 koliduje z inną wizytą pracownika.",
      });
      const listed = (await as(reception)("GET", "/api/requests"))
        .json()
        .find((request: { id: string }) => request.id === id);
      // The request stays open, so the salon can still reject it, or approve it if the term
      // becomes free again.
      expect(listed.status).toBe("pending");
      expect((await visitRow(client.visit)).starts_at).toBe(salonTime("2025-04-15 10:00"));
      expect(await notificationsOf(client.account.id, "request_decision")).toEqual([]);
    });

    it("approves nothing for a visit that has begun meanwhile", async () => {
      const client = await clientWithVisit("2025-04-17 10:00");
      const { id } = (await ask(client, client.visit)).json();
      // Version 1 is still accepted after the request was filed, which shows that asking does not
      // alter the visit.
      const started = await as(reception)("POST", `/api/appointments/${client.visit}/status`, {
        status: "in_progress",
        version: 1,
        reason: "",
      });
      expect(started.statusCode).toBe(200);
      // The clock is a month before this visit, so the refusal rests on the in_progress status and
      // not on the time.
      await expectAnswer(decide(owner, id, "approved"), 422, {
        detail: "Tej wizyty nie można już przełożyć ani odwołać.",
      });
    });

    it("is the owner's and reception's, for their salon's requests", async () => {
      const client = await clientWithVisit("2025-04-18 10:00");
      const { id } = (await ask(client, client.visit)).json();
      // The assigned staff member and the client who asked both get 403, since deciding depends on
      // the role and not on a link to the visit.
      for (const account of [staffAccount, client.account]) {
        await expectAnswer(decide(account, id, "approved"), 403, {
          detail: "Brak uprawnień do tej operacji.",
        });
      }
      const elsewhere = await SalonFixture.create(server.db, `OBCE${engine}`);
      const stranger = await elsewhere.account("owner", `obcy-${engine}`);
      // An owner has the right role, but a request of another salon is treated as one that does
      // not exist.
      await expectAnswer(decide(stranger, id, "approved"), 404, { detail: "Nie znaleziono." });
      // The request is still pending after the refusals above, so this 422 is about the value
      // alone.
      await expectAnswer(decide(owner, id, "maybe"), 422, {
        detail: "Pole „Decyzja” ma nieprawidłową wartość.",
      });
    });
  });
});

describe.each(engines)("client requests inside the calendar's window (%s)", (engine) => {
  // The snapshot shows visits up to the end of 14.04.2025 in the salon.
  let server: TestServer;
  let salon: SalonFixture;
  let reception: TestAccount;
  let client: { id: string; account: TestAccount; visit: string };

  beforeAll(async () => {
    // 30 days from 15.03.2025 give 14.04.2025, the last day that the tests below may use.
    server = await testServer(engine, { config: { snapshotDaysAhead: 30 } });
    salon = await SalonFixture.create(server.db, "OKNO");
    reception = await salon.account("reception", "recepcja-okno");
    const staffId = await salon.staff("Anna");
    const id = await salon.client("Ewa");
    client = {
      id,
      account: await salon.account("client", "ewa-okno", { clientId: id }),
      visit: await salon.visit({ staffId, clientId: id, startsAt: salonTime("2025-03-20 10:00") }),
    };
  });
  afterAll(() => server.close());

  // Availability, filing and approval must all answer with this same detail, so it is kept in one
  // place.
  const outside = { detail: "Termin jest poza zakresem kalendarza." };

  it("offers the window's last day and refuses a start past it", async () => {
    const check = (wall: string) =>
      requestsAs(server.app, client.account)(
        "POST",
        `/api/appointments/${client.visit}/request-availability`,
        {
          starts_at: salonTime(wall),
        },
      );
    // The whole last day belongs to the window, including a visit from 16:00 to 17:00. The next
    // morning is already outside.
    await expectAnswer(check("2025-04-14 16:00"), 200, { message: "Termin jest wolny." });
    await expectAnswer(check("2025-04-15 10:00"), 422, outside);
    // Filing applies the same limit as the availability check. As it is refused, no pending
    // request is left on the visit for the next test.
    await expectAnswer(
      requestsAs(server.app, client.account)("POST", "/api/requests", {
        appointment_id: client.visit,
        kind: "reschedule",
        requested_starts_at: salonTime("2025-04-15 10:00"),
        reason: "",
      }),
      422,
      outside,
    );
  });

  it("does not move a visit out of the window when a request stored earlier is accepted", async () => {
    // Taken while the calendar reached further: the API now refuses such a term.
    const id = await salon.clientRequest({
      clientId: client.id,
      visitId: client.visit,
      createdAt: testStart,
      kind: "reschedule",
      requestedStartsAt: salonTime("2025-05-20 10:00"),
    });
    const decide = () =>
      requestsAs(server.app, reception)("POST", `/api/requests/${id}/decision`, {
        decision: "approved",
        note: "",
      });
    // The window is checked again on approval. Otherwise the visit would move to a day that the
    // calendar does not show.
    await expectAnswer(decide(), 422, outside);
    const visit = await server.db
      .selectFrom("appointments")
      .select("starts_at")
      .where("id", "=", client.visit)
      .executeTakeFirstOrThrow();
    expect(visit.starts_at).toBe(salonTime("2025-03-20 10:00"));
    const [stored] = await server.db
      .selectFrom("client_requests")
      .select("status")
      .where("id", "=", id)
      .execute();
    // As with a collision, the failed approval leaves the request undecided.
    expect(stored?.status).toBe("pending");
  });
});
