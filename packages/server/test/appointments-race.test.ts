/*
 * Books one staff member, station and service for two different clients through two servers at
 * once, on each database engine. One request goes into the first server in process, the other
 * through the second server, which is started on the first one's database location. The test
 * accepts either winner, then checks the loser's answer and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { bookingBody, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { bearer, type TestServer, testServer, testStart } from "./test-server.js";

// Two servers, each with its own connection to one database, book the same slot at the same moment.
describe.each(engines)("two bookings racing for one slot (%s)", (engine) => {
  let server: TestServer;
  let second: SecondServer;
  let reception: TestAccount;
  let ids: { staff: string; station: string; service: string; clients: [string, string] };

  beforeAll(async () => {
    server = await testServer(engine);
    const salon = await SalonFixture.create(server.db, "WYSCIG");
    ids = {
      staff: await salon.staff("Anna"),
      station: await salon.station("Fotel"),
      service: await salon.service("Strzyżenie"),
      clients: [await salon.client("Ewa"), await salon.client("Zofia")],
    };
    await salon.offers(ids.staff, ids.service);
    reception = await salon.account("reception", "recepcja");
    second = await startSecondServer(server.location, testStart);
  });
  // The second server starts last, so it is still unset if the setup fails earlier.
  afterAll(async () => {
    await second?.close();
    await server.close();
  });

  const body = (clientId: string, startsAt: string) => bookingBody(ids, { clientId, startsAt });

  it.each([
    "2025-03-18 09:00",
    "2025-03-18 11:00",
    "2025-03-18 13:00",
    "2025-03-18 15:00",
    "2025-03-18 17:00",
  ])("lets exactly one booking of %s through and refuses the other with the conflict", async (wall) => {
    const startsAt = salonTime(wall);
    const [here, there] = await Promise.all([
      server.app
        .inject({
          method: "POST",
          url: "/api/appointments",
          headers: bearer(reception.token),
          payload: body(ids.clients[0], startsAt),
        })
        .then((response) => ({ status: response.statusCode, json: response.json() })),
      second.request("POST", "/api/appointments", reception.token, body(ids.clients[1], startsAt)),
    ]);
    // Either request may win. If neither got 201, the pair is swapped and the next check fails.
    const [won, lost] = here.status === 201 ? [here, there] : [there, here];
    expect(won.status).toBe(201);
    // For "2025-03-18 09:00" the slices give "18" and "09:00"; month and year are fixed, as each
    // case falls in March 2025.
    expect(lost).toEqual({
      status: 409,
      json: {
        detail: `Termin ${wall.slice(8, 10)}.03.2025 ${wall.slice(11)} koliduje z inną wizytą pracownika.`,
      },
    });
    // Cases share one salon, but each has its own start time, so this counts only its own pair.
    const stored = await server.db
      .selectFrom("appointments")
      .select("id")
      .where("starts_at", "=", startsAt)
      .execute();
    expect(stored).toHaveLength(1);
  });
});
