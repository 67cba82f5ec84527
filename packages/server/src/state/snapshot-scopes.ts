import type { AccountUser } from "../auth/account.js";
import { type AppointmentWindow, reachesIntoWindow, startsInWindow } from "./appointment-window.js";
import { yieldToOthers } from "./paged-reads.js";
import { staffServiceId } from "./revision.js";
import type { SalonChanges, SalonData } from "./salon-data.js";
import type { SnapshotAppointment, SnapshotTimeBlock } from "./schema.js";

/** Which part of the salon's data an account's snapshot holds; accounts of one scope share one answer. */
export type SnapshotScope =
  { kind: "salon" } | { kind: "staff"; staffId: string | null } | { kind: "client"; clientId: string | null };

export function scopeOf(user: AccountUser): SnapshotScope {
  if (user.role === "staff") return { kind: "staff", staffId: user.staff_id };
  if (user.role === "client") return { kind: "client", clientId: user.client_id };
  // Owner, reception and any other role see the whole salon.
  return { kind: "salon" };
}

export function scopeKey(scope: SnapshotScope): string {
  switch (scope.kind) {
    case "salon":
      return "salon";
    case "staff":
      return `staff:${scope.staffId ?? ""}`;
    case "client":
      return `client:${scope.clientId ?? ""}`;
  }
}

/** A JSON object's members without the braces, so the caller can put `user` in front. */
function members(record: Record<string, unknown>): string {
  return JSON.stringify(record).slice(1, -1);
}

// Each visit's JSON, by record. A visit that did not change stays the same object from one revision to the
// next, so a staff scope built again after a change makes JSON only for the visits that changed.
const visitJson = new WeakMap<SnapshotAppointment, string>();

function appointmentsMember(appointments: readonly SnapshotAppointment[]): Buffer {
  const records = appointments.map((visit) => {
    let json = visitJson.get(visit);
    if (json === undefined) {
      json = JSON.stringify(visit);
      visitJson.set(visit, json);
    }
    return json;
  });
  return Buffer.from(`,"appointments":[${records.join(",")}]`);
}

/**
 * Whether an account of the scope sees the visit: a staff member's own, a client's own, or every visit of
 * the salon. The calendar feeds read theirs on their own, with the same limits (`calendar-feeds/feed-data.ts`).
 */
function scopeHolds(scope: SnapshotScope, visit: SnapshotAppointment): boolean {
  switch (scope.kind) {
    case "salon":
      return true;
    case "staff":
      return scope.staffId !== null && visit.staff_id === scope.staffId;
    case "client":
      return scope.clientId !== null && visit.client_id === scope.clientId;
  }
}

function appointmentsOfScope(data: SalonData, scope: SnapshotScope): SnapshotAppointment[] {
  return scope.kind === "salon"
    ? data.appointments
    : data.appointments.filter((row) => scopeHolds(scope, row));
}

/** A run of a list's records and their JSON, without the brackets. */
interface JsonChunk {
  rows: readonly unknown[];
  json: Buffer;
}

/** A salon's data with the pieces of JSON that the salon scope and every staff scope share, made once. */
export interface BuiltSalon {
  data: SalonData;
  /** Every member but appointments, as UTF-8 JSON pieces without braces. */
  team: Buffer[];
  /** `,"appointments":[…]` with every visit of the window, in pieces. */
  allAppointments: Buffer[];
  /** The JSON of each list's records, in runs, for the next build to keep what did not change. */
  chunks: Map<string, JsonChunk[]>;
  bytes: number;
}

/** Records are turned into JSON this many at a time, the event loop free in between. */
const chunkRows = 500;
const comma = Buffer.from(",");

/**
 * A list's records as runs of JSON. A run of the previous build whose records are all still there, the same
 * objects one after another, is kept as it is; the records around such runs are made into JSON afresh.
 */
async function chunksOf(rows: readonly unknown[], previous: readonly JsonChunk[]): Promise<JsonChunk[]> {
  let at = 0;
  const unchanged = previous.every((chunk) => {
    const same = chunk.rows.every((row, i) => rows[at + i] === row);
    at += chunk.rows.length;
    return same;
  });
  if (unchanged && at === rows.length && previous.length > 0) return [...previous];
  const kept = new Map<number, JsonChunk>();
  if (previous.length > 0) {
    const position = new Map<unknown, number>(rows.map((row, i) => [row, i]));
    for (const chunk of previous) {
      const start = position.get(chunk.rows[0]);
      if (start !== undefined && chunk.rows.every((row, i) => rows[start + i] === row))
        kept.set(start, chunk);
    }
  }
  const chunks: JsonChunk[] = [];
  let fresh: unknown[] = [];
  const flush = async () => {
    if (fresh.length === 0) return;
    chunks.push({ rows: fresh, json: Buffer.from(JSON.stringify(fresh).slice(1, -1)) });
    fresh = [];
    await yieldToOthers();
  };
  for (let i = 0; i < rows.length; ) {
    const chunk = kept.get(i);
    if (chunk) {
      await flush();
      chunks.push(chunk);
      i += chunk.rows.length;
      continue;
    }
    fresh.push(rows[i]);
    i++;
    if (fresh.length === chunkRows) await flush();
  }
  await flush();
  return chunks;
}

/** `,"<key>":[…]` from its runs. */
function listPieces(key: string, chunks: readonly JsonChunk[]): Buffer[] {
  const pieces: Buffer[] = [Buffer.from(`,${JSON.stringify(key)}:[`)];
  chunks.forEach((chunk, i) => {
    if (i > 0) pieces.push(comma);
    pieces.push(chunk.json);
  });
  pieces.push(Buffer.from("]"));
  return pieces;
}

