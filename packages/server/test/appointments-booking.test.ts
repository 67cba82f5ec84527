/*
 * Exercises booking through POST `/api/appointments`: prices and stored lines, new clients,
 * refused bodies, conflicts, weekly series and access by role. Each database engine gets one
 * server and one salon, filled once in `beforeAll` and shared by the tests, so visits booked by
 * one test stay for the next. Tests therefore use dates or hours that do not overlap, and a new
 * test needs a free slot too. Refusals are checked by comparing `counts` before and after the
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

describe.each(engines)("booking visits (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Empty until `beforeAll` has run. The case tables below are built earlier, while tests are
  // being collected, so they must read ids inside functions.
  const ids = {} as Record<
    | "anna"
    | "bartek"
    | "celina"
    | "idle"
    | "gone"
    | "cut"
    | "colour"
    | "nails"
    | "prep"
    | "peel"
    | "old"
    | "chair"
    | "desk"
    | "shut"
    | "ewa"
    | "franek"
    | "foreignClient"
    | "foreignStaff"
    | "foreignService",
    string
  >;
  const accounts = {} as Record<"owner" | "reception" | "anna" | "client", TestAccount>;

  const book = (account: TestAccount, body: Record<string, unknown>) =>
    server.app.inject({
      method: "POST",
      url: "/api/appointments",
      headers: bearer(account.token),
      payload: body,
    });
  // The default account is looked up at call time, after `beforeAll` has set it.
  const snapshot = async (account: TestAccount = accounts.owner) =>
    (await server.app.inject({ method: "GET", url: "/api/state", headers: bearer(account.token) })).json();
  // Visits and clients are counted across the salons, while the revision is this salon's. Equal
  // results before and after show that a refused booking left no visit, no client and no raised
  // revision.
  const counts = async () => ({
    visits: (await server.db.selectFrom("appointments").select("id").execute()).length,
    clients: (await server.db.selectFrom("clients").select("id").execute()).length,
    revision: (
      await server.db
        .selectFrom("salons")
        .select("revision")
        .where("id", "=", salon.id)
        .executeTakeFirstOrThrow()
    ).revision,
  });
  /** A body as the booking form sends it: Anna, a haircut at the chair, for Ewa. */
  const body = (changes: Record<string, unknown> = {}) => ({
    client_id: ids.ewa,
    client_name: "",
    client_phone: "",
    staff_id: ids.anna,
    station_id: ids.chair,
    service_ids: [ids.cut],
    starts_at: salonTime("2025-03-17 10:00"),
    minutes: 60,
    repeat_count: 1,
    version: null,
    reason: "",
    ...changes,
  });

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "KALENDARZ");
    // A second salon whose records exist but must be treated as unknown in the first.
    const other = await SalonFixture.create(server.db, "INNY");
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    ids.celina = await salon.staff("Celina");
    // Two ways of not being available: switched off, and marked as deleted. Both are expected to
    // give the same refusal.
    ids.idle = await salon.staff("Nieaktywna", { active: false });
    ids.gone = await salon.staff("Usunięta", { deletedAt: "2025-02-01T10:00:00.000Z" });
    // Amounts are in grosze, so 10000 is 100,00 zł.
    ids.cut = await salon.service("Strzyżenie", { price: 10000, category: "Włosy" });
    // The one service that demands a kind of station; it can be booked at the chair but not at the
    // manicure desk.
    ids.colour = await salon.service("Koloryzacja", { price: 25000, minutes: 120, stationKind: "fotel" });
    ids.nails = await salon.service("Manicure", { price: 8000, bufferAfter: 15 });
    ids.prep = await salon.service("Masaż", { price: 9000, bufferBefore: 10 });
    ids.peel = await salon.service("Peeling", { active: false });
    ids.old = await salon.service("Henna", { deletedAt: "2025-02-01T10:00:00.000Z" });
    // Colouring is left out, so Bartek can serve as the staff member who does not perform it. The
    // inactive and removed services are included, so their refusal is about the service and not
    // about who performs it.
    for (const service of [ids.cut, ids.nails, ids.prep, ids.peel, ids.old]) {
      await salon.offers(ids.bartek, service);
      await salon.offers(ids.celina, service);
    }
    // Anna's own price replaces the catalogue's 10000 for this service, which lets the tests see
    // which of the two was used.
    await salon.offers(ids.anna, ids.cut, { price: 12000 });
    // Only the time is overridden, 100 minutes instead of 120; the price stays the catalogue's
    // 25000.
    await salon.offers(ids.anna, ids.colour, { minutes: 100 });
    await salon.offers(ids.anna, ids.nails);
    await salon.offers(ids.anna, ids.prep);
    // The unavailable staff members do perform the haircut, so their inactivity is the reason left
    // for refusing them.
    await salon.offers(ids.idle, ids.cut);
    await salon.offers(ids.gone, ids.cut);
    ids.chair = await salon.station("Fotel 1", { kind: "fotel" });
    ids.desk = await salon.station("Stanowisko manicure", { kind: "manicure" });
    ids.shut = await salon.station("Fotel 2", { kind: "fotel", active: false });
    ids.ewa = await salon.client("Ewa");
    ids.franek = await salon.client("Franek", { active: false });
    ids.foreignClient = await other.client("Obca");
    ids.foreignStaff = await other.staff("Obcy");
    ids.foreignService = await other.service("Obca usługa");
    // Celina works 09:00–17:00 on weekdays; Anna and Bartek have no hours set.
    for (const weekday of [0, 1, 2, 3, 4]) await salon.workSchedule(ids.celina, weekday);
    accounts.owner = await salon.account("owner", "wlascicielka");
    accounts.reception = await salon.account("reception", "recepcja");
    // The account is tied to Anna's staff record, which the rule about booking only into one's own
    // calendar depends on.
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna });
    accounts.client = await salon.account("client", "ewa", { clientId: ids.ewa });
  });
  afterAll(() => server.close());

  it("books at the staff member's prices, keeps the lines as booked and shows the visit in the snapshot", async () => {
    // Anna's 100 minutes of colouring and 60 of cutting make 160. Noon in Warsaw is 11:00Z in
    // March, so the visit ends at 13:40Z, and the price is 25000 + 12000 = 37000.
    const response = await book(
      accounts.reception,
      body({ service_ids: [ids.colour, ids.cut], starts_at: salonTime("2025-03-17 12:00"), minutes: 160 }),
    );
    expect(response.statusCode).toBe(201);
    // The answer is an array even for a single visit, because a series returns several.
    const [visit, ...more] = response.json();
    expect(more).toHaveLength(0);
    expect(visit).toMatchObject({
      client_id: ids.ewa,
      staff_id: ids.anna,
      station_id: ids.chair,
      starts_at: "2025-03-17T11:00:00.000Z",
      ends_at: "2025-03-17T13:40:00.000Z",
      status: "confirmed",
      client_confirmed_at: null,
      price: 37000,
      version: 1,
      series_id: null,
      services: [
        { service_id: ids.colour, name: "Koloryzacja", category: "", minutes: 100, price: 25000 },
        { service_id: ids.cut, name: "Strzyżenie", category: "Włosy", minutes: 60, price: 12000 },
      ],
    });
    // The snapshot's visits carry no `series_id`, so it is taken out before the comparison, which
    // needs equal fields.
    const { series_id: _series, ...inSnapshot } = visit;
    expect((await snapshot()).appointments).toContainEqual(inSnapshot);
  });

  // Zero is a real price and must not be taken for a missing one; null falls back to Anna's 12000.
  // The highest amount, 100 000 099 grosze, is 1 000 000,99 zł. The starts are two hours apart, so
  // these one-hour visits do not collide.
  it.each([
    ["nothing", 0, "2025-03-17 16:00", 0],
    ["the highest amount", 100_000_099, "2025-03-17 18:00", 100_000_099],
    ["none (null): the catalogue's", null, "2025-03-17 20:00", 12000],
  ])("takes a price typed by hand: %s", async (_case, price, start, expected) => {
    const response = await book(accounts.owner, body({ starts_at: salonTime(start), price }));
    expect(response.statusCode).toBe(201);
    // A typed price changes the visit's total, while its service line keeps 12000.
    expect(response.json()[0]).toMatchObject({
      price: expected,
      services: [{ service_id: ids.cut, price: 12000 }],
    });
  });

  it("creates the new client in the same booking, trimmed, and allows a phone already known", async () => {
    // The second visit starts as the first ends, so Anna can take both on one morning.
    const starts = [salonTime("2025-03-18 07:00"), salonTime("2025-03-18 08:00")];
    for (const [index, name] of ["  Jan Nowy  ", "Jan Nowy"].entries()) {
      const response = await book(
        accounts.anna,
        body({
          client_id: null,
          client_name: name,
          client_phone: " +48 600 111 222 ",
          starts_at: starts[index],
        }),
      );
      expect(response.statusCode).toBe(201);
      const client = await server.db
        .selectFrom("clients")
        .selectAll()
        .where("id", "=", response.json()[0].client_id)
        .executeTakeFirstOrThrow();
      // The name and phone lose their outer spaces, and the phone keeps the inner ones for
      // display. `phone_key` drops those as well, so differently spaced numbers compare equal.
      expect(client).toMatchObject({
        salon_id: salon.id,
        name: "Jan Nowy",
        phone: "+48 600 111 222",
        phone_key: "+48600111222",
        active: 1,
      });
    }
    const clients = (await snapshot()).clients.filter(
      (client: { name: string }) => client.name === "Jan Nowy",
    );
    // A known phone number neither blocks the booking nor merges the two people into one client.
    expect(clients).toHaveLength(2);
  });

  describe("refuses a faulty body with its own sentence and stores nothing", () => {
    // Most cases bring a new client, so a refusal that came after the client had been inserted and
    // kept would show up in `counts`.
    const newClient = { client_id: null, client_name: "Nowa Klientka", client_phone: "+48 600 999 999" };
    // Each case holds a title, a function giving the changed fields, and the expected sentence.
    // The sentence matters as much as the status, since it proves which check refused the body. In
    // the long series the first visit is on 10 February 2026 and the eighth, 7 × 7 = 49 days
    // later, on 31 March, so it is the later weeks that run past the calendar.
    const cases: [string, () => Record<string, unknown>, string][] = [
      [
        "a new client without a name",
        () => ({ client_id: null, client_name: "   " }),
        "Wpisz imię i nazwisko nowego klienta.",
      ],
      ["an unknown client", () => ({ client_id: "nie-ma" }), "Nie znaleziono wybranego klienta."],
      [
        "another salon's client",
        () => ({ client_id: ids.foreignClient }),
        "Nie znaleziono wybranego klienta.",
      ],
      ["no staff member", () => ({ ...newClient, staff_id: "" }), "Wybierz pracownika."],
      [
        "another salon's staff member",
        () => ({ ...newClient, staff_id: ids.foreignStaff }),
        "Nie znaleziono wybranego pracownika.",
      ],
      [
        "an inactive staff member",
        () => ({ ...newClient, staff_id: ids.idle }),
        "Wybrany pracownik jest nieaktywny.",
      ],
      [
        "a removed staff member",
        () => ({ ...newClient, staff_id: ids.gone }),
        "Wybrany pracownik jest nieaktywny.",
      ],
      ["no station", () => ({ ...newClient, station_id: "" }), "Wybierz stanowisko."],
      [
        "an unknown station",
        () => ({ ...newClient, station_id: "nie-ma" }),
        "Nie znaleziono wybranego stanowiska.",
      ],
      [
        "an inactive station",
        () => ({ ...newClient, station_id: ids.shut }),
        "Wybrane stanowisko jest nieaktywne.",
      ],
      ["no service", () => ({ ...newClient, service_ids: [] }), "Wybierz co najmniej jedną usługę."],
      [
        "another salon's service",
        () => ({ ...newClient, service_ids: [ids.cut, ids.foreignService] }),
        "Nie znaleziono wybranej usługi.",
      ],
      [
        "an inactive service",
        () => ({ ...newClient, staff_id: ids.bartek, service_ids: [ids.peel] }),
        "Usługa „Peeling” nie jest już dostępna.",
      ],
      [
        "a removed service",
        () => ({ ...newClient, staff_id: ids.bartek, service_ids: [ids.old] }),
        "Usługa „Henna” nie jest już dostępna.",
      ],
      [
        "a service the staff member does not perform",
        () => ({ ...newClient, staff_id: ids.bartek, service_ids: [ids.cut, ids.colour] }),
        "Wybrany pracownik nie wykonuje usługi „Koloryzacja”.",
      ],
      [
        "a station of another kind",
        () => ({ ...newClient, service_ids: [ids.colour], station_id: ids.desk }),
        "Usługa „Koloryzacja” wymaga stanowiska rodzaju „fotel”.",
      ],
      ["no minutes", () => ({ ...newClient, minutes: 0 }), "Czas musi wynosić od 1 do 480 minut."],
      ["481 minutes", () => ({ ...newClient, minutes: 481 }), "Czas musi wynosić od 1 do 480 minut."],
      ["part of a minute", () => ({ ...newClient, minutes: 30.5 }), "Czas musi wynosić od 1 do 480 minut."],
      [
        "a start that is no date",
        () => ({ ...newClient, starts_at: "jutro o 10" }),
        "Podaj poprawny termin wizyty.",
      ],
      [
        "a start without a zone",
        () => ({ ...newClient, starts_at: "2025-03-17T10:00:00" }),
        "Podaj poprawny termin wizyty.",
      ],
      [
        "a start on a day that does not exist",
        () => ({ ...newClient, starts_at: "2025-02-30T10:00:00.000Z" }),
        "Podaj poprawny termin wizyty.",
      ],
      [
        "a negative price",
        () => ({ ...newClient, price: -1 }),
        "Cena wizyty musi wynosić od 0 do 1 000 000,99 zł.",
      ],
      [
        "a price above the highest",
        () => ({ ...newClient, price: 100_000_100 }),
        "Cena wizyty musi wynosić od 0 do 1 000 000,99 zł.",
      ],
      [
        "a price as text",
        () => ({ ...newClient, price: "120,00" }),
        "Cena wizyty musi wynosić od 0 do 1 000 000,99 zł.",
      ],
      [
        "a price in parts of a grosz",
        () => ({ ...newClient, price: 1250.5 }),
        "Cena wizyty musi wynosić od 0 do 1 000 000,99 zł.",
      ],
      [
        "a repetition the form does not offer",
        () => ({ ...newClient, repeat_count: 3 }),
        "Powtarzanie obejmuje 1, 2, 4, 8 albo 12 wizyt.",
      ],
      [
        "a start beyond the calendar",
        () => ({ ...newClient, starts_at: salonTime("2026-03-20 10:00") }),
        "Termin jest poza zakresem kalendarza.",
      ],
      [
        "a series running beyond the calendar",
        () => ({ ...newClient, starts_at: salonTime("2026-02-10 10:00"), repeat_count: 8 }),
        "Termin jest poza zakresem kalendarza.",
      ],
      [
        "a start long past",
        () => ({ ...newClient, starts_at: salonTime("2024-03-01 10:00") }),
        "Termin jest poza zakresem kalendarza.",
      ],
      [
        "the same service twice",
        () => ({ ...newClient, service_ids: [ids.cut, ids.cut] }),
        "Pole „Usługi” ma nieprawidłową wartość.",
      ],
      [
        "minutes as a word",
        () => ({ ...newClient, minutes: "godzina" }),
        "Pole „Czas tej wizyty (minuty)” ma nieprawidłową wartość.",
      ],
      ["no start", () => ({ ...newClient, starts_at: undefined }), "Uzupełnij pole „Termin”."],
    ];
    it.each(cases)("%s", async (_case, changes, detail) => {
      const before = await counts();
      // The changes are spread last, so a case may replace the start as well. An undefined start
      // disappears when the body becomes JSON, which is how the missing field is sent.
      const response = await book(
        accounts.owner,
        body({ starts_at: salonTime("2025-03-19 10:00"), ...changes() }),
      );
      // The sentence is compared before the status, so a failing case shows which message came
      // instead.
      expect(response.json()).toEqual({ detail });
      expect(response.statusCode).toBe(422);
      expect(await counts()).toEqual(before);
    });
  });

  describe("conflicts", () => {
    // Each case has a day of its own, so that what one case stores never meets another.
    const cases: {
      name: string;
      /**
       * Stores what the new visit should meet; cases that rely on working hours alone need none.
       */
      setUp?: () => Promise<unknown>;
      changes: () => Record<string, unknown>;
      /**
       * The expected refusal, or null when the booking must succeed.
       */
      detail: string | null;
    }[] = [
      {
        name: "another visit of the staff member",
        // Without further settings the fixture's visits last an hour, here 10:00–11:00, so a start
        // at 10:30 falls inside.
        setUp: () => salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-03-24 10:00") }),
        changes: () => ({ starts_at: salonTime("2025-03-24 10:30") }),
        detail: "Termin 24.03.2025 10:30 koliduje z inną wizytą pracownika.",
      },
      {
        name: "a visit that ends when the new one starts (no conflict)",
        // Staff member, station and client are all shared, so the touching times are tried against
        // the three checks at once. A visit's end does not belong to it: 09:00–10:00 leaves 10:00
        // free.
        setUp: () =>
          salon.visit({
            staffId: ids.anna,
            stationId: ids.chair,
            clientId: ids.ewa,
            startsAt: salonTime("2025-03-25 09:00"),
          }),
        changes: () => ({ starts_at: salonTime("2025-03-25 10:00") }),
        detail: null,
      },
      {
        name: "a visit that starts when the new one ends (no conflict)",
        // The same boundary from the other side: the new visit runs 10:00–11:00 and the stored one
        // starts at 11:00.
        setUp: () =>
          salon.visit({
            staffId: ids.anna,
            stationId: ids.chair,
            clientId: ids.ewa,
            startsAt: salonTime("2025-03-26 11:00"),
          }),
        changes: () => ({ starts_at: salonTime("2025-03-26 10:00") }),
        detail: null,
      },
      {
        name: "a cancelled or missed visit in the slot (no conflict)",
        setUp: async () => {
          // The three statuses that free a slot are stored on top of each other, again with the
          // staff member, station and client of the new visit.
          for (const status of ["cancelled_by_client", "cancelled_by_salon", "no_show"] as const) {
            await salon.visit({
              staffId: ids.anna,
              stationId: ids.chair,
              clientId: ids.ewa,
              startsAt: salonTime("2025-03-27 10:00"),
              status,
            });
          }
        },
        changes: () => ({ starts_at: salonTime("2025-03-27 10:00") }),
        detail: null,
      },
      {
        name: "a settled visit in the slot",
        // A completed visit still occupies its time, unlike the cancelled and missed ones above.
        setUp: () =>
          salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-03-28 10:00"), status: "completed" }),
        changes: () => ({ starts_at: salonTime("2025-03-28 10:15") }),
        detail: "Termin 28.03.2025 10:15 koliduje z inną wizytą pracownika.",
      },
      {
        name: "the station's other visit",
        // Another staff member has the visit, so the chair is what the two share. The new start at
        // 10:59 overlaps its last minute.
        setUp: () =>
          salon.visit({ staffId: ids.bartek, stationId: ids.chair, startsAt: salonTime("2025-03-29 10:00") }),
        changes: () => ({ starts_at: salonTime("2025-03-29 10:59") }),
        detail: "Termin 29.03.2025 10:59 koliduje z inną wizytą na tym stanowisku.",
      },
      {
        name: "the client's other visit",
        // Staff member and station both differ, which leaves Ewa as the shared part. The new visit
        // runs 09:30–10:30 and so reaches into the stored one.
        setUp: () =>
          salon.visit({
            staffId: ids.bartek,
            stationId: ids.desk,
            clientId: ids.ewa,
            startsAt: salonTime("2025-03-30 10:00"),
          }),
        changes: () => ({ starts_at: salonTime("2025-03-30 09:30") }),
        detail: "Termin 30.03.2025 09:30 koliduje z inną wizytą klienta.",
      },
      {
        name: "a block of the staff member",
        // The new visit would start at 12:45, a quarter of an hour before the block ends.
        setUp: () =>
          salon.timeBlock(ids.anna, salonTime("2025-03-31 12:00"), { endsAt: salonTime("2025-03-31 13:00") }),
        changes: () => ({ starts_at: salonTime("2025-03-31 12:45") }),
        detail: "Termin 31.03.2025 12:45 koliduje z blokadą terminarza pracownika.",
      },
      {
        name: "a block that starts when the visit ends (no conflict)",
        // Blocks follow the same boundary rule as visits: 11:00–12:00 may touch a block starting
        // at 12:00.
        setUp: () =>
          salon.timeBlock(ids.anna, salonTime("2025-04-01 12:00"), { endsAt: salonTime("2025-04-01 13:00") }),
        changes: () => ({ starts_at: salonTime("2025-04-01 11:00") }),
        detail: null,
      },
      {
        name: "a colleague's block (no conflict)",
        // Bartek's block covers the whole of the new visit, yet it binds only his calendar and the
        // visit is Anna's.
        setUp: () =>
          salon.timeBlock(ids.bartek, salonTime("2025-04-02 10:00"), {
            endsAt: salonTime("2025-04-02 18:00"),
          }),
        changes: () => ({ starts_at: salonTime("2025-04-02 11:00") }),
        detail: null,
      },
      {
        name: "the buffer after the staff member's previous visit",
        // The line ties the visit to the manicure with its 15 minutes of buffer, so Anna is taken
        // until 10:15 although the visit ends at 10:00. A start at 10:10 is five minutes too
        // early.
        setUp: () =>
          salon.visit({
            staffId: ids.anna,
            startsAt: salonTime("2025-04-03 09:00"),
            lines: [{ serviceId: ids.nails, name: "Manicure", price: 8000 }],
          }),
        changes: () => ({ starts_at: salonTime("2025-04-03 10:10") }),
        detail: "Termin 03.04.2025 10:10 koliduje z inną wizytą pracownika.",
      },
      {
        name: "a start just after that buffer (no conflict)",
        // Same visit and buffer as in the case before; 10:15 is the first start that fits.
        setUp: () =>
          salon.visit({
            staffId: ids.anna,
            startsAt: salonTime("2025-04-04 09:00"),
            lines: [{ serviceId: ids.nails, name: "Manicure", price: 8000 }],
          }),
        changes: () => ({ starts_at: salonTime("2025-04-04 10:15") }),
        detail: null,
      },
      {
        name: "the new visit's own buffer before it",
        // The massage needs 10 minutes beforehand, so a start at 10:05 claims Anna from 09:55,
        // while her stored visit lasts until 10:00. The refusal still names 10:05, the visit's own
        // start.
        setUp: () => salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-04-07 09:00") }),
        changes: () => ({ starts_at: salonTime("2025-04-07 10:05"), service_ids: [ids.prep] }),
        detail: "Termin 07.04.2025 10:05 koliduje z inną wizytą pracownika.",
      },
      {
        name: "the new visit's own buffer after it",
        // The new manicure lasts until 11:00 and its buffer until 11:15, which runs into the visit
        // at 11:10.
        setUp: () => salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-04-08 11:10") }),
        changes: () => ({ starts_at: salonTime("2025-04-08 10:00"), service_ids: [ids.nails] }),
        detail: "Termin 08.04.2025 10:00 koliduje z inną wizytą pracownika.",
      },
      {
        name: "a day without working hours",
        // 12 April 2025 is a Saturday, and Celina has hours for Monday to Friday only.
        changes: () => ({ staff_id: ids.celina, starts_at: salonTime("2025-04-12 10:00") }),
        detail: "Termin 12.04.2025 10:00 – pracownik nie pracuje w tym dniu.",
      },
      {
        name: "an end after working hours",
        // The start lies within 09:00–17:00, but 60 minutes from 16:30 end at 17:30; the whole
        // visit has to fit.
        changes: () => ({ staff_id: ids.celina, starts_at: salonTime("2025-04-14 16:30") }),
        detail: "Termin 14.04.2025 16:30 – poza godzinami pracy pracownika (09:00–17:00).",
      },
      {
        name: "a start before working hours",
        changes: () => ({ staff_id: ids.celina, starts_at: salonTime("2025-04-15 08:45") }),
        detail: "Termin 15.04.2025 08:45 – poza godzinami pracy pracownika (09:00–17:00).",
      },
      {
        name: "the last hour of working hours (no conflict)",
        // Ends at 17:00 exactly, which still counts as within working hours.
        changes: () => ({ staff_id: ids.celina, starts_at: salonTime("2025-04-16 16:00") }),
        detail: null,
      },
      {
        name: "a Sunday night for someone without working hours set (no conflict)",
        // Anna has no schedule at all, which means no limit on hours; this differs from Celina's
        // free Saturday, which is refused.
        changes: () => ({ starts_at: salonTime("2025-04-13 23:00") }),
        detail: null,
      },
    ];
    it.each(cases)("$name", async ({ setUp, changes, detail }) => {
      // Runs before `counts`, so the stored visit is already part of the numbers compared later.
      await setUp?.();
      const before = await counts();
      const response = await book(accounts.reception, body(changes()));
      if (detail === null) {
        expect(response.statusCode).toBe(201);
        return;
      }
      expect(response.json()).toEqual({ detail });
      expect(response.statusCode).toBe(409);
      expect(await counts()).toEqual(before);
    });
  });

  describe("weekly series", () => {
    it("books every week at the same salon time across the clock change, in one series", async () => {
      // The evenings at 18:00 stay clear of the conflict cases, some of which fall on the same
      // dates but earlier in the day.
      const response = await book(
        accounts.owner,
        body({ starts_at: salonTime("2025-03-20 18:00"), repeat_count: 4, reason: "Stała wizyta" }),
      );
      expect(response.statusCode).toBe(201);
      const visits = response.json();
      // Warsaw moves from UTC+1 to UTC+2 on 30 March 2025.
      expect(visits.map((visit: { starts_at: string }) => visit.starts_at)).toEqual([
        "2025-03-20T17:00:00.000Z",
        "2025-03-27T17:00:00.000Z",
        "2025-04-03T16:00:00.000Z",
        "2025-04-10T16:00:00.000Z",
      ]);
      expect(visits.map((visit: { ends_at: string }) => visit.ends_at)).toEqual([
        "2025-03-20T18:00:00.000Z",
        "2025-03-27T18:00:00.000Z",
        "2025-04-03T17:00:00.000Z",
        "2025-04-10T17:00:00.000Z",
      ]);
      // A series shares one id, whereas a single visit has null there. The check for a string
      // rules out four nulls, which would also make a set of one.
      const series = new Set(visits.map((visit: { series_id: string }) => visit.series_id));
      expect(series.size).toBe(1);
      expect([...series][0]).toEqual(expect.any(String));
      const entries = await server.db
        .selectFrom("audit_entries")
        .select(["entity_id", "action"])
        .where("entity", "=", "appointment")
        .where(
          "entity_id",
          "in",
          visits.map((visit: { id: string }) => visit.id),
        )
        .execute();
      // The length is checked first because `every` is true for an empty list. Each visit of the
      // series has its own audit entry.
      expect(entries).toHaveLength(4);
      expect(entries.every((entry) => entry.action === "book_visit")).toBe(true);
    });

    it("keeps 10:00 at 10:00 when the clocks go back", async () => {
      // Poland leaves summer time on 26 October 2025, between the two visits. They are 169 hours
      // apart, not 168, so a series built by adding fixed weeks in UTC would land on 09:00.
      const response = await book(
        accounts.owner,
        body({ starts_at: salonTime("2025-10-21 10:00"), repeat_count: 2 }),
      );
      expect(response.statusCode).toBe(201);
      expect(response.json().map((visit: { starts_at: string }) => visit.starts_at)).toEqual([
        "2025-10-21T08:00:00.000Z",
        "2025-10-28T09:00:00.000Z",
      ]);
    });

    it("refuses the whole series, new client included, when one week collides", async () => {
      // The series falls on 6, 13, 20 and 27 May. Its first two weeks are free and the third,
      // 10:00–11:00, meets this visit at 10:30.
      await salon.visit({ staffId: ids.anna, startsAt: salonTime("2025-05-20 10:30") });
      const before = await counts();
      const response = await book(
        accounts.owner,
        body({
          client_id: null,
          client_name: "Seria Klientka",
          starts_at: salonTime("2025-05-06 10:00"),
          repeat_count: 4,
        }),
      );
      // The sentence names the week that collides, not the start that was sent.
      expect(response.json()).toEqual({
        detail: "Termin 20.05.2025 10:00 koliduje z inną wizytą pracownika.",
      });
      expect(response.statusCode).toBe(409);
      // Neither the free weeks nor the new client may remain once one week has failed.
      expect(await counts()).toEqual(before);
    });
  });

  describe("who may book", () => {
    it("lets staff book only into their own calendar", async () => {
      const before = await counts();
      // Bartek performs the haircut, so the body is valid apart from whose calendar it is for.
      const refused = await book(
        accounts.anna,
        body({ staff_id: ids.bartek, starts_at: salonTime("2025-06-02 10:00") }),
      );
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ detail: "Możesz umawiać wizyty tylko do siebie." });
      expect(await counts()).toEqual(before);
      // The same hour in Anna's own calendar is accepted, so the staff member made the difference.
      const own = await book(accounts.anna, body({ starts_at: salonTime("2025-06-02 10:00") }));
      expect(own.statusCode).toBe(201);
      expect((await snapshot(accounts.anna)).appointments.map((visit: { id: string }) => visit.id)).toContain(
        own.json()[0].id,
      );
    });

    it("refuses clients and callers without a session", async () => {
      const client = await book(accounts.client, body({ starts_at: salonTime("2025-06-03 10:00") }));
      expect(client.statusCode).toBe(403);
      // Sent directly, since `book` needs an account to take a token from.
      const anonymous = await server.app.inject({
        method: "POST",
        url: "/api/appointments",
        payload: body(),
      });
      expect(anonymous.statusCode).toBe(401);
    });

    it("keeps one salon's account out of another salon's records", async () => {
      const other = await SalonFixture.create(server.db, "TRZECI");
      const owner = await other.account("owner", "obca-wlascicielka");
      // The body carries the first salon's ids. A new client replaces Ewa, who would be refused as
      // unknown herself, so the request gets as far as the staff member.
      const response = await book(
        owner,
        body({ client_id: null, client_name: "Ktoś", starts_at: salonTime("2025-06-04 10:00") }),
      );
      // The answer is the same as for an id that does not exist, so it does not reveal that the
      // record belongs to another salon.
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail: "Nie znaleziono wybranego pracownika." });
    });
  });
});
