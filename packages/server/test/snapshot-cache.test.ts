/*
 * Exercises the snapshot cache without a database: made-up salon data goes in, and the tests judge
 * the cache by the bytes it reports, the revision on its answers and how often it had to go back
 * to its source. `counted` wraps a cache with a source that counts full reads and follow-ups per
 * salon, and its `answer` turns a few options into a cache key. Each test makes its own cache, so
 * no count or held byte carries over. Byte limits are derived from a measured salon rather than
 * written down, which keeps the tests independent of the exact JSON size.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { AccountUser } from "../src/auth/account.js";
import type { AppointmentWindow } from "../src/state/appointment-window.js";
import type { SalonData } from "../src/state/salon-data.js";
import type { SnapshotAppointment, SnapshotClient } from "../src/state/schema.js";
import { SnapshotCache, type SnapshotKey } from "../src/state/snapshot-cache.js";
import type { SnapshotScope } from "../src/state/snapshot-scopes.js";

/**
 * The bounds are local midnights written in UTC: 23:00Z is 00:00 the next day in Warsaw's winter
 * time, so the window opens as 15 March 2024 begins there and closes as 15 March 2026 ends.
 */
const warsaw: AppointmentWindow = {
  day: "2025-03-15",
  from: "2024-03-14T23:00:00.000Z",
  to: "2026-03-15T23:00:00.000Z",
};
const staffIds = ["s1", "s2", "s3", "s4"];

/**
 * The 200 clients make up the bulk of a salon's bytes, while each staff member has exactly one
 * visit, so a staff scope is easy to tell from the whole salon.
 */
function salonData(salonId: string, revision: number): SalonData {
  const clients: SnapshotClient[] = Array.from({ length: 200 }, (_, i) => ({
    id: `${salonId}-k${i}`,
    name: `Klientka ${i} Wiśniewska`,
    phone: "+48 600 000 000",
    email: `klientka${i}@example.pl`,
    preferences: null,
    acquisition_source: null,
    birth_date: null,
    active: true,
    login_blocked: false,
  }));
  const appointments: SnapshotAppointment[] = staffIds.map((staffId, i) => ({
    id: `${salonId}-w${i}`,
    client_id: null,
    staff_id: staffId,
    station_id: null,
    starts_at: "2025-03-16T09:00:00.000Z",
    ends_at: "2025-03-16T10:00:00.000Z",
    status: "confirmed",
    client_confirmed_at: null,
    price: 10000,
    notes: null,
    version: 1,
    services: [],
  }));
  return {
    revision,
    salon: { id: salonId, name: `Salon ${salonId}`, timezone: "Europe/Warsaw", public_code: salonId },
    staff: [],
    stations: [],
    services: [],
    staffServices: [],
    clients,
    appointments,
    timeBlocks: [],
    workSchedules: [],
  };
}

const user = (
  id: string,
  role: AccountUser["role"] = "owner",
  staffId: string | null = null,
): AccountUser => ({
  id,
  name: `Konto ${id}`,
  username: id,
  role,
  staff_id: staffId,
  client_id: null,
});

/** A cache with a counter of the rebuilds each salon needed. */
function counted(maxBytes?: number) {
  const cache = new SnapshotCache(maxBytes);
  const loads = new Map<string, number>();
  const follows = new Map<string, number>();
  const answer = (
    salonId: string,
    options: {
      revision?: number;
      loaded?: number;
      scope?: SnapshotScope;
      as?: AccountUser;
      window?: AppointmentWindow;
      /** Whether the held data can be followed to the new revision; otherwise it is read whole. */
      followable?: boolean;
    } = {},
  ) => {
    const key: SnapshotKey = {
      salonId,
      revision: options.revision ?? 1,
      window: options.window ?? warsaw,
      scope: options.scope ?? { kind: "salon" },
    };
    const count = (counts: Map<string, number>) => counts.set(salonId, (counts.get(salonId) ?? 0) + 1);
    return cache.answer(key, options.as ?? user("wlasciciel"), {
      read: async () => {
        count(loads);
        // `loaded` lets the data come back at a later revision than the key asked for, as when the
        // salon changes between the two.
        return salonData(salonId, options.loaded ?? key.revision);
      },
      follow: async () => {
        // Null tells the cache that the held data cannot be brought forward, and it then falls
        // back to `read`; this path is not counted as a follow.
        if (!options.followable) return null;
        count(follows);
        return salonData(salonId, key.revision);
      },
    });
  };
  return { cache, loads, follows, answer };
}

