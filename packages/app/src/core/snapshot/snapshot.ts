import { isRecord, type JsonRecord } from "../api/json-record";

// The snapshot is read as the server's JSON records; its readers take these from here.
export { isRecord, type JsonRecord };

/** The signed-in account's working set, as `GET /api/state` answers it. */
export type Snapshot = JsonRecord;

const unknownRecord = "Nieznany rekord";

/** A fresh copy of the list under `key`, so callers may filter and sort it freely. */
export function rowsOf(snapshot: Snapshot | null, key: string): JsonRecord[] {
  const list = snapshot?.[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

// Each list's names by id, built the first time a snapshot object is asked: views ask for a name per visit,
// and a snapshot is never changed in place (a reload or a merged delta is a new object).
const nameIndexes = new WeakMap<Snapshot, Map<string, Map<unknown, unknown>>>();

function namesOf(snapshot: Snapshot, key: string): Map<unknown, unknown> {
  let lists = nameIndexes.get(snapshot);
  if (lists === undefined) {
    lists = new Map();
    nameIndexes.set(snapshot, lists);
  }
  let names = lists.get(key);
  if (names === undefined) {
    names = new Map();
    // The first record with an id decides, as a search from the top would.
    for (const row of rowsOf(snapshot, key)) if (!names.has(row.id)) names.set(row.id, row.name);
    lists.set(key, names);
  }
  return names;
}

export function nameIn(snapshot: Snapshot | null, key: string, id: unknown): string {
  const name = snapshot === null ? undefined : namesOf(snapshot, key).get(id);
  return typeof name === "string" ? name : unknownRecord;
}

export function userOf(snapshot: Snapshot | null): JsonRecord {
  const user = snapshot?.user;
  return isRecord(user) ? { ...user } : {};
}

export function roleOf(snapshot: Snapshot | null): string {
  const role = userOf(snapshot).role;
  return typeof role === "string" ? role : "";
}

export const isOwner = (role: string): boolean => role === "owner";
export const isEditor = (role: string): boolean => role === "owner" || role === "reception";
export const canCreateIn = (role: string): boolean => isEditor(role) || role === "staff";

/** A record's text field, "" when it is missing or not a text. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A record's whole-number field, 0 when it is missing or not a number. */
export function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
