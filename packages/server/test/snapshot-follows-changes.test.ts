/*
 * Compares two ways of reaching the same snapshot on a real database: following the changes from a
 * held revision, and reading the whole salon again. For each kind of change, the test warms the
 * server's cache and its own `followed` cache, applies the change through the API, then compares
 * both with a fresh cache that has read everything. Strings are compared rather than parsed
 * objects, so the order of records and fields counts too. The cases run in turn on one salon per
 * engine, each starting from what the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountUser } from "../src/auth/account.js";
import { loadConfig } from "../src/config.js";
import { appointmentWindow } from "../src/state/appointment-window.js";
import { loadSalonChanges } from "../src/state/salon-changes.js";
import { loadSalonData } from "../src/state/salon-data.js";
import { salonSource } from "../src/state/salon-source.js";
import { type SalonSource, SnapshotCache } from "../src/state/snapshot-cache.js";
import { scopeOf } from "../src/state/snapshot-scopes.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { type SalonChange, salonChanges } from "./salon-changes.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

type Role = "owner" | "anna" | "ewa";
const roles: Role[] = ["owner", "anna", "ewa"];

// The answer a salon's data at a later revision gets, built from the data held at an earlier one and what
// changed since, is byte for byte the answer a full read at that revision gives.
describe.each(engines)("a snapshot rebuilt from what changed (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  const ids = {} as Record<"anna" | "bartek" | "cut" | "colour" | "chair" | "ewa" | "zofia", string>;
  const accounts = {} as Record<Role, TestAccount>;
  const users = {} as Record<Role, AccountUser>;
  const config = loadConfig({});
  // Worked out anew on each call, since it depends on the server's clock, which exists only after
  // `beforeAll`.
  const window = () =>
    appointmentWindow(server.clock.now(), "Europe/Warsaw", config.snapshotDaysBack, config.snapshotDaysAhead);

  // A cache of the test's own beside the server's, whose full reads are counted: it shows that what it
  // answers after the first read was followed, not read again.
  const followed = new SnapshotCache();
  let fullReads = 0;
  const followingSource = (): SalonSource => {
    // One window is fixed for the source, so the full read and the changes read after it cover the
    // same days.
    const at = window();
    const source = salonSource(server.db, salon.id, at, (held) =>
      loadSalonChanges(server.db, salon.id, at, held),
    );
    return {
      read: () => {
        fullReads++;
        return source.read();
      },
      follow: source.follow,
    };
  };
  const wholeSource = (): SalonSource => ({
    read: () => loadSalonData(server.db, salon.id, window()),
    // Refusing to follow forces a full read, which makes this source the reference the other
    // answers are held to.
    follow: async () => null,
  });

  // Edits go in as the owner; the check on the status shows the response body when a change was
  // refused, instead of letting a later comparison fail for no visible reason.
  const call = async (method: "POST" | "PUT" | "DELETE", url: string, payload: object) => {
    const response = await server.app.inject({ method, url, headers: bearer(accounts.owner.token), payload });
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response.json();
  };
  const serverAnswer = async (role: Role) => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: bearer(accounts[role].token),
    });
    expect(response.statusCode).toBe(200);
    return response.body;
  };
  const cached = async (cache: SnapshotCache, role: Role, source: SalonSource) => {
    const key = {
      salonId: salon.id,
      revision: await salon.revision(),
      window: window(),
      scope: scopeOf(users[role]),
    };
    return (await cache.answer(key, users[role], source)).json().toString("utf8");
  };

  // The ids are handed over as a function because they are still empty here and are filled in by
  // `beforeAll`.
  const edits = salonChanges(
    (method, url, payload) => call(method, url, payload),
    () => ids,
  );
  const { slot, book, next } = edits;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ZMIANY");
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    ids.cut = await salon.service("Strzyżenie");
    ids.colour = await salon.service("Koloryzacja");
    for (const staffId of [ids.anna, ids.bartek]) {
      await salon.offers(staffId, ids.cut);
      // Hours from minute 0 to 1440 on all seven weekdays keep bookings from falling outside
      // working time.
      for (let weekday = 0; weekday < 7; weekday++) await salon.workSchedule(staffId, weekday, [0, 1440]);
    }
    ids.chair = await salon.station("Fotel");
    ids.ewa = await salon.client("Ewa");
    ids.zofia = await salon.client("Zofia");
    for (const staffId of [ids.anna, ids.bartek, ids.anna]) {
      await salon.visit({ staffId, clientId: ids.ewa, startsAt: slot() });
    }
    // Lists longer than the runs their JSON is kept in, the test's changes landing among their records.
    for (let i = 0; i < 1200; i++) await salon.client(`Klientka ${i}`);
    const dorota = await salon.staff("Dorota");
    // A visit every 50 minutes over 41 days gives 59040 / 50, so 1181 visits, all on Dorota, who
    // takes no part in the changes.
    for (let at = Date.parse("2025-03-20T00:00:00.000Z"); at < Date.parse("2025-04-30T00:00:00.000Z"); ) {
      await salon.visit({ staffId: dorota, startsAt: new Date(at).toISOString() });
      at += 50 * 60 * 1000;
    }
    accounts.owner = await salon.account("owner", "wlasciciel-zmiany");
    accounts.anna = await salon.account("staff", "anna-zmiany", { staffId: ids.anna });
    accounts.ewa = await salon.account("client", "ewa-zmiany", { clientId: ids.ewa });
    // The account is taken from the server's own answer because it is written into the snapshot,
    // and a differing field would break the byte comparison.
    for (const role of roles) users[role] = JSON.parse(await serverAnswer(role)).user;
  });
  afterAll(() => server.close());

  const shared = edits.changes;
  const changes: [string, SalonChange][] = [
    ...Object.entries(shared),
    [
      "a service given to other hands (pairs deleted and added)",
      {
        change: async () => {
          await call("PUT", `/api/catalog/services/${ids.colour}`, {
            name: "Koloryzacja",
            description: "",
            price_label: "",
            active: true,
            staff_ids: [next() % 2 === 0 ? ids.anna : ids.bartek],
          });
        },
      },
    ],
    [
      "a visit and a time block moved out of the window",
      edits.movedOutOfWindow(() => ({ db: server.db, salonId: salon.id })),
    ],
    [
      "a client renamed so that the clients' order changes",
      {
        change: async () => {
          // The name switches between the start and the end of the alphabet, so the client's place
          // in the list moves and not just the text.
          await edits.updateClient(ids.zofia, next() % 2 === 0 ? "Alicja" : "Żaneta");
        },
      },
    ],
    [
      "several revisions at once",
      {
        change: async () => {
          await book(ids.bartek);
          const moving = await book(ids.anna);
          await edits.updateClient(ids.ewa, `Ewa ${next()}`);
          await edits.cancel(moving.id, moving.version);
          await call("POST", "/api/catalog/stations", { name: `Fotel ${next()}`, kind: "fotel" });
        },
      },
    ],
  ];

  it.each(changes)("gives after %s what a full read gives, for each role", async (_case, step) => {
    await step.prepare?.();
    for (const role of roles) {
      // Both caches must hold the state before the change, or there would be nothing to follow
      // from.
      await serverAnswer(role);
      await cached(followed, role, followingSource());
    }
    // Counted after the warm-up, whose first answers may need full reads of their own.
    const readsBefore = fullReads;
    await step.change();
    for (const role of roles) {
      // A new cache for each role holds nothing, so this answer has to come from a full read.
      const whole = await cached(new SnapshotCache(), role, wholeSource());
      expect(await cached(followed, role, followingSource())).toBe(whole);
      expect(await serverAnswer(role)).toBe(whole);
    }
    // Nothing was read whole again: every answer of the test's cache above followed the changes.
    expect(fullReads - readsBefore).toBe(0);
  });
});
