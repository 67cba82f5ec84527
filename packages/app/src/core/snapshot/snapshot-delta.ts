import { isRecord, type JsonRecord, type Snapshot } from "./snapshot";
import { byCode } from "./text-compare";

/** A merge that cannot be trusted; the shell then loads the whole snapshot. */
export class DeltaMismatch extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "DeltaMismatch";
  }
}

/** The revision a snapshot was read at, to ask for what changed after it; null when it has none. */
export function revisionOf(snapshot: Snapshot | null): number | null {
  const revision = snapshot?.revision;
  return typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 0 ? revision : null;
}

/** The address of the next load: what changed since the held revision, or all of it. */
export function statePath(since: number | null): string {
  return since === null ? "/api/state" : `/api/state?since=${since}`;
}

export function isDelta(answer: unknown): answer is JsonRecord {
  return isRecord(answer) && answer.delta === true;
}

type Compare = (a: JsonRecord, b: JsonRecord) => number;

const collator = new Intl.Collator("pl");
// Ids and instants are ASCII texts, compared by code unit as the server does.
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const number = (value: unknown): number => (typeof value === "number" ? value : 0);
const compareText = (a: unknown, b: unknown) => byCode(text(a), text(b));
const byName: Compare = (a, b) => collator.compare(text(a.name), text(b.name)) || compareText(a.id, b.id);
const byStart: Compare = (a, b) => compareText(a.starts_at, b.starts_at) || compareText(a.id, b.id);

/** Each list a delta may change: how its records are named and in which order the full snapshot gives them. */
const lists: Record<string, { idOf: (record: JsonRecord) => string; order: Compare }> = {
  staff: { idOf: (record) => text(record.id), order: byName },
  stations: { idOf: (record) => text(record.id), order: byName },
  services: { idOf: (record) => text(record.id), order: byName },
  clients: { idOf: (record) => text(record.id), order: byName },
  staff_services: {
    idOf: (record) => `${text(record.staff_id)}:${text(record.service_id)}`,
    order: (a, b) => compareText(a.staff_id, b.staff_id) || compareText(a.service_id, b.service_id),
  },
  appointments: { idOf: (record) => text(record.id), order: byStart },
  time_blocks: { idOf: (record) => text(record.id), order: byStart },
  work_schedules: {
    idOf: (record) => text(record.id),
    order: (a, b) =>
      compareText(a.staff_id, b.staff_id) ||
      number(a.weekday) - number(b.weekday) ||
      number(a.start_minute) - number(b.start_minute) ||
      compareText(a.id, b.id),
  },
};

/** The parts of the signed-in account that decide what its snapshot holds. */
const scopeFields = ["id", "role", "staff_id", "client_id"] as const;

/** Equal as JSON values: the same members with equal values, whatever their order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => sameJson(item, b[index]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
  );
}

const sameRecords = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((record, index) => record === b[index]);

function membersOf(value: unknown, what: string): [string, unknown][] {
  if (value === undefined) return [];
  if (!isRecord(value)) throw new DeltaMismatch(`${what} is not an object`);
  return Object.entries(value);
}

/**
 * The snapshot that a full load at the delta's revision would give: records replaced by id, removed ids
 * dropped, every list in the full snapshot's order. A delta that changes nothing the snapshot holds gives
 * `held` itself, so that nothing is redrawn for it; its revision then stays behind `since`, which the caller
 * keeps. Anything that does not fit throws `DeltaMismatch`.
 */
export function mergeDelta(held: Snapshot, delta: JsonRecord, since = revisionOf(held)): Snapshot {
  const revision = revisionOf(delta);
  if (since === null || revision === null || revision < since) {
    throw new DeltaMismatch("the revisions do not follow each other");
  }
  const user = delta.user;
  if (!isRecord(user) || !isRecord(held.user)) throw new DeltaMismatch("the account is missing");
  const heldUser = held.user;
  // A delta is cut for one account: another account's, or another role's, fits no held snapshot.
  if (scopeFields.some((field) => (heldUser[field] ?? null) !== (user[field] ?? null))) {
    throw new DeltaMismatch("the delta is for another account");
  }
  const merged: Snapshot = { ...held, user, revision };
  if (delta.salon !== undefined) {
    if (!isRecord(delta.salon)) throw new DeltaMismatch("the salon is not an object");
    merged.salon = delta.salon;
  }
  let same = sameJson(user, heldUser) && (delta.salon === undefined || sameJson(delta.salon, held.salon));
  const changed = new Map(membersOf(delta.changed, "changed"));
  const removed = new Map(membersOf(delta.removed, "removed"));
  for (const key of new Set([...changed.keys(), ...removed.keys()])) {
    const list = lists[key];
    if (!list) throw new DeltaMismatch(`unknown list ${key}`);
    const current = held[key] ?? [];
    const incoming = changed.get(key) ?? [];
    const gone = removed.get(key) ?? [];
    if (!Array.isArray(current) || !Array.isArray(incoming) || !Array.isArray(gone)) {
      throw new DeltaMismatch(`${key} is not a list`);
    }
    const arriving = new Map<string, JsonRecord>();
    for (const record of incoming) {
      if (!isRecord(record)) throw new DeltaMismatch(`${key} changes something other than a record`);
      const id = list.idOf(record);
      if (id === "" || id === ":") throw new DeltaMismatch(`${key} changes a record without an id`);
      arriving.set(id, record);
    }
    const replaced = new Set(arriving.keys());
    for (const id of gone) {
      if (typeof id !== "string") throw new DeltaMismatch(`${key} names a removed record without an id`);
      replaced.add(id);
    }
    // The held list is in the full snapshot's order already: only the few arriving records are sorted,
    // then both are merged in one pass.
    const sorted = [...arriving.values()].sort(list.order);
    const after: JsonRecord[] = [];
    let next = 0;
    let upcoming = sorted[next];
    for (const record of current) {
      if (!isRecord(record)) throw new DeltaMismatch(`${key} holds something other than records`);
      if (replaced.has(list.idOf(record))) continue;
      while (upcoming !== undefined && list.order(upcoming, record) < 0) {
        after.push(upcoming);
        upcoming = sorted[++next];
      }
      after.push(record);
    }
    while (upcoming !== undefined) {
      after.push(upcoming);
      upcoming = sorted[++next];
    }
    if (sameRecords(current, after)) continue;
    merged[key] = after;
    same = false;
  }
  return same ? held : merged;
}
