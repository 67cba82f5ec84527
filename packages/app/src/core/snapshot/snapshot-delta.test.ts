/*
 * Checks how a partial answer from the server is merged into the snapshot already held, and how
 * the next request is addressed. Each merge case starts from a fresh `held()` at revision 10 and a
 * `delta()` at revision 12 unless overridden, then looks at one of three outcomes: a new snapshot,
 * the very same held object, or a `DeltaMismatch`. Object identity matters as much as content
 * here, because getting the held object back is how a caller learns that nothing changed. The last
 * group covers reading a revision, building the path from it and telling a delta from a full
 * snapshot.
 */
import { describe, expect, it } from "vitest";
import type { Snapshot } from "./snapshot";
import { DeltaMismatch, isDelta, mergeDelta, revisionOf, statePath } from "./snapshot-delta";

/**
 * `id`, `role`, `staff_id` and `client_id` are the scope fields a delta must share with the held
 * account. A different `name` is an ordinary change and is merged.
 */
const user = { id: "u1", name: "Anna", username: "anna", role: "staff", staff_id: "s1", client_id: null };

/**
 * A function rather than a constant, so each case gets its own objects. The lists must already
 * stand in the full snapshot's order (Łucja before Zofia, visits by start), because the merge
 * sorts only the arriving records and never re-sorts the held ones.
 */
function held(): Snapshot {
  return {
    user,
    revision: 10,
    salon: { id: "salon", name: "Salon", timezone: "Europe/Warsaw", public_code: "GLOWNY" },
    staff: [
      { id: "s1", name: "Anna", active: true },
      { id: "s2", name: "Żaneta", active: true },
    ],
    clients: [
      { id: "c2", name: "Łucja" },
      { id: "c1", name: "Zofia" },
    ],
    staff_services: [
      { staff_id: "s1", service_id: "v1", custom_minutes: null, custom_price: null },
      { staff_id: "s2", service_id: "v1", custom_minutes: null, custom_price: null },
    ],
    appointments: [
      { id: "a1", staff_id: "s1", starts_at: "2025-03-17T09:00:00.000Z", version: 1 },
      { id: "a2", staff_id: "s1", starts_at: "2025-03-17T11:00:00.000Z", version: 1 },
    ],
    time_blocks: [{ id: "b1", staff_id: "s1", starts_at: "2025-03-18T12:00:00.000Z" }],
    work_schedules: [{ id: "w1", staff_id: "s1", weekday: 2, start_minute: 540 }],
  };
}

/**
 * `extra` is spread last, so a case can override any default, even `changed` or `revision`. The
 * default `user` is the same object that `held()` uses, so by itself it counts as no change.
 */
const delta = (changed: object, removed: object = {}, extra: object = {}) => ({
  delta: true,
  revision: 12,
  user,
  changed,
  removed,
  ...extra,
});

