/*
 * Exercises the HTTP routes that alter an existing visit: editing it, switching its status,
 * reading its history and the client's own confirmation. A single server and salon per database
 * engine are filled once before the tests, and requests go through the app by injection under
 * different accounts. Tests create visits either through the booking route or directly through the
 * fixture, then compare the response with the stored row, the state an account loads or the
 * history. Visits mostly stay in the database afterwards, so tests pick separate dates to avoid
 * colliding with one another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordVisitChange } from "../src/appointments/visit-facts.js";
import type { AppointmentStatus } from "../src/db/tables.js";
import { engines } from "./databases.js";
import { SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { bearer, hour, minute, type TestServer, testServer, testStart } from "./test-server.js";

// The whole suite runs once for each engine, with its own server, salon and ids, so nothing
// carries over from one engine to the next.
describe.each(engines)("changing visits (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Starts empty and is filled in beforeAll. Vitest builds describe bodies and it.each tables
  // before that hook runs, so an id read there directly would be undefined; read ids inside a test
  // or a function called from one.
  const ids = {} as Record<
    "anna" | "bartek" | "cut" | "peel" | "mask" | "chair" | "ewa" | "zofia" | "foreignVisit",
    string
  >;
  const accounts = {} as Record<
    "owner" | "reception" | "anna" | "bartek" | "ewa" | "zofia" | "foreignOwner",
    TestAccount
  >;

  const call = (account: TestAccount, method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
    server.app.inject({ method, url, headers: bearer(account.token), ...(payload ? { payload } : {}) });
  // Builds a complete, valid request body: Ewa with Anna for one cut, 60 minutes in the shared
  // chair. The changes are spread last, so they replace any default. The body has no version;
  // edits must add the one they were made on, and a test that leaves out starts_at asks for 17
  // March at 10:00.
  const form = (changes: Record<string, unknown> = {}) => ({
    client_id: ids.ewa,
    client_name: "",
    client_phone: "",
    staff_id: ids.anna,
    station_id: ids.chair,
    service_ids: [ids.cut],
    starts_at: salonTime("2025-03-17 10:00"),
    minutes: 60,
    reason: "",
    ...changes,
  });
  // Books through the real route as the owner, so the visit starts at version 1 and has a first
  // history entry. The route answers with an array, one item per repeat, hence the [0]. Fields
  // placed after the spread cannot be overridden, so a series needs its own call. The response
  // body is passed as the assertion message to show why a booking was refused.
  const book = async (changes: Record<string, unknown> = {}) => {
    const response = await call(accounts.owner, "POST", "/api/appointments", {
      ...form(changes),
      repeat_count: 1,
      version: null,
    });
    expect(response.statusCode, response.body).toBe(201);
    return response.json()[0];
  };
  const stored = (id: string) =>
    server.db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  // The salon's revision counter, read so that a test can show a refused request left it alone.
  const revision = async () =>
    (
      await server.db
        .selectFrom("salons")
        .select("revision")
        .where("id", "=", salon.id)
        .executeTakeFirstOrThrow()
    ).revision;
  // Looks the visit up in the state loaded by the given account, so it also checks what that
  // account may see. The result is undefined when the visit is not in that list.
  const snapshotVisit = async (account: TestAccount, id: string) =>
    (await call(account, "GET", "/api/state"))
      .json()
      .appointments.find((visit: { id: string }) => visit.id === id);

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ZMIANY");
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    ids.cut = await salon.service("Strzyżenie", { price: 10000 });
    ids.peel = await salon.service("Peeling", { price: 5000 });
    ids.mask = await salon.service("Maska", { price: 3000 });
    // Anna's cut has her own price of 12000 against the salon's 10000, so an expected 12000 shows
    // that the staff price was used. Her peeling and mask fall back to the service prices, 5000
    // and 3000. Bartek offers only the cut.
    await salon.offers(ids.anna, ids.cut, { price: 12000 });
    await salon.offers(ids.anna, ids.peel);
    await salon.offers(ids.anna, ids.mask);
    await salon.offers(ids.bartek, ids.cut);
    ids.chair = await salon.station("Fotel");
    ids.ewa = await salon.client("Ewa");
    ids.zofia = await salon.client("Zofia");
    accounts.owner = await salon.account("owner", "wlascicielka");
    accounts.reception = await salon.account("reception", "recepcja");
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna });
    accounts.bartek = await salon.account("staff", "bartek", { staffId: ids.bartek });
    accounts.ewa = await salon.account("client", "ewa", { clientId: ids.ewa });
    accounts.zofia = await salon.account("client", "zofia", { clientId: ids.zofia });
    // A second salon on the same server. Its owner and its visit serve the checks that one salon
    // cannot reach another's visits, which are answered with 404.
    const other = await SalonFixture.create(server.db, "OBCY");
    accounts.foreignOwner = await other.account("owner", "obca");
    ids.foreignVisit = await other.visit({ staffId: await other.staff("Obca"), startsAt: testStart });
  });
  afterAll(() => server.close());

  describe("PUT /api/appointments/{id}", () => {
    it("keeps a visit's staff member and station made inactive since, and refuses a move onto inactive ones", async () => {
      const celina = await salon.staff("Celina");
      await salon.offers(celina, ids.cut);
      const chair = await salon.station("Fotel Celiny");
      const visit = await book({
        staff_id: celina,
        station_id: chair,
        starts_at: salonTime("2025-03-24 10:00"),
      });
      // Deactivates both after booking, directly in the database. The move that follows keeps the
      // same staff member and station, which must still work even though neither could be newly
      // chosen.
      for (const table of ["staff", "stations"] as const) {
        await server.db.updateTable(table).set({ active: 0 }).where("id", "in", [celina, chair]).execute();
      }
      const moved = await call(
        accounts.reception,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({ staff_id: celina, station_id: chair, starts_at: salonTime("2025-03-24 11:00"), version: 1 }),
      );
      expect(moved.statusCode, moved.body).toBe(200);
      // This visit belongs to the active Anna and the active chair, so each call below changes
      // exactly one thing to an inactive choice. Both calls send version 1, which stays current
      // only because the first refusal changes nothing.
      const another = await book({ starts_at: salonTime("2025-03-24 15:00") });
      const onto = async (changes: Record<string, unknown>) =>
        (
          await call(
            accounts.reception,
            "PUT",
            `/api/appointments/${another.id}`,
            form({ starts_at: salonTime("2025-03-24 15:00"), version: 1, ...changes }),
          )
        ).json();
      expect(await onto({ staff_id: celina })).toEqual({ detail: "Wybrany pracownik jest nieaktywny." });
      expect(await onto({ station_id: chair })).toEqual({ detail: "Wybrane stanowisko jest nieaktywne." });
    });

    // The visit moves from 10:00–11:00 to 10:30–11:15, which overlaps its old slot, so the
    // collision check has to leave out the visit being edited. In March before the clock change
    // salon time is one hour ahead of UTC: 10:30 becomes 09:30Z, and 45 minutes later is 10:15Z.
    it("moves the visit over its own old time and keeps the reason, before and after in its history", async () => {
      const visit = await book();
      const response = await call(
        accounts.reception,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({
          starts_at: salonTime("2025-03-17 10:30"),
          minutes: 45,
          version: 1,
          reason: "Klientka się spóźni",
        }),
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        id: visit.id,
        starts_at: "2025-03-17T09:30:00.000Z",
        ends_at: "2025-03-17T10:15:00.000Z",
        version: 2,
        price: 12000,
      });
      expect(await snapshotVisit(accounts.owner, visit.id)).toMatchObject({
        starts_at: "2025-03-17T09:30:00.000Z",
        version: 2,
      });
      const history = (await call(accounts.owner, "GET", `/api/appointments/${visit.id}/history`)).json();
      // The booking wrote the first entry, so the edit is the last one. toEqual pins the exact set
      // of fields: a field added to the history data must be added here too. created_at equals
      // testStart because the server's clock stands still during the tests.
      expect(history.at(-1)).toEqual({
        actor: "Konto recepcja",
        created_at: testStart,
        reason: "Klientka się spóźni",
        before_data: {
          starts_at: "2025-03-17T09:00:00.000Z",
          ends_at: "2025-03-17T10:00:00.000Z",
          staff_id: ids.anna,
          station_id: ids.chair,
          status: "confirmed",
          price: 12000,
        },
        after_data: {
          starts_at: "2025-03-17T09:30:00.000Z",
          ends_at: "2025-03-17T10:15:00.000Z",
          staff_id: ids.anna,
          station_id: ids.chair,
          status: "confirmed",
          price: 12000,
        },
      });
    });

    // The changes are functions because this table is built before beforeAll has filled the ids; a
    // plain object would capture an undefined ids.zofia. The last column is the confirmation
    // expected afterwards: a new start or a new client clears it, while a shorter visit with the
    // same start keeps it.
    it.each([
      ["moved to another time", "2025-03-25", () => ({ starts_at: salonTime("2025-03-25 11:00") }), null],
      ["given to another client", "2025-03-26", () => ({ client_id: ids.zofia }), null],
      ["shortened at the same time", "2025-03-27", () => ({ minutes: 45 }), testStart],
    ])(
      "keeps the client's confirmation only while the visit keeps its time and client: %s",
      async (_case, day, change, kept) => {
        const startsAt = salonTime(`${day} 10:00`);
        const visit = await book({ starts_at: startsAt });
        // Set directly, since the confirmation route accepts a visit only in the 24 hours before
        // its start. This also leaves the version at 1, which the edit below relies on.
        await server.db
          .updateTable("appointments")
          .set({ client_confirmed_at: testStart })
          .where("id", "=", visit.id)
          .execute();
        const response = await call(
          accounts.reception,
          "PUT",
          `/api/appointments/${visit.id}`,
          form({ starts_at: startsAt, ...change(), version: 1 }),
        );
        expect(response.statusCode).toBe(200);
        expect(response.json().client_confirmed_at).toBe(kept);
        expect(await stored(visit.id)).toMatchObject({ client_confirmed_at: kept, version: 2 });
      },
    );

    it("refuses a change made on an outdated version, and one that collides, changing nothing", async () => {
      const visit = await book({ starts_at: salonTime("2025-03-18 10:00") });
      await book({ starts_at: salonTime("2025-03-18 12:00"), client_id: ids.zofia });
      // Taken after both bookings, so that the final comparison covers only the two refused edits.
      // It includes the whole row and the salon's revision.
      const before = { visit: await stored(visit.id), revision: await revision() };
      // 09:00 to 10:00 is free, so the 409 can come only from the version: the request says 0
      // while the visit is at 1.
      const outdated = await call(
        accounts.owner,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({ starts_at: salonTime("2025-03-18 09:00"), version: 0 }),
      );
      expect(outdated.statusCode).toBe(409);
      expect(outdated.json()).toEqual({
        detail: "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      });
      // Here the version is right and the time is not: 11:30 plus 60 minutes ends at 12:30, half
      // an hour into Anna's visit at 12:00. Both refusals are 409 and differ only in their detail.
      const colliding = await call(
        accounts.owner,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({ starts_at: salonTime("2025-03-18 11:30"), version: 1 }),
      );
      expect(colliding.statusCode).toBe(409);
      expect(colliding.json()).toEqual({
        detail: "Termin 18.03.2025 11:30 koliduje z inną wizytą pracownika.",
      });
      expect({ visit: await stored(visit.id), revision: await revision() }).toEqual(before);
    });

    it.each<AppointmentStatus>(["completed", "cancelled_by_client", "cancelled_by_salon", "no_show"])(
      "refuses to change a visit that is %s",
      async (status) => {
        const id = await salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-03-19 10:00"), status });
        const response = await call(
          accounts.owner,
          "PUT",
          `/api/appointments/${id}`,
          form({ starts_at: salonTime("2025-03-19 12:00"), version: 1 }),
        );
        expect(response.statusCode).toBe(422);
        expect(response.json()).toEqual({ detail: "Tej wizyty nie można już zmienić." });
      },
    );

    // The two refusals differ on purpose. A colleague's visit gets 404, as if it did not exist,
    // while Anna's own visit is found and only handing it to Bartek is forbidden, with 403. The
    // version still being 1 at the end shows that neither the handover nor the other salon's
    // request got through.
    it("keeps staff to their own visits and their own calendar", async () => {
      const annas = await book({ starts_at: salonTime("2025-03-20 10:00") });
      const colleague = await book({
        starts_at: salonTime("2025-03-20 12:00"),
        staff_id: ids.bartek,
        client_id: ids.zofia,
      });
      const foreign = await call(
        accounts.anna,
        "PUT",
        `/api/appointments/${colleague.id}`,
        form({ staff_id: ids.bartek, version: 1 }),
      );
      expect(foreign.statusCode).toBe(404);
      const handedOver = await call(
        accounts.anna,
        "PUT",
        `/api/appointments/${annas.id}`,
        form({ staff_id: ids.bartek, starts_at: salonTime("2025-03-20 15:00"), version: 1 }),
      );
      expect(handedOver.statusCode).toBe(403);
      expect(handedOver.json()).toEqual({ detail: "Możesz umawiać wizyty tylko do siebie." });
      const otherSalon = await call(
        accounts.foreignOwner,
        "PUT",
        `/api/appointments/${annas.id}`,
        form({ version: 1 }),
      );
      expect(otherSalon.statusCode).toBe(404);
      expect((await stored(annas.id)).version).toBe(1);
    });

    it("keeps a service withdrawn since booking at its booked terms while the staff member stays", async () => {
      const visit = await book({
        starts_at: salonTime("2025-03-21 10:00"),
        service_ids: [ids.cut, ids.peel],
      });
      // Changes the terms after booking so that old and new prices can be told apart. At the
      // booked terms the edit costs 12000 + 5000 for the two kept services plus 3000 for the added
      // mask, 20000 in all; at current prices it would be 13000 + 7000 + 3000 = 23000.
      await server.db
        .updateTable("services")
        .set({ active: 0, price: 7000 })
        .where("id", "=", ids.peel)
        .execute();
      await server.db
        .updateTable("staff_services")
        .set({ custom_price: 13000 })
        .where("staff_id", "=", ids.anna)
        .where("service_id", "=", ids.cut)
        .execute();
      const kept = await call(
        accounts.anna,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({
          starts_at: salonTime("2025-03-21 11:00"),
          service_ids: [ids.cut, ids.peel, ids.mask],
          minutes: 90,
          version: 1,
        }),
      );
      expect(kept.statusCode).toBe(200);
      expect(kept.json()).toMatchObject({
        price: 20000,
        services: [
          { service_id: ids.cut, price: 12000 },
          { service_id: ids.peel, name: "Peeling", price: 5000 },
          { service_id: ids.mask, price: 3000 },
        ],
      });
      // A new staff member means the booked terms no longer apply, so the withdrawn peeling is
      // refused. Version 2 is the result of the successful edit above.
      const handedOver = await call(
        accounts.owner,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({ staff_id: ids.bartek, service_ids: [ids.cut, ids.peel], version: 2 }),
      );
      expect(handedOver.statusCode).toBe(422);
      expect(handedOver.json()).toEqual({ detail: "Usługa „Peeling” nie jest już dostępna." });
      // Puts the shared peeling service back for the tests that follow. Anna's custom price for
      // the cut stays at 13000, so a later test that checks the price of a new booking with her
      // has to allow for it.
      await server.db
        .updateTable("services")
        .set({ active: 1, price: 5000 })
        .where("id", "=", ids.peel)
        .execute();
    });

    // Moving the second visit must keep its series_id and leave the first at its time and version.
    // Both dates fall in summer time, two hours ahead of UTC, so 12:00 is 10:00Z and 10:00 is
    // 08:00Z.
    it("changes one visit of a series alone", async () => {
      const response = await call(accounts.owner, "POST", "/api/appointments", {
        ...form({ starts_at: salonTime("2025-04-07 10:00") }),
        repeat_count: 2,
        version: null,
      });
      const [first, second] = response.json();
      const moved = await call(
        accounts.owner,
        "PUT",
        `/api/appointments/${second.id}`,
        form({ starts_at: salonTime("2025-04-14 12:00"), version: 1 }),
      );
      expect(moved.statusCode).toBe(200);
      expect(moved.json()).toMatchObject({
        series_id: first.series_id,
        starts_at: "2025-04-14T10:00:00.000Z",
      });
      expect(await stored(first.id)).toMatchObject({ starts_at: "2025-04-07T08:00:00.000Z", version: 1 });
    });
  });

  describe("POST /api/appointments/{id}/status", () => {
    const refused = "Tej zmiany statusu nie można wykonać.";
    const desk = ["owner", "reception"] as const;
    // The target is a plain string rather than an AppointmentStatus so that the table can include
    // "zgubiona", which is refused like any forbidden step. The role is a key into accounts,
    // looked up when the test runs, because the accounts do not exist yet when the table is built.
    type Case = [role: "owner" | "reception" | "anna", from: AppointmentStatus, to: string, allowed: boolean];
    // The permitted steps as a table. Owner and reception share one set of rows. Completing a
    // visit is refused here for every role tried, even from in_progress, and so is recording a
    // cancellation by the client. Staff may check in, start or mark a no-show on their own visit
    // but not cancel it. A new rule should get rows for both the desk and Anna.
    const cases: Case[] = [
      ...desk.flatMap((role): Case[] => [
        [role, "requested", "cancelled_by_salon", true],
        [role, "requested", "in_progress", false],
        [role, "requested", "confirmed", false],
        [role, "pending_confirmation", "cancelled_by_salon", true],
        [role, "pending_confirmation", "no_show", false],
        [role, "confirmed", "checked_in", true],
        [role, "confirmed", "in_progress", true],
        [role, "confirmed", "no_show", true],
        [role, "confirmed", "cancelled_by_salon", true],
        [role, "confirmed", "cancelled_by_client", false],
        [role, "confirmed", "completed", false],
        [role, "checked_in", "in_progress", true],
        [role, "checked_in", "cancelled_by_salon", true],
        [role, "checked_in", "no_show", false],
        [role, "in_progress", "cancelled_by_salon", true],
        [role, "in_progress", "completed", false],
        [role, "completed", "cancelled_by_salon", false],
        [role, "no_show", "confirmed", false],
        [role, "cancelled_by_client", "confirmed", false],
        [role, "confirmed", "zgubiona", false],
      ]),
      ["anna", "requested", "cancelled_by_salon", false],
      ["anna", "pending_confirmation", "cancelled_by_salon", false],
      ["anna", "confirmed", "checked_in", true],
      ["anna", "confirmed", "in_progress", true],
      ["anna", "confirmed", "no_show", true],
      ["anna", "confirmed", "cancelled_by_salon", false],
      ["anna", "checked_in", "in_progress", true],
      ["anna", "checked_in", "cancelled_by_salon", false],
      ["anna", "in_progress", "cancelled_by_salon", false],
      ["anna", "in_progress", "completed", false],
    ];
    // Counts up as the cases run, giving each its own day so that Anna's visits never overlap. The
    // 50 rows cover 2 May to 20 June, which keeps them clear of the August dates used further
    // down; many more rows would run into those.
    let day = 0;

    it.each(cases)("%s: %s → %s allowed: %s", async (role, from, to, allowed) => {
      day += 1;
      const startsAt = new Date(Date.parse("2025-05-01T08:00:00.000Z") + day * 24 * hour).toISOString();
      const id = await salon.visit({ staffId: ids.anna, startsAt, status: from });
      // A reason is sent in every case, so a refusal cannot come from a missing one; the next test
      // covers that rule.
      const response = await call(accounts[role], "POST", `/api/appointments/${id}/status`, {
        status: to,
        version: 1,
        reason: "Klientka zadzwoniła",
      });
      if (allowed) {
        expect(response.statusCode).toBe(200);
        expect(response.json()).toMatchObject({ id, status: to, version: 2 });
        // The same account must also see the new status when it loads its state, not just in the
        // reply.
        expect(await snapshotVisit(accounts[role], id)).toMatchObject({ status: to, version: 2 });
      } else {
        expect(response.json()).toEqual({ detail: refused });
        expect(response.statusCode).toBe(422);
        expect(await stored(id)).toMatchObject({ status: from, version: 1 });
      }
    });

    // A no-show and a cancellation by the salon need a reason, and blanks or a missing field count
    // as none; starting a visit does not. For undefined the field is left out of the request
    // altogether.
    it.each([
      ["no_show", "   ", 422],
      ["cancelled_by_salon", undefined, 422],
      ["in_progress", "", 200],
    ])("asks for a reason for %s when it is %j", async (status, reason, code) => {
      const id = await salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-08-04 10:00") });
      const response = await call(accounts.owner, "POST", `/api/appointments/${id}/status`, {
        status,
        version: 1,
        ...(reason === undefined ? {} : { reason }),
      });
      expect(response.statusCode).toBe(code);
      if (code === 422) expect(response.json()).toEqual({ detail: "Podaj powód." });
      // All rows use the same hour with Anna, so each one removes its visit before the next.
      await server.db.deleteFrom("appointments").where("id", "=", id).execute();
    });

    it("refuses an outdated version, a colleague's visit for staff, clients and other salons", async () => {
      const id = await salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-08-05 10:00") });
      const body = { status: "in_progress", version: 1, reason: "" };
      // The visit is at version 1, so a version ahead of it is refused as well: the number has to
      // match exactly, not merely be recent enough.
      const outdated = await call(accounts.owner, "POST", `/api/appointments/${id}/status`, {
        ...body,
        version: 2,
      });
      expect(outdated.statusCode).toBe(409);
      expect(outdated.json()).toEqual({
        detail: "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      });
      expect((await call(accounts.bartek, "POST", `/api/appointments/${id}/status`, body)).statusCode).toBe(
        404,
      );
      expect((await call(accounts.ewa, "POST", `/api/appointments/${id}/status`, body)).statusCode).toBe(403);
      expect(
        (await call(accounts.owner, "POST", `/api/appointments/${ids.foreignVisit}/status`, body)).statusCode,
      ).toBe(404);
      expect(await stored(id)).toMatchObject({ status: "confirmed", version: 1 });
    });
  });

  describe("GET /api/appointments/{id}/history", () => {
    it("lists every change oldest first, by version where the clock stood still, with who made it", async () => {
      const visit = await book({ starts_at: salonTime("2025-08-11 10:00") });
      await call(
        accounts.reception,
        "PUT",
        `/api/appointments/${visit.id}`,
        form({ starts_at: salonTime("2025-08-11 11:00"), version: 1, reason: "Przesunięcie" }),
      );
      await call(accounts.anna, "POST", `/api/appointments/${visit.id}/status`, {
        status: "in_progress",
        version: 2,
        reason: "",
      });
      // Written out of order on purpose: at one moment the version decides.
      for (const version of [5, 4]) {
        // Written straight to the history, with no user, which is why the actor reads "System".
        // Versions 4 and 5 follow the three made by the booking, the edit and the status change,
        // and share their timestamp, so sorting by time alone could not guarantee the expected
        // order.
        await recordVisitChange(server.db, {
          salonId: salon.id,
          userId: null,
          visitId: visit.id,
          action: "test_step",
          reason: `Krok ${version}`,
          before: null,
          after: null,
          version,
          at: new Date(testStart),
        });
      }
      const response = await call(accounts.anna, "GET", `/api/appointments/${visit.id}/history`);
      expect(response.statusCode).toBe(200);
      const history = response.json();
      expect(history.map((entry: { actor: string; reason: string }) => [entry.actor, entry.reason])).toEqual([
        ["Konto wlascicielka", ""],
        ["Konto recepcja", "Przesunięcie"],
        ["Konto anna", ""],
        ["System", "Krok 4"],
        ["System", "Krok 5"],
      ]);
      // A booking has nothing before it, so before_data is null. The status change further down
      // has the same start on both sides, already the moved one: 11:00 in August is 09:00Z.
      expect(history[0]).toMatchObject({
        before_data: null,
        after_data: { starts_at: "2025-08-11T08:00:00.000Z" },
      });
      expect(history[2]).toMatchObject({
        before_data: { status: "confirmed", starts_at: "2025-08-11T09:00:00.000Z" },
        after_data: { status: "in_progress", starts_at: "2025-08-11T09:00:00.000Z" },
      });
    });

    it("is there for the team only, and for staff only on their own visits", async () => {
      const visit = await book({ starts_at: salonTime("2025-08-12 10:00") });
      // The id defaults to this test's visit, so most calls name only the account. Clients get 403
      // even for their own visit, while a colleague or another salon gets 404.
      const history = (account: TestAccount, id = visit.id) =>
        call(account, "GET", `/api/appointments/${id}/history`);
      expect((await history(accounts.bartek)).statusCode).toBe(404);
      expect((await history(accounts.ewa)).statusCode).toBe(403);
      expect((await history(accounts.foreignOwner)).statusCode).toBe(404);
      expect((await history(accounts.owner, ids.foreignVisit)).statusCode).toBe(404);
    });
  });

  describe("POST /api/appointments/{id}/client-confirm", () => {
    const confirm = (account: TestAccount, id: string) =>
      call(account, "POST", `/api/appointments/${id}/client-confirm`, {});
    // Places a visit relative to testStart, the moment at which the server's clock stands, so a
    // negative number means it has already begun. The default client is read at each call, after
    // beforeAll has set it.
    const visitIn = (ms: number, status: AppointmentStatus = "confirmed", clientId = ids.ewa) =>
      salon.visit({
        staffId: ids.bartek,
        clientId,
        startsAt: new Date(Date.parse(testStart) + ms).toISOString(),
        status,
      });

    // The last column is the expected refusal, or null for success. The window is open at both
    // ends: 24 hours less a minute passes, exactly 24 hours is still too early, and a visit
    // starting this very moment counts as begun.
    it.each([
      ["3 hours", 3 * hour, null],
      ["23 hours 59 minutes", 24 * hour - minute, null],
      ["24 hours", 24 * hour, "Wizytę można potwierdzić dopiero na 24 godziny przed jej rozpoczęciem."],
      ["2 days", 48 * hour, "Wizytę można potwierdzić dopiero na 24 godziny przed jej rozpoczęciem."],
      ["no time (it starts now)", 0, "Wizyta już się rozpoczęła."],
      ["minus 30 minutes", -30 * minute, "Wizyta już się rozpoczęła."],
    ])("confirms a visit that starts in %s only within 24 hours before it", async (_case, ms, detail) => {
      const id = await visitIn(ms);
      const response = await confirm(accounts.ewa, id);
      if (detail) {
        expect(response.json()).toEqual({ detail });
        expect(response.statusCode).toBe(422);
        expect(await stored(id)).toMatchObject({ client_confirmed_at: null, version: 1 });
        return;
      }
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: "Dziękujemy! Wizyta została potwierdzona." });
      expect(await snapshotVisit(accounts.ewa, id)).toMatchObject({
        client_confirmed_at: testStart,
        version: 2,
      });
    });

    // The fixture's visit has no history of its own, so the exact one-item array shows that the
    // first confirmation was recorded and the refused second was not. Confirming sets
    // client_confirmed_at and raises the version but leaves the status at pending_confirmation.
    it("records the confirmation in the history and refuses a second one", async () => {
      const id = await visitIn(5 * hour, "pending_confirmation");
      expect((await confirm(accounts.ewa, id)).statusCode).toBe(200);
      const again = await confirm(accounts.ewa, id);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ detail: "Wizyta jest już potwierdzona." });
      const history = (await call(accounts.owner, "GET", `/api/appointments/${id}/history`)).json();
      expect(history).toEqual([
        expect.objectContaining({
          actor: "Konto ewa",
          before_data: expect.objectContaining({ status: "pending_confirmation" }),
          after_data: expect.objectContaining({ status: "pending_confirmation" }),
        }),
      ]);
      expect((await stored(id)).version).toBe(2);
    });

    it.each<AppointmentStatus>(["checked_in", "in_progress", "cancelled_by_client", "no_show", "completed"])(
      "refuses to confirm a visit that is %s",
      async (status) => {
        // Two hours ahead is well inside the window, so only the status can be the cause of the
        // refusal.
        const response = await confirm(accounts.ewa, await visitIn(2 * hour, status));
        expect(response.statusCode).toBe(422);
        expect(response.json()).toEqual({ detail: "Tej wizyty nie można już potwierdzić." });
      },
    );

    it("is for the visit's own client only", async () => {
      const id = await visitIn(4 * hour, "requested");
      expect((await confirm(accounts.zofia, id)).statusCode).toBe(404);
      expect((await confirm(accounts.owner, id)).statusCode).toBe(403);
      expect((await confirm(accounts.ewa, ids.foreignVisit)).statusCode).toBe(404);
      // Ewa's success comes last on purpose: it shows that the visit could be confirmed all along,
      // so the earlier refusals were about who was asking. It also shows that a visit still in
      // requested can be confirmed.
      expect((await confirm(accounts.ewa, id)).statusCode).toBe(200);
    });
  });
});
