/*
 * Checks a table of routes against the status that each kind of caller must get, on each database
 * engine. The table is flattened into one test per route and caller, and each test builds fresh
 * records, picks the calling account, sends the request and compares the status. It also reads the
 * salon's revision before and after: a refusal must leave it alone, and a successful write must
 * raise it unless the route is marked as outside the snapshot. The owner, reception, staff and
 * other salon's accounts are shared, while the client accounts are made anew with their cards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, type TestAccount } from "./fixtures.js";
import { base64, png } from "./images.js";
import { type TestServer, testServer } from "./test-server.js";

/** Who calls: the salon's roles, a client on another client's card, and another salon's owner. */
type Caller = "owner" | "reception" | "staff" | "client" | "otherClient" | "otherSalon";

/** Fresh records of the salon for one request. */
interface Targets {
  /**
   * These are ids of records in the main salon. The other salon's owner is sent the same ids,
   * which is how the table tests access across salons.
   */
  client: string;
  staff: string;
  service: string;
  station: string;
  user: string;
}

interface Route {
  name: string;
  /**
   * A function, because the ids exist only once a test has made its records, long after this table
   * is built.
   */
  request: (t: Targets) => { method: "GET" | "POST" | "PUT" | "DELETE"; url: string; payload?: object };
  /**
   * A caller left out here gets no test at all, so an omission states nothing about that caller's
   * access.
   */
  expected: Partial<Record<Caller, number>>;
  /** A write to nothing the snapshot holds, which must leave the salon's revision as it was. */
  outsideSnapshot?: true;
}

/**
 * Numbers the usernames made in this module. It is shared by the engines, the fixtures and the
 * POST /api/users payload, and is raised before each use, so no number comes up twice.
 */
let usernames = 0;
/**
 * Made once, before the table below is built, and used both as a staff avatar and as a client
 * photo.
 */
const avatar = base64(await png(64, 64));

