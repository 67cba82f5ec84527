import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { type AppointmentWindow, reachesIntoWindow, startsInWindow } from "./appointment-window.js";
import { type StampedKey, staffServiceId } from "./revision.js";
import { loadSalonData, rowOrder, type SalonChanges, type SalonData, type SalonRows } from "./salon-data.js";
import type { SalonSource } from "./snapshot-cache.js";

/** Each list's key in deltas and tombstones, and how its records are told apart. */
const lists: { [K in keyof SalonRows]: { key: StampedKey; idOf: (row: SalonRows[K][number]) => string } } = {
  staff: { key: "staff", idOf: (row) => row.id },
  stations: { key: "stations", idOf: (row) => row.id },
  services: { key: "services", idOf: (row) => row.id },
  staffServices: { key: "staff_services", idOf: (row) => staffServiceId(row.staff_id, row.service_id) },
  clients: { key: "clients", idOf: (row) => row.id },
  appointments: { key: "appointments", idOf: (row) => row.id },
  timeBlocks: { key: "time_blocks", idOf: (row) => row.id },
  workSchedules: { key: "work_schedules", idOf: (row) => row.id },
};

/** The lists the window limits, and how. */
const windowed: {
  [K in keyof SalonRows]?: (row: SalonRows[K][number], window: AppointmentWindow) => boolean;
} = {
  appointments: startsInWindow,
  timeBlocks: reachesIntoWindow,
};

/**
 * The held list with the changes applied: changed records replace theirs, removed ones go, and the list
 * keeps the order a full read gives. Records that did not change stay the same objects, so that the JSON
 * made of them can be kept; an unchanged list stays the same array.
 */
function mergeList<T>(
  held: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
  idOf: (row: T) => string,
  order: (a: T, b: T) => number,
  kept: (row: T) => boolean,
): readonly T[] {
  if (changed.length === 0 && removed.length === 0) return held;
  const gone = new Set(removed);
  for (const row of changed) gone.add(idOf(row));
  const staying = held.filter((row) => !gone.has(idOf(row)));
  const arriving = changed.filter(kept).sort(order);
  const merged: T[] = [];
  let next = 0;
  for (const row of staying) {
    while (next < arriving.length && order(arriving[next] as T, row) < 0) merged.push(arriving[next++] as T);
    merged.push(row);
  }
  while (next < arriving.length) merged.push(arriving[next++] as T);
  return merged;
}

/**
 * The salon's data at the changes' revision, made from the data held at an earlier one and what changed
 * since: the same records, in the same order, that a full read at that revision gives.
 */
export function applySalonChanges(
  held: SalonData,
  changes: SalonChanges,
  window: AppointmentWindow,
): SalonData {
  const merge = <K extends keyof SalonRows>(name: K): SalonRows[K] => {
    const { key, idOf } = lists[name];
    type Row = SalonRows[K][number];
    const inWindow = windowed[name] as ((row: Row, window: AppointmentWindow) => boolean) | undefined;
    const kept = inWindow ? (row: Row) => inWindow(row, window) : () => true;
    return mergeList<Row>(
      held[name],
      changes.changed[name],
      changes.removed[key] ?? [],
      idOf as (row: Row) => string,
      rowOrder[name] as (a: Row, b: Row) => number,
      kept,
    ) as SalonRows[K];
  };
  return {
    revision: changes.revision,
    salon: changes.salon,
    staff: merge("staff"),
    stations: merge("stations"),
    services: merge("services"),
    staffServices: merge("staffServices"),
    clients: merge("clients"),
    appointments: merge("appointments"),
    timeBlocks: merge("timeBlocks"),
    workSchedules: merge("workSchedules"),
  };
}

/**
 * The salon's data for the snapshot cache: read whole through `db`, or followed from what it holds by the
 * changes since its revision, as `changesSince` reads them.
 */
export function salonSource(
  db: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
  changesSince: (revision: number) => Promise<SalonChanges | null>,
): SalonSource {
  return {
    read: () => loadSalonData(db, salonId, window),
    follow: async (held) => {
      const changes = await changesSince(held.revision);
      return changes && applySalonChanges(held, changes, window);
    },
  };
}