/** The salon's JSON pieces; with the build of an earlier revision, only what changed is made afresh. */
export async function buildSalon(data: SalonData, previous?: BuiltSalon): Promise<BuiltSalon> {
  const lists: [string, readonly unknown[]][] = [
    ["staff", data.staff],
    ["stations", data.stations],
    ["services", data.services],
    ["staff_services", data.staffServices],
    ["clients", data.clients],
    ["time_blocks", data.timeBlocks],
    ["work_schedules", data.workSchedules],
    ["appointments", data.appointments],
  ];
  const chunks = new Map<string, JsonChunk[]>();
  const team: Buffer[] = [Buffer.from(`"salon":${JSON.stringify(data.salon)}`)];
  let allAppointments: Buffer[] = [];
  for (const [key, list] of lists) {
    const made = await chunksOf(list, previous?.chunks.get(key) ?? []);
    chunks.set(key, made);
    const pieces = listPieces(key, made);
    if (key === "appointments") allAppointments = pieces;
    else team.push(...pieces);
  }
  const bytes = [...team, ...allAppointments].reduce((sum, piece) => sum + piece.length, 0);
  return { data, team, allAppointments, chunks, bytes };
}

/** A scope's snapshot members (everything but `user`), in order. */
export interface ScopeMembers {
  /** UTF-8 JSON pieces; those of the built salon are shared with it, not copied. */
  pieces: Buffer[];
  /** The bytes made for this scope alone. */
  ownBytes: number;
}

function clientView(data: SalonData, clientId: string | null): Buffer {
  const staff = data.staff
    .filter((row) => row.active && !row.deleted_at)
    .map(({ id, name, avatar, active }) => ({ id, name, avatar, active }));
  const services = data.services.filter((row) => row.active && !row.deleted_at);
  const staffIds = new Set(staff.map((row) => row.id));
  const serviceIds = new Set(services.map((row) => row.id));
  return Buffer.from(
    members({
      salon: data.salon,
      staff,
      services,
      staff_services: data.staffServices.filter(
        (row) => staffIds.has(row.staff_id) && serviceIds.has(row.service_id),
      ),
      clients: data.clients.filter((row) => clientId !== null && row.id === clientId),
      // The salon's notes on a visit are internal: a client sees the visit without them.
      appointments: appointmentsOfScope(data, { kind: "client", clientId }).map(
        ({ notes: _internal, ...visit }) => visit,
      ),
    }),
  );
}

export function serializeScope(built: BuiltSalon, scope: SnapshotScope): ScopeMembers {
  switch (scope.kind) {
    case "salon":
      return { pieces: [...built.team, ...built.allAppointments], ownBytes: 0 };
    case "staff": {
      const own = appointmentsMember(appointmentsOfScope(built.data, scope));
      // Counted with the JSON kept of each of its visits: a string of up to two bytes a character.
      return { pieces: [...built.team, own], ownBytes: own.length * 3 };
    }
    case "client": {
      const view = clientView(built.data, scope.clientId);
      return { pieces: [view], ownBytes: view.length };
    }
  }
}

/** A delta answer's lists by snapshot key; only keys with something in them. */
export type DeltaLists<T> = Record<string, T[]>;

export interface ScopedChanges {
  changed: DeltaLists<unknown>;
  removed: DeltaLists<string>;
}

function put<T>(lists: DeltaLists<T>, key: string, items: readonly T[]): void {
  if (items.length > 0) lists[key] = [...(lists[key] ?? []), ...items];
}

/**
 * The salon's changes as a team account's delta shows them: what the scope's full snapshot would hold now
 * arrives as changed, and a changed visit or block it would not hold (another staff member's visit, or one
 * outside the window) arrives as removed, so that a copy it once held goes.
 */
export function scopeChanges(
  changes: SalonChanges,
  scope: Exclude<SnapshotScope, { kind: "client" }>,
  window: AppointmentWindow,
): ScopedChanges {
  const { changed: rows } = changes;
  const seen = (row: SnapshotAppointment) => startsInWindow(row, window) && scopeHolds(scope, row);
  const blockSeen = (row: SnapshotTimeBlock) => reachesIntoWindow(row, window);
  const changed: DeltaLists<unknown> = {};
  const removed: DeltaLists<string> = {};
  const lists: [string, readonly unknown[]][] = [
    ["staff", rows.staff],
    ["stations", rows.stations],
    ["services", rows.services],
    ["staff_services", rows.staffServices],
    ["clients", rows.clients],
    ["appointments", rows.appointments.filter(seen)],
    ["time_blocks", rows.timeBlocks.filter(blockSeen)],
    ["work_schedules", rows.workSchedules],
  ];
  for (const [key, items] of lists) put(changed, key, items);
  put(
    removed,
    "appointments",
    rows.appointments.filter((row) => !seen(row)).map((row) => row.id),
  );
  put(
    removed,
    "time_blocks",
    rows.timeBlocks.filter((row) => !blockSeen(row)).map((row) => row.id),
  );
  const live = new Set(rows.staffServices.map((row) => staffServiceId(row.staff_id, row.service_id)));
  for (const [key, ids] of Object.entries(changes.removed)) {
    const kept =
      key === "staff_services"
        ? live
        : new Set(((changed[key] ?? []) as { id: string }[]).map((row) => row.id));
    // A row deleted and written again after `since` is there now.
    put(
      removed,
      key,
      (ids ?? []).filter((id) => !kept.has(id)),
    );
  }
  return { changed, removed };
}