// What every caller gets from each organisation route. The client account is the card's own client.
const routes: Route[] = [
  {
    name: "POST /api/catalog/clients",
    // Staff may add a client here but are refused the update of one in the next entry. Routes
    // without an id in the URL have no otherSalon case, since that owner would simply act on their
    // own salon.
    request: () => ({ method: "POST", url: "/api/catalog/clients", payload: { name: "Nowa klientka" } }),
    expected: { owner: 201, reception: 201, staff: 201, client: 403 },
  },
  {
    name: "PUT /api/catalog/clients/{id}",
    request: (t) => ({
      method: "PUT",
      url: `/api/catalog/clients/${t.client}`,
      payload: { name: "Zmieniona" },
    }),
    expected: { owner: 200, reception: 200, staff: 403, client: 403, otherSalon: 404 },
  },
  {
    name: "POST /api/catalog/staff",
    // The image is sent only on creation; the update below changes the name alone.
    request: () => ({ method: "POST", url: "/api/catalog/staff", payload: { name: "Nowa", avatar } }),
    expected: { owner: 201, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "PUT /api/catalog/staff/{id}",
    request: (t) => ({ method: "PUT", url: `/api/catalog/staff/${t.staff}`, payload: { name: "Zmieniona" } }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 404 },
  },
  {
    name: "POST /api/catalog/services",
    request: () => ({ method: "POST", url: "/api/catalog/services", payload: { name: "Nowa usługa" } }),
    expected: { owner: 201, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "PUT /api/catalog/services/{id}",
    request: (t) => ({
      method: "PUT",
      url: `/api/catalog/services/${t.service}`,
      payload: { name: "Zmieniona" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, otherSalon: 404 },
  },
  {
    name: "POST /api/catalog/stations",
    request: () => ({
      method: "POST",
      url: "/api/catalog/stations",
      payload: { name: "Fotel", kind: "fotel" },
    }),
    expected: { owner: 201, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "PUT /api/catalog/stations/{id}",
    request: (t) => ({
      method: "PUT",
      url: `/api/catalog/stations/${t.station}`,
      payload: { name: "Zmienione", kind: "fotel" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, otherSalon: 404 },
  },
  {
    name: "DELETE /api/catalog/staff/{id}",
    // The staff record removed is the one made for this test, not the one the staff caller's
    // account is linked to.
    request: (t) => ({
      method: "DELETE",
      url: `/api/catalog/staff/${t.staff}`,
      payload: { reason: "Odchodzi" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 404 },
  },
  {
    name: "DELETE /api/catalog/stations/{id}",
    request: (t) => ({
      method: "DELETE",
      url: `/api/catalog/stations/${t.station}`,
      payload: { reason: "Remont" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, otherSalon: 404 },
  },
  {
    name: "PUT /api/service-overrides",
    request: (t) => ({
      method: "PUT",
      url: "/api/service-overrides",
      payload: { staff_id: t.staff, service_id: t.service, custom_minutes: 45, custom_price: null },
    }),
    // Ids of another salon are no staff member or service to choose.
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 422 },
  },
  {
    name: "POST /api/clients/{id}/access",
    // Logging a client out changes access and not the card, and the revision must stay as it was.
    request: (t) => ({
      method: "POST",
      url: `/api/clients/${t.client}/access`,
      payload: { action: "logout" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "POST /api/clients/{id}/activation",
    request: (t) => ({
      method: "POST",
      url: `/api/clients/${t.client}/activation`,
      payload: { reset: false },
    }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "GET /api/clients/{id}/details",
    // Here the two kinds of outsider differ: another client of the same salon is refused with 403,
    // while another salon's owner gets 404, as for a card that does not exist.
    request: (t) => ({ method: "GET", url: `/api/clients/${t.client}/details` }),
    expected: { owner: 200, reception: 200, staff: 200, client: 200, otherClient: 403, otherSalon: 404 },
  },
  {
    name: "POST /api/clients/{id}/notes",
    // The client is refused even on their own card, and so are staff, although both may read the
    // details above.
    request: (t) => ({
      method: "POST",
      url: `/api/clients/${t.client}/notes`,
      payload: { body: "Notatka", visibility: "salon" },
    }),
    expected: { owner: 201, reception: 201, staff: 403, client: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "PUT /api/clients/{id}/preferences",
    // Clients may edit their own preferences while staff may not. Unlike the favourites below,
    // this write must raise the revision.
    request: (t) => ({
      method: "PUT",
      url: `/api/clients/${t.client}/preferences`,
      payload: { preferences: "Cisza" },
    }),
    expected: { owner: 200, reception: 200, staff: 403, client: 200, otherClient: 403, otherSalon: 404 },
  },
  {
    name: "PUT /api/clients/{id}/favorites",
    request: (t) => ({
      method: "PUT",
      url: `/api/clients/${t.client}/favorites`,
      payload: { service_ids: [t.service] },
    }),
    expected: { owner: 200, reception: 200, staff: 403, client: 200, otherClient: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "GET /api/clients/{id}/favorite-staff",
    request: (t) => ({ method: "GET", url: `/api/clients/${t.client}/favorite-staff` }),
    expected: { owner: 200, reception: 200, staff: 200, client: 200, otherClient: 403, otherSalon: 404 },
  },
  {
    name: "PUT /api/clients/{id}/favorite-staff",
    // Staff may read this list through the GET above but not change it.
    request: (t) => ({
      method: "PUT",
      url: `/api/clients/${t.client}/favorite-staff`,
      payload: { staff_ids: [t.staff] },
    }),
    expected: { owner: 200, reception: 200, staff: 403, client: 200, otherClient: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "GET /api/clients/{id}/export",
    // Narrower than the details route: reception and staff, who may read the card there, are
    // refused the export.
    request: (t) => ({ method: "GET", url: `/api/clients/${t.client}/export` }),
    expected: { owner: 200, reception: 403, staff: 403, client: 200, otherClient: 403, otherSalon: 404 },
  },
  {
    name: "GET /api/clients/{id}/photos",
    request: (t) => ({ method: "GET", url: `/api/clients/${t.client}/photos` }),
    expected: { owner: 200, reception: 200, staff: 200, client: 200, otherClient: 403, otherSalon: 404 },
  },
  {
    name: "POST /api/clients/{id}/photos",
    // Staff may add a photo although they may not write a note. The client may view the photos of
    // their own card but not add one.
    request: (t) => ({
      method: "POST",
      url: `/api/clients/${t.client}/photos`,
      payload: { phase: "after", image: avatar, consent: true },
    }),
    expected: { owner: 201, reception: 201, staff: 201, client: 403, otherClient: 403, otherSalon: 404 },
    outsideSnapshot: true,
  },
  {
    name: "GET /api/users",
    request: () => ({ method: "GET", url: "/api/users" }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "POST /api/users",
    // The username is built when the request is made, so each case, refused or not, sends a new
    // one and a 201 cannot turn into a clash of names.
    request: () => ({
      method: "POST",
      url: "/api/users",
      payload: {
        username: `konto${++usernames}`,
        name: "Konto",
        role: "reception",
        password: "dobre-haslo-1",
      },
    }),
    expected: { owner: 201, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "POST /api/users/{id}/disable",
    // The account to disable is a separate reception account, so the shared reception caller can
    // still sign its later requests.
    request: (t) => ({
      method: "POST",
      url: `/api/users/${t.user}/disable`,
      payload: { reason: "Koniec umowy" },
    }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403, otherSalon: 404 },
  },
  {
    name: "GET /api/salon-settings",
    request: () => ({ method: "GET", url: "/api/salon-settings" }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403 },
  },
  {
    name: "PUT /api/salon-settings",
    request: () => ({
      method: "PUT",
      url: "/api/salon-settings",
      payload: {
        address: "ul. Kwiatowa 1",
        phone: "",
        opening_hours: "",
        reminder_hours: 24,
        reminder_text: "",
      },
    }),
    expected: { owner: 200, reception: 403, staff: 403, client: 403 },
  },
];

/**
 * Turns each route into one case per listed caller; the first route, with four expected statuses,
 * gives four. Object.entries types its keys as plain strings, hence the cast back to Caller.
 */
const cases = routes.flatMap((route) =>
  Object.entries(route.expected).map(([caller, status]) => ({ route, caller: caller as Caller, status })),
);

describe.each(engines)("who may use the organisation routes (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Filled in beforeAll for owner, reception, staff and otherSalon only. The two client callers
  // never get an entry; the test takes them from its targets.
  const callers = {} as Record<Caller, TestAccount>;

  // Number gives both engines the same type to compare, whatever form the driver returns the
  // column in.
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

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ROLE");
    // The staff caller is linked to Anna, while the requests act on a newly made Bartek, so staff
    // are tested on a colleague's record and not on their own.
    const staffId = await salon.staff("Anna");
    callers.owner = await salon.account("owner", "wlascicielka");
    callers.reception = await salon.account("reception", "recepcja");
    callers.staff = await salon.account("staff", "pracownica", { staffId });
    const other = await SalonFixture.create(server.db, "ROLE-INNY");
    callers.otherSalon = await other.account("owner", "obca-wlascicielka");
  });
  afterAll(() => server.close());

  // Each request gets records of its own, so that a removal or a disabling leaves the others untouched.
  const targets = async (): Promise<
    Targets & { clientAccount: TestAccount; otherClientAccount: TestAccount }
  > => {
    const client = await salon.client("Ewa");
    const staff = await salon.staff("Bartek");
    const service = await salon.service("Strzyżenie");
    await salon.offers(staff, service);
    const user = (await salon.account("reception", `do-wylaczenia-${++usernames}`)).id;
    // This account is tied to the card that the URLs name, and the one below to a second card in
    // the same salon. That link is the whole difference between the client and otherClient cases.
    const clientAccount = await salon.account("client", `ewa-${++usernames}`, { clientId: client });
    const otherClient = await salon.client("Franek");
    const otherClientAccount = await salon.account("client", `franek-${++usernames}`, {
      clientId: otherClient,
    });
    return {
      client,
      staff,
      service,
      station: await salon.station("Fotel", { kind: "fotel" }),
      user,
      clientAccount,
      otherClientAccount,
    };
  };

  it.each(cases)("$route.name as $caller: $status", async ({ route, caller, status }) => {
    const t = await targets();
    const account =
      caller === "client"
        ? t.clientAccount
        : caller === "otherClient"
          ? t.otherClientAccount
          : callers[caller];
    const { method, url, payload } = route.request(t);
    // Read after the targets are made, because creating records may move the revision too, and
    // just before the request whose effect is measured.
    const before = await revision();
    const response = await requestsAs(server.app, account)(method, url, payload);
    expect(response.statusCode, response.body).toBe(status);
    // The refusal comes first, so it also covers routes marked outsideSnapshot: whatever the
    // route, a refused request must explain itself and change nothing. A successful GET falls
    // through all branches and has only its status checked.
    if (status >= 400) {
      expect(typeof response.json().detail).toBe("string");
      expect(await revision()).toBe(before);
    } else if (route.outsideSnapshot) {
      expect(await revision()).toBe(before);
    } else if (method !== "GET") {
      // Every write to what the snapshot holds marks the salon changed, so that the next one is built anew.
      expect(await revision()).toBeGreaterThan(before);
    }
  });
});
