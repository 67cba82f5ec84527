/*
 * Books a twelve-week series through the API against a salon prepared with one obstacle or
 * several, and compares the refusal sentence and the number of stored visits. Each entry in the
 * case table gives a setup step, the expected sentence and, where needed, other services. The
 * single test body at the end creates a new salon, runs the setup, counts the visits, posts the
 * series and counts again. The server and its database are shared by the cases of one engine, so
 * separation rests on the salon made for each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

// Every week of a series is checked in one read per kind: a conflict in any one week, of any kind, must
// still refuse the whole series with that week's sentence, and the earliest week is the one named.
describe.each(engines)("conflicts within a weekly series (%s)", (engine) => {
  let server: TestServer;

  /** A salon of its own for each case, so that what one case stores never meets another. */
  interface SeriesSalon {
    salon: SalonFixture;
    reception: TestAccount;
    anna: string;
    bartek: string;
    cut: string;
    nails: string;
    prep: string;
    chair: string;
    desk: string;
    ewa: string;
  }
  // Numbers the salon code and the reception login, giving SERIA1 with recepcja1, then SERIA2 with
  // recepcja2, so that cases in the same database never reuse either.
  let salonCount = 0;
  const seriesSalon = async (): Promise<SeriesSalon> => {
    salonCount += 1;
    const salon = await SalonFixture.create(server.db, `SERIA${salonCount}`);
    const ids = {
      anna: await salon.staff("Anna"),
      bartek: await salon.staff("Bartek"),
      cut: await salon.service("Strzyżenie", { price: 10000 }),
      nails: await salon.service("Manicure", { price: 8000, bufferAfter: 15 }),
      prep: await salon.service("Masaż", { price: 9000, bufferBefore: 10 }),
      chair: await salon.station("Fotel"),
      desk: await salon.station("Stanowisko manicure"),
      ewa: await salon.client("Ewa"),
    };
    // Only Anna is given the services, because only she is booked through the API; Bartek's visits
    // come straight from the fixture.
    for (const service of [ids.cut, ids.nails, ids.prep]) await salon.offers(ids.anna, service);
    const reception = await salon.account("reception", `recepcja${salonCount}`);
    return { salon, reception, ...ids };
  };

  // Counts cancelled visits too, since it filters by salon alone.
  const visitsOf = async (salonId: string) =>
    (await server.db.selectFrom("appointments").select("id").where("salon_id", "=", salonId).execute())
      .length;

  beforeAll(async () => {
    server = await testServer(engine);
  });
  afterAll(() => server.close());

  // The series: Anna at the chair for Ewa, Mondays 10:00–11:00 from 7 April 2025 for 12 weeks; its 3rd
  // week is 21 April, its 7th 19 May and its 12th 23 June.
  const cases: {
    name: string;
    setUp: (s: SeriesSalon) => Promise<unknown>;
    /**
     * When left out, the series books the haircut, which is created without buffers.
     */
    serviceIds?: (s: SeriesSalon) => string[];
    /**
     * Null means that the series must be accepted.
     */
    detail: string | null;
  }[] = [
    {
      name: "another visit of the staff member in the 7th week",
      setUp: (s) => s.salon.visit({ staffId: s.anna, startsAt: salonTime("2025-05-19 10:30") }),
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą pracownika.",
    },
    {
      name: "a visit in the 7th week that reaches the series only by its buffer after",
      // The visit ends at 09:55, but the manicure's 15 minutes after it hold Anna until 10:10, ten
      // minutes into the series' slot.
      setUp: (s) =>
        s.salon.visit({
          staffId: s.anna,
          startsAt: salonTime("2025-05-19 08:55"),
          endsAt: salonTime("2025-05-19 09:55"),
          lines: [{ serviceId: s.nails, name: "Manicure", price: 8000 }],
        }),
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą pracownika.",
    },
    {
      name: "a visit in the 7th week that the series reaches only by its own buffer before",
      // The stored visit has no service lines here. The massage's 10 minutes before move the
      // series' start back from 10:00 to 09:50, which cuts into a visit ending at 09:55.
      setUp: (s) =>
        s.salon.visit({
          staffId: s.anna,
          startsAt: salonTime("2025-05-19 09:00"),
          endsAt: salonTime("2025-05-19 09:55"),
        }),
      serviceIds: (s) => [s.prep],
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą pracownika.",
    },
    {
      name: "a block of the staff member in the 7th week",
      setUp: (s) =>
        s.salon.timeBlock(s.anna, salonTime("2025-05-19 10:45"), { endsAt: salonTime("2025-05-19 11:15") }),
      detail: "Termin 19.05.2025 10:00 koliduje z blokadą terminarza pracownika.",
    },
    {
      name: "a block in the last week only",
      // Ends one minute into the slot, in the twelfth week, so a check that stopped a week early
      // or rounded the times would miss it.
      setUp: (s) =>
        s.salon.timeBlock(s.anna, salonTime("2025-06-23 09:00"), { endsAt: salonTime("2025-06-23 10:01") }),
      detail: "Termin 23.06.2025 10:00 koliduje z blokadą terminarza pracownika.",
    },
    {
      name: "the station's other visit in the 7th week",
      // Starts one minute before the slot ends. Bartek is the staff member, so the chair is what
      // the two share.
      setUp: (s) =>
        s.salon.visit({ staffId: s.bartek, stationId: s.chair, startsAt: salonTime("2025-05-19 10:59") }),
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą na tym stanowisku.",
    },
    {
      name: "the client's other visit in the 7th week",
      // Staff member and station both differ from the series', which leaves the client as the only
      // link. The visit has no end given, so the case needs the fixture's default length to exceed
      // 30 minutes.
      setUp: (s) =>
        s.salon.visit({
          staffId: s.bartek,
          stationId: s.desk,
          clientId: s.ewa,
          startsAt: salonTime("2025-05-19 09:30"),
        }),
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą klienta.",
    },
    {
      name: "a day the staff member does not work, named at the first week",
      // Weekday 0 is Monday, so these rows cover Tuesday to Friday. Once Anna has a schedule, a
      // weekday without a row is a day off, and as every week of the series falls on Monday, the
      // first is named.
      setUp: async (s) => {
        for (const weekday of [1, 2, 3, 4]) await s.salon.workSchedule(s.anna, weekday);
      },
      detail: "Termin 07.04.2025 10:00 – pracownik nie pracuje w tym dniu.",
    },
    {
      name: "working hours kept every week but the slot outside them",
      // Hours are minutes from midnight: 660 to 1140 is 11:00–19:00, and the slot starts at 600.
      setUp: (s) => s.salon.workSchedule(s.anna, 0, [11 * 60, 19 * 60]),
      detail: "Termin 07.04.2025 10:00 – poza godzinami pracy pracownika (11:00–19:00).",
    },
    {
      name: "the client in the 3rd week before the staff member in the 7th",
      // The later conflict is stored first and is of the kind that wins within a single week, so
      // neither insertion order nor kind may outrank the earlier date.
      setUp: async (s) => {
        await s.salon.visit({ staffId: s.anna, startsAt: salonTime("2025-05-19 10:00") });
        await s.salon.visit({
          staffId: s.bartek,
          stationId: s.desk,
          clientId: s.ewa,
          startsAt: salonTime("2025-04-21 10:30"),
        });
      },
      detail: "Termin 21.04.2025 10:00 koliduje z inną wizytą klienta.",
    },
    {
      name: "in one week, the staff member's visit before the station's and the client's",
      // Bartek's visit clashes by station and by client, Anna's by staff member, all in the
      // seventh week. The staff sentence must win even though her visit is stored last.
      setUp: async (s) => {
        await s.salon.visit({
          staffId: s.bartek,
          stationId: s.chair,
          clientId: s.ewa,
          startsAt: salonTime("2025-05-19 10:00"),
        });
        await s.salon.visit({ staffId: s.anna, startsAt: salonTime("2025-05-19 10:30") });
      },
      detail: "Termin 19.05.2025 10:00 koliduje z inną wizytą pracownika.",
    },
    {
      name: "visits and blocks that only meet a week's edges, cancelled ones and a colleague's (no conflict)",
      // Intervals are half-open, so ending at 10:00 or starting at 11:00 is no clash. The manicure
      // from 08:45 to 09:45 reaches exactly 10:00 with its 15-minute buffer. The cancelled visit
      // fills the very slot yet must not count, and the block inside the slot is Bartek's.
      setUp: async (s) => {
        const week = (wall: string) => salonTime(`2025-05-19 ${wall}`);
        await s.salon.visit({
          staffId: s.anna,
          stationId: s.chair,
          clientId: s.ewa,
          startsAt: week("09:00"),
        });
        await s.salon.visit({
          staffId: s.anna,
          stationId: s.chair,
          clientId: s.ewa,
          startsAt: week("11:00"),
        });
        await s.salon.visit({
          staffId: s.anna,
          stationId: s.chair,
          clientId: s.ewa,
          startsAt: week("10:00"),
          status: "cancelled_by_client",
        });
        await s.salon.visit({
          staffId: s.anna,
          startsAt: week("08:45"),
          endsAt: week("09:45"),
          lines: [{ serviceId: s.nails, name: "Manicure", price: 8000 }],
        });
        await s.salon.timeBlock(s.anna, week("11:00"), { endsAt: week("12:00") });
        await s.salon.timeBlock(s.bartek, week("10:00"), { endsAt: week("11:00") });
      },
      detail: null,
    },
  ];

  it.each(cases)("$name", async ({ setUp, serviceIds, detail }) => {
    const s = await seriesSalon();
    await setUp(s);
    // Must be read after the setup, whose own visits belong to the same salon.
    const before = await visitsOf(s.salon.id);
    const response = await server.app.inject({
      method: "POST",
      url: "/api/appointments",
      headers: bearer(s.reception.token),
      payload: {
        client_id: s.ewa,
        staff_id: s.anna,
        station_id: s.chair,
        service_ids: serviceIds?.(s) ?? [s.cut],
        starts_at: salonTime("2025-04-07 10:00"),
        minutes: 60,
        repeat_count: 12,
      },
    });
    // The accepted case starts with four stored visits, the cancelled one included, and must end
    // with sixteen.
    if (detail === null) {
      expect(response.statusCode).toBe(201);
      expect(response.json()).toHaveLength(12);
      expect(await visitsOf(s.salon.id)).toBe(before + 12);
      return;
    }
    // Comparing the body first makes a failing case show which sentence came back, not just a
    // status.
    expect(response.json()).toEqual({ detail });
    expect(response.statusCode).toBe(409);
    // The series is stored whole or not at all: with the block in the last week, the eleven free
    // weeks before it must leave no rows either.
    expect(await visitsOf(s.salon.id)).toBe(before);
  });
});