/**
 * Measures one salon together with what its first answer left in the cache, as the unit for the
 * limits below.
 */
async function salonBytes(): Promise<number> {
  const { cache, answer } = counted();
  await answer("A");
  return cache.bytes;
}

describe("the snapshot cache", () => {
  it("holds no more bytes than its limit, the least recently used salon out first", async () => {
    // Two and a half salons leave room for two but not for three, so the third one forces a choice
    // of which to drop.
    const limit = Math.floor((await salonBytes()) * 2.5);
    const { cache, loads, answer } = counted(limit);
    for (const salonId of ["A", "B", "A", "C", "A", "B"]) {
      await answer(salonId);
      expect(cache.bytes).toBeLessThanOrEqual(limit);
    }
    // C pushed out B, the least recently used; A stayed in use throughout.
    expect(Object.fromEntries(loads)).toEqual({ A: 1, B: 2, C: 1 });
  });

  it("answers a salon bigger than its whole limit without keeping it", async () => {
    const { cache, loads, answer } = counted(1000);
    const first = await answer("A");
    expect(JSON.parse(first.json().toString("utf8")).clients).toHaveLength(200);
    // The second answer has to read again, which gives the count of 2 below; a kept salon would
    // have left it at 1.
    await answer("A");
    expect(cache.bytes).toBe(0);
    expect(loads.get("A")).toBe(2);
  });

  it("lets gzipped answers go before the salon they were made from", async () => {
    // A tenth above one salon leaves little room for gzipped answers, so thirty accounts compete
    // for it; if the salon itself were dropped to make room, the load count would pass 1.
    const limit = Math.floor((await salonBytes()) * 1.1);
    const { cache, loads, answer } = counted(limit);
    for (let i = 0; i < 30; i++) {
      const account = user(`konto-${i}`);
      const gzipped = await (await answer("A", { as: account })).gzip();
      expect(JSON.parse(gunzipSync(gzipped).toString("utf8")).user).toEqual(account);
      expect(cache.bytes).toBeLessThanOrEqual(limit);
    }
    expect(loads.get("A")).toBe(1);
  });

  it("holds the team's data once for every staff scope, not once per staff member", async () => {
    const { cache, answer } = counted();
    await answer("A");
    const salonOnly = cache.bytes;
    for (const staffId of staffIds) {
      const answered = await answer("A", {
        scope: { kind: "staff", staffId },
        as: user(staffId, "staff", staffId),
      });
      expect(JSON.parse(answered.json().toString("utf8")).appointments).toHaveLength(1);
    }
    // The clients' JSON is the yardstick: four staff scopes together must add less than one
    // further copy of it.
    const teamJson = Buffer.byteLength(JSON.stringify(salonData("A", 1).clients));
    expect(cache.bytes - salonOnly).toBeLessThan(teamJson);
  });

  it("labels a salon with the revision its data was read at", async () => {
    const { loads, answer } = counted();
    // Asked for at revision 1 by a session read just before a change; the data came from revision 3.
    expect((await answer("A", { revision: 1, loaded: 3 })).revision).toBe(3);
    // Revision 3 is already held, so this costs no read; revision 4 is not, and as `follow` gives
    // null here the second load comes from there.
    expect((await answer("A", { revision: 3 })).revision).toBe(3);
    expect(loads.get("A")).toBe(1);
    expect((await answer("A", { revision: 4 })).revision).toBe(4);
    expect(loads.get("A")).toBe(2);
  });

  it.each([
    ["the same window", warsaw, { follows: 1, loads: 1 }],
    ["the next salon day", { ...warsaw, day: "2025-03-16", from: "2024-03-15T23:00:00.000Z" }, { loads: 2 }],
    ["another time zone on the same day", { ...warsaw, from: "2024-03-15T00:00:00.000Z" }, { loads: 2 }],
  ])(
    "after a change in %s follows the held data only if the window stayed",
    async (_case, window, counts) => {
      const { loads, follows, answer } = counted();
      await answer("A", { revision: 1 });
      const answered = await answer("A", { revision: 2, window, followable: true });
      expect(answered.revision).toBe(2);
      // `follows: undefined` comes before the spread so that a row without `follows` expects no
      // follow at all, while the first row overrides it with 1.
      expect({ loads: loads.get("A"), follows: follows.get("A") }).toEqual({ follows: undefined, ...counts });
    },
  );
});
