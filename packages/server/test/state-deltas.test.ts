/*
 * Checks what a device gets when it asks for the state since a revision it already holds: a delta
 * that the app's own `mergeDelta` turns into the full snapshot, or the whole snapshot where no
 * delta can be given. The main table runs each change for each role, reading before it, after it
 * by delta, and after it in full. Later tests cover visits that change hands, a moved day, too
 * wide a revision gap, a restarted server, odd `since` values and a second sign-in. The tests
 * share one salon and one clock per engine, so changes pile up and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mergeDelta } from "../../app/src/core/snapshot/snapshot-delta.js";
import { tombstoneRetention } from "../src/state/revision.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { type SalonChange, salonChanges } from "./salon-changes.js";
import { bearer, day, secondServer, type TestServer, testServer } from "./test-server.js";

type Snapshot = Record<string, unknown> & { revision: number };
type Role = "owner" | "reception" | "anna" | "bartek" | "ewa";
const roles: Role[] = ["owner", "reception", "anna", "bartek", "ewa"];
const password = "Delty-i-pelne-2025";

describe.each(engines)("snapshot deltas (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  const ids = {} as Record<
    "anna" | "bartek" | "dorota" | "cut" | "colour" | "wash" | "chair" | "ewa" | "visit",
    string
  >;
  const accounts = {} as Record<Role, TestAccount>;

  const call = async (method: "POST" | "PUT" | "DELETE", url: string, payload: object) => {
    const response = await server.app.inject({ method, url, headers: bearer(accounts.owner.token), payload });
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response.json();
  };
  const state = async (account: TestAccount, since?: number): Promise<Snapshot> => {
    // Compared with undefined rather than tested for truth, so a `since` of 0 would still be sent;
    // left out, the request asks for the full snapshot.
    const url = since === undefined ? "/api/state" : `/api/state?since=${since}`;
    const response = await server.app.inject({ method: "GET", url, headers: bearer(account.token) });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const edits = salonChanges(
    (method, url, payload) => call(method, url, payload),
    () => ids,
  );
  const { book, next } = edits;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "DELTY");
    ids.anna = await salon.staff("Anna");
    ids.bartek = await salon.staff("Bartek");
    ids.cut = await salon.service("Strzyżenie");
    ids.colour = await salon.service("Koloryzacja");
    // Anna and Bartek both offer the cut, Anna alone the colour and Bartek alone the wash; the
    // booking of two services below relies on Bartek offering both wash and cut.
    for (const staffId of [ids.anna, ids.bartek]) await salon.offers(staffId, ids.cut);
    await salon.offers(ids.anna, ids.colour);
    ids.wash = await salon.service("Mycie");
    await salon.offers(ids.bartek, ids.wash);
    ids.chair = await salon.station("Fotel");
    ids.ewa = await salon.client("Ewa");
    ids.visit = await salon.visit({
      staffId: ids.anna,
      clientId: ids.ewa,
      startsAt: "2025-03-17T09:00:00.000Z",
    });
    await salon.visit({ staffId: ids.bartek, clientId: ids.ewa, startsAt: "2025-03-17T11:00:00.000Z" });
    // Dorota gets no working hours here, so the schedule case can add and delete hers without
    // meeting the full-day hours of the other two.
    ids.dorota = await salon.staff("Dorota");
    for (const staffId of [ids.anna, ids.bartek]) {
      // Full-day hours on all seven weekdays, so that no booking falls outside working time.
      for (let weekday = 0; weekday < 7; weekday++) await salon.workSchedule(staffId, weekday, [0, 1440]);
    }
    accounts.owner = await salon.account("owner", "wlasciciel", { password });
    // The password matters for reception, which signs in again in the last test.
    accounts.reception = await salon.account("reception", "recepcja", { password });
    accounts.anna = await salon.account("staff", "anna", { staffId: ids.anna, password });
    accounts.bartek = await salon.account("staff", "bartek", { staffId: ids.bartek, password });
    accounts.ewa = await salon.account("client", "ewa", { clientId: ids.ewa });
    // The first read of the day marks it; snapshots from the next change on can be deltas' bases.
    await state(accounts.owner);
    await call("POST", "/api/catalog/stations", { name: "Myjnia", kind: "mycie" });
  });
  afterAll(() => server.close());

  // Carries the record made in a case's `prepare` over to its `change`; each case that uses it
  // sets it first, as the cases run one after another.
  let prepared: { id: string; version: number } = { id: "", version: 0 };
  const shared = edits.changes;
  const changes: [string, SalonChange][] = [
    ["a visit booked", shared["a visit booked"]],
    ["a client's card updated", shared["a client's card updated"]],
    [
      "a visit of two services booked (its lines in their order)",
      { change: async () => void (await book(ids.bartek, [ids.wash, ids.cut])) },
    ],
    [
      "a new staff member and a service given to other hands (pairs added and deleted)",
      {
        // The new staff member takes over the colour together with either Anna or Bartek, by the
        // parity of `next()`. The service's earlier pairs give way to this list, so one delta
        // carries both added and deleted pairs.
        change: async () => {
          const { id } = await call("POST", "/api/catalog/staff", {
            name: `Celina ${next()}`,
            active: true,
            service_ids: [ids.colour],
          });
          await call("PUT", `/api/catalog/services/${ids.colour}`, {
            name: "Koloryzacja",
            description: "",
            price_label: "",
            active: true,
            staff_ids: [next() % 2 === 0 ? ids.anna : ids.bartek, id],
          });
        },
      },
    ],
    ["a station removed (kept, marked as removed)", shared["a station removed (kept, marked as removed)"]],
    [
      "a staff member removed (kept, their pairs deleted)",
      {
        // Made in `prepare`, before the first snapshot is read, so that the held snapshot contains
        // this person and the delta has to express the removal and not an arrival.
        prepare: async () => {
          prepared = await call("POST", "/api/catalog/staff", {
            name: `Ela ${next()}`,
            active: true,
            service_ids: [ids.cut, ids.wash],
          });
        },
        change: async () => {
          await call("DELETE", `/api/catalog/staff/${prepared.id}`, { reason: "Odejście z salonu" });
        },
      },
    ],
    ["a time block deleted", shared["a time block deleted for real"]],
    [
      "a visit and a time block moved out of the window",
      edits.movedOutOfWindow(() => ({ db: server.db, salonId: salon.id })),
    ],
    [
      "working hours replaced, then deleted",
      {
        prepare: async () => {
          prepared = await call("POST", "/api/schedules", {
            staff_id: ids.dorota,
            weekday: next() % 7,
            start_minute: 8 * 60,
            end_minute: 12 * 60,
          });
        },
        // One schedule goes and another comes between the two reads, so the delta has to name a
        // removed record and a new one in the same list.
        change: async () => {
          await call("DELETE", `/api/schedules/${prepared.id}`, { reason: "Zmiana grafiku" });
          await call("POST", "/api/schedules", {
            staff_id: ids.dorota,
            weekday: next() % 7,
            start_minute: 10 * 60,
            end_minute: 14 * 60,
          });
        },
      },
    ],
    [
      "a visit reassigned from one staff member to another",
      shared["a visit reassigned from one staff member to another"],
    ],
    ["a visit cancelled", shared["a visit cancelled"]],
    ["nothing at all", { change: async () => {} }],
  ];

  describe.each(roles)("for %s", (role) => {
    it.each(changes)("merges %s into what a full snapshot at the same revision holds", async (name, step) => {
      const account = accounts[role];
      // The order matters: prepare, read the snapshot to be held, change, ask for the delta, then
      // read in full. Nothing changes between the last two reads, so they describe the same
      // revision.
      await step.prepare?.();
      const before = await state(account);
      await step.change();
      const answer = await state(account, before.revision);
      const full = await state(account);
      if (role === "ewa") {
        // A client's snapshot is small: it always comes whole.
        expect(answer.delta).toBeUndefined();
        expect(answer).toEqual(full);
        return;
      }
      expect(answer.delta).toBe(true);
      expect(answer.revision).toBe(full.revision);
      // A delta that changes nothing the account holds hands back the held snapshot itself, its revision
      // left behind: the shell keeps the newer one to ask with.
      const merged = mergeDelta(before, answer);
      // The revision is set to the full one before comparing, because merging an empty delta
      // leaves the older number in place; the rest must match as it is.
      expect({ ...merged, revision: full.revision }).toEqual(full);
      // Identity and not equality: with nothing changed, the caller gets back the very object it
      // held.
      if (name === "nothing at all") expect(merged).toBe(before);
      if (role === "anna" || role === "bartek") {
        // Another staff member's visits never reach a staff member, not even as changes.
        const own = ids[role];
        // A delta without changed visits may have no `appointments` list, which counts here as an
        // empty one.
        const visits = (answer.changed as Record<string, { staff_id: string }[]>).appointments ?? [];
        expect(visits.every((row) => row.staff_id === own)).toBe(true);
      }
    });
  });

  it("names a visit that moved to another staff member as removed for the one it left", async () => {
    const moving = await book(ids.anna);
    const [anna, bartek] = await Promise.all([state(accounts.anna), state(accounts.bartek)]);
    // Both accounts hold a snapshot from before this move, so one change has to read as a removal
    // for Anna and as an arrival for Bartek.
    await edits.reassign(moving.id, moving.version, ids.bartek);
    const left = await state(accounts.anna, anna.revision);
    const reached = await state(accounts.bartek, bartek.revision);
    expect(left.removed).toEqual({ appointments: [moving.id] });
    // Anna's delta gives the id under `removed` and nothing more, so the visit's new details do
    // not reach her.
    expect(left.changed).toEqual({});
    const arrived = (reached.changed as Record<string, { id: string }[]>).appointments;
    expect(arrived?.map((row) => row.id)).toEqual([moving.id]);
  });

  it.each([
    [
      "the salon day changed",
      async () => {
        // The clock is not set back, so each role in the loop moves it on again and the tests
        // after this one run on a later day.
        server.clock.advance(day);
      },
    ],
    [
      "more changes than tombstones are kept for",
      async () => {
        // Raises the revision directly, without recording any change, so the gap to the held
        // snapshot is wider than `tombstoneRetention` whatever else happens.
        await server.db
          .updateTable("salons")
          .set((eb) => ({ revision: eb("revision", "+", tombstoneRetention + 1) }))
          .where("id", "=", salon.id)
          .execute();
      },
    ],
  ])("sends the whole snapshot when %s", async (_case, change) => {
    const addStation = () =>
      call("POST", "/api/catalog/stations", { name: `Fotel ${next()}`, kind: "fotel" });
    for (const role of roles) {
      const account = accounts[role];
      // Read after a change, the held snapshot would be a delta's base but for what follows.
      await addStation();
      const before = await state(account);
      await change();
      // A real change after the jump, so that the held snapshot is out of date in its content as
      // well.
      await addStation();
      const answer = await state(account, before.revision);
      expect(answer.delta).toBeUndefined();
      // The revisions are taken out of both sides, and only the content is compared.
      const { revision: _answered, ...content } = answer;
      const { revision: _now, ...fullContent } = await state(account);
      expect(content).toEqual(fullContent);
    }
  });

  it("sends the whole snapshot from a server started after it was read, and deltas from that one on", async () => {
    await call("POST", "/api/catalog/stations", { name: `Fotel ${next()}`, kind: "fotel" });
    const before = await state(accounts.owner);
    // Booked through the first server after the snapshot was read, so the held copy lacks this
    // visit when the second server is asked.
    await book(ids.bartek);
    const restarted = await secondServer(server);
    try {
      // The same request as `state`, but sent to the second server, which has to decide on its own
      // whether it can give a delta.
      const read = async (since?: number): Promise<Snapshot> => {
        const url = since === undefined ? "/api/state" : `/api/state?since=${since}`;
        const response = await restarted.app.inject({
          method: "GET",
          url,
          headers: bearer(accounts.owner.token),
        });
        return response.json();
      };
      const answer = await read(before.revision);
      expect(answer.delta).toBeUndefined();
      expect(answer).toEqual(await read());
      await book(ids.anna);
      // Inside this block `next` is an answer and hides the counter taken from `edits`. It asks
      // with the revision the second server itself sent, which can serve as a base where the
      // earlier one could not.
      const next = await read(answer.revision);
      expect(next.delta).toBe(true);
      expect(mergeDelta(answer, next)).toEqual(await read());
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive its test.
      await restarted.close();
    }
  });

  it("marks the day once for many first loads at once on a fresh server, so every device's next poll is a delta", async () => {
    await call("POST", "/api/catalog/stations", { name: `Fotel ${next()}`, kind: "fotel" });
    // Read after the station was added, so the single step expected below can come from the first
    // loads alone.
    const before = await salon.revision();
    const restarted = await secondServer(server);
    try {
      const read = async (account: TestAccount, since?: number): Promise<Snapshot> => {
        const url = since === undefined ? "/api/state" : `/api/state?since=${since}`;
        const response = await restarted.app.inject({ method: "GET", url, headers: bearer(account.token) });
        expect(response.statusCode).toBe(200);
        return response.json();
      };
      // Four roles with six devices each make 24 reads at once. The client is left out because her
      // snapshot comes whole, with no delta to check.
      const devices = roles.filter((role) => role !== "ewa").flatMap((role) => Array(6).fill(accounts[role]));
      const loaded = await Promise.all(devices.map((account: TestAccount) => read(account)));
      // A fresh server marks the day once: one revision step, and every load read after it.
      expect(await salon.revision()).toBe(before + 1);
      // A set with one member shows that no load was answered at the revision before the mark, nor
      // at one beyond it.
      expect(new Set(loaded.map((snapshot) => snapshot.revision))).toEqual(new Set([before + 1]));
      await book(ids.anna);
      const next = await Promise.all(
        devices.map((account: TestAccount, i) => read(account, loaded[i]?.revision)),
      );
      expect(next.every((answer) => answer.delta === true)).toBe(true);
    } finally {
      await restarted.close();
    }
  });

  // Each row makes the text for `since` from the current revision; at revision 12, for example,
  // the first asks for changes since 17.
  it.each([
    ["a revision the salon has not reached", (revision: number) => `${revision + 5}`],
    ["a revision beyond what the database's integers hold", () => "999999999999999"],
    ["a revision that is not a number", () => "abc"],
    ["a negative revision", () => "-1"],
  ])("sends the whole snapshot for %s", async (_case, since) => {
    const before = await state(accounts.owner);
    const response = await server.app.inject({
      method: "GET",
      url: `/api/state?since=${since(before.revision)}`,
      headers: bearer(accounts.owner.token),
    });
    // Nothing changed in between, so the answer must equal the plain full read, revision included
    // and with no `delta` field.
    expect(response.json()).toEqual(before);
  });

  it("gives a new sign-in of the same account a delta on the snapshot of its earlier session", async () => {
    const before = await state(accounts.reception);
    const login = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { username: "recepcja", password },
    });
    expect(login.statusCode).toBe(200);
    // The same account with the new session's token, so any tie between a delta and the session
    // that read the base would show here.
    const again = { ...accounts.reception, token: login.json().token as string };
    await book(ids.anna);
    const answer = await state(again, before.revision);
    expect(answer.delta).toBe(true);
    expect(mergeDelta(before, answer)).toEqual(await state(again));
  });
});
