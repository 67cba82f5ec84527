/*
 * Checks who may call the loyalty, request and waitlist routes, from one table. An entry of the
 * table says how to build a request and which status a caller should get, and the table is
 * flattened into one test for each pair of route and caller. A test makes its own records, sends
 * the request as that caller and compares the status. The same entries are then sent without a
 * session, which must give 401. The salon and the accounts of its team are shared within an
 * engine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type TestServer, testServer } from "./test-server.js";

/**
 * otherSalon is the owner of a second salon: the role would do at home, so a 404 comes from the
 * record belonging elsewhere.
 */
type Caller = "owner" | "reception" | "staff" | "client" | "otherSalon";

/** Fresh records for one request. */
interface Targets {
  reward: string;
  /**
   * Has no request of its own yet, because one route under test makes it.
   */
  visit: string;
  /**
   * A pending request on another visit, ready to be decided.
   */
  request: string;
  entry: string;
  client: string;
  service: string;
}

interface Route {
  name: string;
  /**
   * A function, because the ids in the URL and payload exist only once the test has made its
   * records.
   */
  request: (t: Targets) => { method: "GET" | "POST" | "PUT" | "DELETE"; url: string; payload?: object };
  /**
   * A caller left out gets no test for that route; it does not mean that the caller is refused.
   */
  expected: Partial<Record<Caller, number>>;
}

const team = { owner: 200, reception: 200, staff: 200, client: 403 };
/**
 * 404 rather than 403 for the other salon: its owner has the right role but cannot find the
 * record.
 */
const desk = { owner: 200, reception: 200, staff: 403, client: 403, otherSalon: 404 };
const ownerOnly = { owner: 200, reception: 403, staff: 403, client: 403 };
const clientOnly = { owner: 403, reception: 403, staff: 403, client: 200 };
/**
 * Raised for each redemption and shared by the engines, so no two of them send the same
 * request_id: rola-1, rola-2 and so on.
 */
let requestIds = 0;

const routes: Route[] = [
  {
    name: "GET /api/loyalty/settings",
    request: () => ({ method: "GET", url: "/api/loyalty/settings" }),
    expected: team,
  },
  {
    name: "PUT /api/loyalty/settings",
    // Writes settings that the whole salon shares. It leaves loyalty enabled, as the redemptions
    // tested later need it.
    request: () => ({
      method: "PUT",
      url: "/api/loyalty/settings",
      payload: { enabled: true, points_per_visit: 10, expiry_days: null, excluded_service_ids: [] },
    }),
    expected: ownerOnly,
  },
  {
    name: "POST /api/loyalty/rewards",
    request: () => ({ method: "POST", url: "/api/loyalty/rewards", payload: { name: "Kawa", threshold: 5 } }),
    expected: { ...ownerOnly, owner: 201 },
  },
  {
    name: "DELETE /api/loyalty/rewards/{id}",
    // The spread keeps the refusals and adds the other salon, which makes sense here because the
    // URL names a record.
    request: (t) => ({ method: "DELETE", url: `/api/loyalty/rewards/${t.reward}`, payload: {} }),
    expected: { ...ownerOnly, otherSalon: 404 },
  },
  { name: "GET /api/loyalty", request: () => ({ method: "GET", url: "/api/loyalty" }), expected: clientOnly },
  {
    name: "POST /api/loyalty/rewards/{id}/redeem",
    request: (t) => ({
      method: "POST",
      url: `/api/loyalty/rewards/${t.reward}/redeem`,
      payload: { request_id: `rola-${++requestIds}`, version: 1 },
    }),
    expected: clientOnly,
  },
  {
    name: "POST /api/appointments/{id}/request-availability",
    // The records made for a test have visits on 19 and 21 March, so 20 March is clear of both.
    request: (t) => ({
      method: "POST",
      url: `/api/appointments/${t.visit}/request-availability`,
      payload: { starts_at: salonTime("2025-03-20 12:00") },
    }),
    expected: clientOnly,
  },
  {
    name: "POST /api/requests",
    request: (t) => ({
      method: "POST",
      url: "/api/requests",
      payload: { appointment_id: t.visit, kind: "cancel", requested_starts_at: null, reason: "" },
    }),
    expected: { ...clientOnly, client: 201 },
  },
  {
    name: "GET /api/requests",
    // Unlike the other team routes, this one also answers clients, hence the override.
    request: () => ({ method: "GET", url: "/api/requests" }),
    expected: { ...team, client: 200 },
  },
  {
    name: "POST /api/requests/{id}/decision",
    request: (t) => ({
      method: "POST",
      url: `/api/requests/${t.request}/decision`,
      payload: { decision: "rejected", note: "" },
    }),
    expected: desk,
  },
  { name: "GET /api/waitlist", request: () => ({ method: "GET", url: "/api/waitlist" }), expected: team },
  {
    name: "POST /api/waitlist",
    request: (t) => ({
      method: "POST",
      url: "/api/waitlist",
      payload: {
        client_id: t.client,
        service_id: t.service,
        staff_id: null,
        starts_at: salonTime("2025-03-17 00:00"),
        ends_at: salonTime("2025-03-20 23:59"),
      },
    }),
    expected: { owner: 201, reception: 201, staff: 201, client: 403 },
  },
  {
    name: "POST /api/waitlist/{id}/offer",
    // Lies inside the entry's window of 17 to 20 March and on a day without either of the client's
    // visits.
    request: (t) => ({
      method: "POST",
      url: `/api/waitlist/${t.entry}/offer`,
      payload: { starts_at: salonTime("2025-03-18 10:00") },
    }),
    expected: desk,
  },
  {
    name: "POST /api/waitlist/{id}/close",
    request: (t) => ({ method: "POST", url: `/api/waitlist/${t.entry}/close`, payload: {} }),
    expected: desk,
  },
];

