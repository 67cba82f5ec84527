/*
 * Races pairs of conflicting requests through two servers that share one database, and checks that
 * whichever order wins leaves consistent records. Each test takes a fresh salon, blocks writes to
 * one table, starts both requests without awaiting them, and lets go once two of them are waiting.
 * Some tests leave the winner open and accept either outcome; others wait for the first request to
 * block before starting the second, because their expected result depends on that order. The final
 * checks read the database directly as well as the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import {
  type BookableSalon,
  bookingBody,
  requestsAs,
  SalonFixture,
  salonTime,
  type TestAccount,
} from "./fixtures.js";
import { holdWrites, waitForLockWaiters } from "./held-writes.js";
import { secondServer, type TestServer, testServer } from "./test-server.js";

type Request = [method: "POST" | "PUT" | "DELETE", url: string, body: object];

// Catalogue writes racing bookings and each other, one through each of two servers on one database.
describe.each(engines)("catalogue writes at the same moment (%s)", (engine) => {
  let server: TestServer;
  let other: TestServer;
  let salonCount = 0;

  beforeAll(async () => {
    server = await testServer(engine);
    other = await secondServer(server);
  });
  afterAll(async () => {
    // If setup failed partway, either server may still be unset, hence the optional calls.
    await other?.close();
    await server?.close();
  });

  /** A fresh salon, so that each race starts from the same records. */
  const bookableSalon = async () => {
    // The tests share one database, so the number keeps salon names and logins apart: the first
    // race gets WYSCIG-KATALOGU-1 and wlascicielka-1.
    salonCount += 1;
    const salon = await SalonFixture.create(server.db, `WYSCIG-KATALOGU-${salonCount}`);
    const ids = await salon.bookable();
    const owner = await salon.account("owner", `wlascicielka-${salonCount}`);
    return { ids, owner, salonId: salon.id };
  };

  /** Sends the first request through this server and the second through the other, while `table` is held. */
  const atOnce = async (owner: TestAccount, table: string, requests: [Request, Request]) => {
    const held = await holdWrites(server.location, table);
    try {
      // Not awaited yet: the requests are meant to block on the held table, and it is released
      // only in the next step.
      const answers = Promise.all(
        requests.map(([method, url, body], index) =>
          requestsAs(index === 0 ? server.app : other.app, owner)(method, url, body),
        ),
      );
      await held.releaseWhenWaiting(2);
      // Promise.all keeps the order of the requests, so callers can destructure by position
      // whichever finished first.
      return (await answers).map((response) => ({ status: response.statusCode, json: response.json() }));
    } finally {
      await held.end();
    }
  };

  // The visit has to end after the servers' current time, because a visit that is already over
  // would not hold a removal back.
  const booking = (ids: BookableSalon): Request => [
    "POST",
    "/api/appointments",
    bookingBody(ids, { clientId: ids.client, startsAt: salonTime("2025-03-18 09:00") }),
  ];

  it.each([
    ["staff", "Wybrany pracownik jest nieaktywny."],
    ["stations", "Wybrane stanowisko jest nieaktywne."],
  ] as const)(
    "lets either the removal of %s or a booking with it through, never both",
    async (kind, refused) => {
      const { ids, owner } = await bookableSalon();
      const id = kind === "staff" ? ids.staff : ids.station;
      const removal: Request = ["DELETE", `/api/catalog/${kind}/${id}`, { reason: "Odejście z salonu" }];
      const [booked, removed] = await atOnce(owner, "audit_entries", [booking(ids), removal]);

      // Filtering by staff member serves the station case too, since the booking names this same
      // person; in a fresh salon that gives 0 or 1 row.
      const visits = await server.db
        .selectFrom("appointments")
        .select("id")
        .where("staff_id", "=", ids.staff)
        .execute();
      // The booking won, so the removal must have counted that one visit and refused with 409.
      if (booked?.status === 201) {
        expect(removed).toEqual({
          status: 409,
          json: { detail: "Najpierw przełóż lub anuluj 1 wizytę, która się jeszcze nie zakończyła." },
        });
        expect(visits).toHaveLength(1);
      } else {
        expect(removed?.status).toBe(200);
        expect(booked).toEqual({ status: 422, json: { detail: refused } });
        expect(visits).toEqual([]);
      }
    },
  );

  it("never leaves a removed staff member active after a save that ran at the same moment", async () => {
    const { ids, owner } = await bookableSalon();
    const [saved, removed] = await atOnce(owner, "audit_entries", [
      ["PUT", `/api/catalog/staff/${ids.staff}`, { name: "Anna Nowa", active: true }],
      ["DELETE", `/api/catalog/staff/${ids.staff}`, { reason: "Odejście z salonu" }],
    ]);
    expect(removed?.status).toBe(200);
    // 200 if the save ran first, 404 if it found the member already removed.
    expect([200, 404]).toContain(saved?.status);
    const stored = await server.db
      .selectFrom("staff")
      .select(["active", "deleted_at"])
      .where("id", "=", ids.staff)
      .executeTakeFirstOrThrow();
    expect(stored.deleted_at).not.toBeNull();
    // The save sends active: true, so a save landing over the removal would show up here as 1.
    expect(stored.active).toBe(0);
  });

  it("keeps the preferences that a card write stored while a client's save waited for the row", async () => {
    const { ids, owner } = await bookableSalon();
    const held = await holdWrites(server.location, "audit_entries");
    try {
      const card = requestsAs(server.app, owner)("PUT", `/api/clients/${ids.client}/preferences`, {
        preferences: "Lubi ciszę",
      });
      // The card write holds the client's row before the save starts; SQLite runs them one after the other.
      await waitForLockWaiters(server.location, 1);
      const save = requestsAs(other.app, owner)("PUT", `/api/catalog/clients/${ids.client}`, {
        name: "Ewa Nowa",
      });
      // The card write waits for the held table and the save waits behind it, which makes two.
      await held.releaseWhenWaiting(2);
      expect([(await card).statusCode, (await save).statusCode]).toEqual([200, 200]);
    } finally {
      await held.end();
    }
    const stored = await server.db
      .selectFrom("clients")
      .select(["name", "preferences"])
      .where("id", "=", ids.client)
      .executeTakeFirstOrThrow();
    // The save sends no preferences. Had it written back a value read before the card write
    // finished, the new text would be lost.
    expect(stored).toEqual({ name: "Ewa Nowa", preferences: "Lubi ciszę" });
  });

  it("lets an own price wait for a staff member's save that drops the service, without a deadlock", async () => {
    const { ids, owner, salonId } = await bookableSalon();
    const held = await holdWrites(server.location, "audit_entries");
    try {
      const override = requestsAs(server.app, owner)("PUT", "/api/service-overrides", {
        staff_id: ids.staff,
        service_id: ids.service,
        custom_minutes: 50,
        custom_price: 14000,
      });
      // The price is under way before the save starts; SQLite runs them one after the other.
      await waitForLockWaiters(server.location, 1);
      const save = requestsAs(other.app, owner)("PUT", `/api/catalog/staff/${ids.staff}`, {
        name: "Anna",
        service_ids: [],
      });
      await held.releaseWhenWaiting(2);
      // Both succeed only in this order: once the save has dropped the service, a price for that
      // pair would be refused.
      expect([(await override).statusCode, (await save).statusCode]).toEqual([200, 200]);
    } finally {
      await held.end();
    }
    const pairs = await server.db
      .selectFrom("staff_services")
      .select("service_id")
      .where("salon_id", "=", salonId)
      .execute();
    expect(pairs).toEqual([]);
  });

  it("adds a pair once when a staff member's save and a service's save both add it", async () => {
    const { ids, owner, salonId } = await bookableSalon();
    // A bookable salon already has this pair, so it is cleared to make both saves add it.
    await server.db.deleteFrom("staff_services").where("salon_id", "=", salonId).execute();
    // The pair table itself is held here, so the two saves meet where they both insert.
    const answers = await atOnce(owner, "staff_services", [
      ["PUT", `/api/catalog/staff/${ids.staff}`, { name: "Anna", service_ids: [ids.service] }],
      ["PUT", `/api/catalog/services/${ids.service}`, { name: "Strzyżenie", staff_ids: [ids.staff] }],
    ]);
    // The save that comes second must accept the existing pair instead of failing on a duplicate.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const pairs = await server.db
      .selectFrom("staff_services")
      .select(["staff_id", "service_id"])
      .where("salon_id", "=", salonId)
      .execute();
    expect(pairs).toEqual([{ staff_id: ids.staff, service_id: ids.service }]);
  });
});