describe("merging a delta into the held snapshot", () => {
  // Expected values are functions, so they are built from a fresh `held()` and share no list with
  // the merged input. In the moved visit case a1 leaves 09:00 for 13:00, while a0 ties with a2 at
  // 11:00 and goes first by id. In the names case Łucja stands between Lena and Zofia, which plain
  // character codes would not give: "Ł" comes after "Z" there. Pairs in `staff_services` are
  // removed by a joined key such as "s2:v1".
  it.each([
    [
      "a record replaced by id keeps its place in the order",
      delta({
        appointments: [{ id: "a1", staff_id: "s1", starts_at: "2025-03-17T09:00:00.000Z", version: 2 }],
      }),
      () => ({
        ...held(),
        revision: 12,
        appointments: [
          { id: "a1", staff_id: "s1", starts_at: "2025-03-17T09:00:00.000Z", version: 2 },
          (held().appointments as object[])[1],
        ],
      }),
    ],
    [
      "a moved visit goes to where its new start puts it, a new one by its start",
      delta({
        appointments: [
          { id: "a1", staff_id: "s1", starts_at: "2025-03-17T13:00:00.000Z", version: 2 },
          { id: "a0", staff_id: "s1", starts_at: "2025-03-17T11:00:00.000Z", version: 1 },
        ],
      }),
      () => ({
        ...held(),
        revision: 12,
        appointments: [
          { id: "a0", staff_id: "s1", starts_at: "2025-03-17T11:00:00.000Z", version: 1 },
          { id: "a2", staff_id: "s1", starts_at: "2025-03-17T11:00:00.000Z", version: 1 },
          { id: "a1", staff_id: "s1", starts_at: "2025-03-17T13:00:00.000Z", version: 2 },
        ],
      }),
    ],
    [
      "names sort as Polish does, the same name by id",
      delta({
        clients: [
          { id: "c0", name: "Zofia" },
          { id: "c3", name: "Lena" },
        ],
      }),
      () => ({
        ...held(),
        revision: 12,
        clients: [
          { id: "c3", name: "Lena" },
          { id: "c2", name: "Łucja" },
          { id: "c0", name: "Zofia" },
          { id: "c1", name: "Zofia" },
        ],
      }),
    ],
    [
      "removed ids are dropped, pairs named by both ids, an unknown id ignored",
      delta(
        { staff_services: [{ staff_id: "s1", service_id: "v2", custom_minutes: 30, custom_price: null }] },
        { staff_services: ["s2:v1"], time_blocks: ["b1", "b9"], appointments: ["a2"] },
      ),
      () => ({
        ...held(),
        revision: 12,
        staff_services: [
          { staff_id: "s1", service_id: "v1", custom_minutes: null, custom_price: null },
          { staff_id: "s1", service_id: "v2", custom_minutes: 30, custom_price: null },
        ],
        time_blocks: [],
        appointments: [(held().appointments as object[])[0]],
      }),
    ],
    [
      "a list the held snapshot lacks is made, the salon and the account replaced",
      delta(
        { stations: [{ id: "t1", name: "Fotel" }] },
        {},
        {
          salon: { id: "salon", name: "Salon Nowy", timezone: "Europe/Warsaw", public_code: "GLOWNY" },
          user: { ...user, name: "Anna Nowak" },
        },
      ),
      () => ({
        ...held(),
        revision: 12,
        user: { ...user, name: "Anna Nowak" },
        salon: { id: "salon", name: "Salon Nowy", timezone: "Europe/Warsaw", public_code: "GLOWNY" },
        stations: [{ id: "t1", name: "Fotel" }],
      }),
    ],
  ])("%s", (_case, answer, expected) => {
    const before = held();
    // Taken before the merge, as a deep copy, so that a write into a nested list or record would
    // show up too.
    const copy = structuredClone(before);
    expect(mergeDelta(before, answer)).toEqual(expected());
    // The held snapshot stays as it was: pages may still be showing it.
    expect(before).toEqual(copy);
  });

  // All instants share one fixed-width UTC form, so comparing them as text gives time order.
  const at = (time: string) => `2025-03-17T${time}:00.000Z`;

  // The held visits run v00 and v01 at 10:00, v02 and v03 at 11:00, up to v10 and v11 at 15:00. So
  // x at 11:30 falls between v03 and v04; at 10:00, a goes before v00 and z after v01; and v04x at
  // 12:00 follows v04, where the removed v05 stood.
  it.each([
    [
      "before the first, between two, after the last",
      [
        { id: "a", starts_at: at("09:00") },
        { id: "x", starts_at: at("11:30") },
        { id: "z", starts_at: at("23:00") },
      ],
    ],
    [
      "at a held start, ordered by id around the held ones",
      [
        { id: "a", starts_at: at("10:00") },
        { id: "z", starts_at: at("10:00") },
      ],
    ],
    [
      "moved earlier and later, one beside a removed one",
      [
        { id: "v07", starts_at: at("08:00") },
        { id: "v02", starts_at: at("22:00") },
        { id: "v04x", starts_at: at("12:00") },
      ],
    ],
  ])("places visits %s where a full load puts them", (_case, changed) => {
    // Two visits share each start, which makes the id tie-break count. Padding the ids keeps text
    // order equal to index order: v02 sorts before v10.
    const visits = Array.from({ length: 12 }, (_, index) => ({
      id: `v${String(index).padStart(2, "0")}`,
      starts_at: at(`${10 + Math.floor(index / 2)}:00`),
    }));
    const removed = ["v05"];
    // Changed ids are dropped along with the removed ones, otherwise a moved visit would appear
    // twice in the expected list, at its old start and its new one.
    const gone = new Set([...removed, ...changed.map((visit) => visit.id)]);
    // What the server sends: every visit by its start, then its id.
    const full = [...visits.filter((visit) => !gone.has(visit.id)), ...changed].sort((a, b) =>
      a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : a.id < b.id ? -1 : 1,
    );
    const answer = delta({ appointments: changed }, { appointments: removed });
    expect(mergeDelta({ ...held(), appointments: visits }, answer).appointments).toEqual(full);
  });

  // The held revision is 10, so 9 is refused as older, while "12" is refused because a text does
  // not count as a revision. A staff record with only a name yields an empty key, which could not
  // be matched to a held record.
  it.each([
    ["another account's delta", delta({}, {}, { user: { ...user, id: "u2" } })],
    ["another role's delta", delta({}, {}, { user: { ...user, role: "reception" } })],
    ["another staff member's delta", delta({}, {}, { user: { ...user, staff_id: "s2" } })],
    ["a delta older than the snapshot", delta({}, {}, { revision: 9 })],
    ["a delta without a revision", delta({}, {}, { revision: "12" })],
    ["an unknown list", delta({ payouts: [{ id: "p1" }] })],
    ["a list that is not a list", delta({ staff: { id: "s3" } })],
    ["a record without an id", delta({ staff: [{ name: "Bez id" }] })],
    ["a removed entry that is not an id", delta({}, { staff: [{ id: "s1" }] })],
    ["changes that are not an object", delta([])],
  ])("refuses %s", (_case, answer) => {
    expect(() => mergeDelta(held(), answer)).toThrow(DeltaMismatch);
  });

  // A list the snapshot lacks is treated as empty, so an empty `stations` adds no key. Removing
  // the unknown b9 rebuilds `time_blocks` with the same record objects, which counts as unchanged.
  // The account and salon are compared by content, so a copy or another member order makes no
  // difference.
  it.each([
    ["nothing changed or removed", delta({})],
    ["empty lists", delta({ appointments: [], stations: [] }, { clients: [] })],
    ["no lists at all", delta({}, {}, { changed: undefined, removed: undefined })],
    ["an unknown id removed", delta({}, { time_blocks: ["b9"] })],
    [
      "the same account and salon sent again, members in another order",
      delta(
        {},
        {},
        {
          user: { ...user },
          salon: { public_code: "GLOWNY", timezone: "Europe/Warsaw", name: "Salon", id: "salon" },
        },
      ),
    ],
  ])("hands back the held snapshot itself for %s", (_case, answer) => {
    const before = held();
    // `toBe` checks for the same object; an equal copy would pass `toEqual` but would still cause
    // a redraw.
    expect(mergeDelta(before, answer)).toBe(before);
  });

  // Records in lists are compared by identity, not content: the resent Anna equals the held one
  // but is a new object, so the list counts as changed.
  it.each([
    [
      "a record sent as changed, even one equal to the held",
      delta({ staff: [{ id: "s1", name: "Anna", active: true }] }),
    ],
    ["a removed record", delta({}, { clients: ["c1"] })],
    ["a renamed account", delta({}, {}, { user: { ...user, name: "Anna Nowak" } })],
    [
      "a changed salon",
      delta(
        {},
        {},
        { salon: { id: "salon", name: "Salon", timezone: "Europe/London", public_code: "GLOWNY" } },
      ),
    ],
  ])("makes a new snapshot for %s", (_case, answer) => {
    const before = held();
    const merged = mergeDelta(before, answer);
    expect(merged).not.toBe(before);
    expect(merged.revision).toBe(12);
  });

  // With the default `since` of 10, revision 11 would be accepted; passing 12 makes it too old.
  // Revision 13 is accepted but changes nothing, so the held object comes back still saying 10,
  // and the caller has to keep the newer number itself.
  it("checks the delta against the revision the caller holds, not the snapshot's own", () => {
    // A delta that changed nothing left the snapshot at 10 while the caller moved on to 12.
    expect(() => mergeDelta(held(), delta({}, {}, { revision: 11 }), 12)).toThrow(DeltaMismatch);
    expect(mergeDelta(held(), delta({}, {}, { revision: 13 }), 12).revision).toBe(10);
  });

  it("refuses a held snapshot without a revision", () => {
    // Without a revision the default `since` is null, and the merge stops before it looks at the
    // account or the lists.
    const { revision: _none, ...old } = held();
    expect(() => mergeDelta(old, delta({}))).toThrow(DeltaMismatch);
  });
});

describe("asking for what changed", () => {
  // Revision 0 is valid and must still be sent, so only null may mean "load everything". Negative,
  // fractional and missing revisions all become null and give the plain path.
  it.each([
    [held(), "/api/state?since=10"],
    [{ ...held(), revision: 0 }, "/api/state?since=0"],
    [{ ...held(), revision: -1 }, "/api/state"],
    [{ ...held(), revision: 1.5 }, "/api/state"],
    [{ user }, "/api/state"],
    [null, "/api/state"],
  ])("asks with the held snapshot's revision: %#", (snapshot, path) => {
    expect(statePath(revisionOf(snapshot))).toBe(path);
  });

  // Only the boolean true marks a delta; the text "true" leaves the answer a full snapshot.
  it.each([
    [delta({}), true],
    [{ ...held(), delta: "true" }, false],
    [held(), false],
    [null, false],
  ])("tells a delta from a full snapshot: %#", (answer, expected) => {
    expect(isDelta(answer)).toBe(expected);
  });
});