/**
 * A route with four expected statuses becomes four cases. Object.entries types the keys as plain
 * strings, hence the cast.
 */
const cases = routes.flatMap((route) =>
  Object.entries(route.expected).map(([caller, status]) => ({ route, caller: caller as Caller, status })),
);

describe.each(engines)("who may use the engagement routes (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let staffId: string;
  // The client is left out because each test makes a new one. The cast covers the time until
  // beforeAll fills the object.
  const callers = {} as Record<Exclude<Caller, "client">, TestAccount>;
  // Numbers the clients, so that names and logins differ between tests: Ewa 1 has the login ewa-1.
  let people = 0;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ROLE");
    staffId = await salon.staff("Anna");
    callers.owner = await salon.account("owner", "wlascicielka");
    callers.reception = await salon.account("reception", "recepcja");
    callers.staff = await salon.account("staff", "pracownica", { staffId });
    callers.otherSalon = await (await SalonFixture.create(server.db, "ROLE-INNY")).account("owner", "obca");
    await salon.loyalty({ enabled: true });
  });
  afterAll(() => server.close());

  /** A client of its own with an account, points, a visit and a pending request, and a waiting entry. */
  const targets = async (): Promise<Targets & { clientAccount: TestAccount }> => {
    const client = await salon.client(`Ewa ${++people}`);
    const clientAccount = await salon.account("client", `ewa-${people}`, { clientId: client });
    // Well above the 10 given to the reward below, so a redemption cannot fail for want of points.
    await salon.points(client, [{ delta: 100 }]);
    const service = await salon.service("Strzyżenie");
    const visit = await salon.visit({ staffId, clientId: client, startsAt: salonTime("2025-03-19 10:00") });
    // A second visit, so that the pending request does not sit on the one for which a test sends
    // its own cancellation.
    const asked = await salon.visit({ staffId, clientId: client, startsAt: salonTime("2025-03-21 10:00") });
    // Sent through the API as the client, since the table lets no other role ask.
    const request = await requestsAs(server.app, clientAccount)("POST", "/api/requests", {
      appointment_id: asked,
      kind: "cancel",
      reason: "",
    });
    const entry = await requestsAs(server.app, callers.reception)("POST", "/api/waitlist", {
      client_id: client,
      service_id: service,
      staff_id: null,
      starts_at: salonTime("2025-03-17 00:00"),
      ends_at: salonTime("2025-03-20 23:59"),
    });
    return {
      reward: await salon.reward("Henna", 10),
      visit,
      request: request.json().id,
      entry: entry.json().id,
      client,
      service,
      clientAccount,
    };
  };

  it.each(cases)("$route.name as $caller: $status", async ({ route, caller, status }) => {
    // Made for refused callers too, so that a 403 is about the role and not about a record that
    // does not exist.
    const t = await targets();
    const account = caller === "client" ? t.clientAccount : callers[caller];
    const { method, url, payload } = route.request(t);
    const response = await requestsAs(server.app, account)(method, url, payload);
    // The body is passed as the message, so a wrong status shows what the server answered.
    expect(response.statusCode, response.body).toBe(status);
    if (status === 403) expect(response.json()).toEqual({ detail: "Brak uprawnień do tej operacji." });
  });

  it.each(routes)("$name needs a session", async (route) => {
    const { method, url, payload } = route.request(await targets());
    // Sent directly, as requestsAs would need an account. The ids are real and the payload valid,
    // so the 401 comes from the missing session.
    const response = await server.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(401);
  });
});
