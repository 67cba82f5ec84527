import { type CompiledQuery, type Kysely, sql } from "kysely";
import { readKept } from "../db/connection.js";
import { jsonAggregate, parsedJson } from "../db/json-aggregate.js";
import type { Database } from "../db/tables.js";
import type { AppointmentWindow } from "./appointment-window.js";
import { type RecordIds, tombstoneRetention } from "./revision.js";
import {
  listTables,
  type ReadRows,
  type SalonChanges,
  type SalonRows,
  salonOfRow,
  shapeRows,
  snapshotColumns,
} from "./salon-data.js";

// The statement's text is the same for every delta: it is compiled once per database with these marks
// for its values, which each run replaces.
const marks = { salonId: Symbol("salon"), day: Symbol("day"), since: Symbol("since") };
type Marked = keyof typeof marks;
const markNames = new Map<unknown, Marked>(
  Object.entries(marks).map(([name, mark]) => [mark, name as Marked]),
);
const compiledReads = new WeakMap<Kysely<Database>, CompiledQuery<Record<string, unknown>>>();

function changesRead(db: Kysely<Database>): CompiledQuery<Record<string, unknown>> {
  const found = compiledReads.get(db);
  if (found) return found;
  const json = jsonAggregate(db);
  const reachable = sql`s.snapshot_day = ${marks.day} and ${marks.since} >= s.deltas_from
    and ${marks.since} >= s.revision - ${tombstoneRetention} and ${marks.since} <= s.revision`;
  const stampedAfter = (table: string) =>
    sql`${sql.table(table)} as t where t.salon_id = s.id and t.revision > ${marks.since} and ${reachable}`;
  const lists = Object.entries(listTables).map(
    ([list, table]) =>
      sql`${json.array(json.object("t", snapshotColumns[table]), stampedAfter(table))} as ${sql.ref(list)}`,
  );
  const lines = json.array(
    json.object("l", snapshotColumns.appointment_services),
    sql`appointment_services as l where l.appointment_id = t.id`,
    sql`l.position`,
  );
  const visits = json.array(
    json.object("t", snapshotColumns.appointments, { services: lines }),
    stampedAfter("appointments"),
  );
  const tombstones = json.array(json.object("t", ["key", "record_id"]), stampedAfter("tombstones"));
  const read = sql<Record<string, unknown>>`
    select s.id, s.name, s.timezone, s.public_code, s.revision, s.deltas_from, s.snapshot_day,
      ${sql.join(lists)}, ${visits} as appointments, ${tombstones} as tombstones
    from salons as s where s.id = ${marks.salonId}`.compile(db);
  compiledReads.set(db, read);
  return read;
}

/**
 * The changes after `since`, or null when no delta can start there: the salon was not yet marked with the
 * window's day, or `since` is older than the kept tombstones (or newer than the salon).
 *
 * One statement reads the salon's head, every table's rows stamped after `since` (visits wherever they
 * start, with their service lines) and the tombstones: it sees one moment of the database without a
 * transaction, and a delta costs one round trip. A refused `since` reads no rows.
 */
export async function loadSalonChanges(
  db: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
  since: number,
): Promise<SalonChanges | null> {
  const values: Record<Marked, unknown> = { salonId, day: window.day, since };
  const read = changesRead(db);
  const run: CompiledQuery<Record<string, unknown>> = {
    ...read,
    parameters: read.parameters.map((value) => {
      const mark = markNames.get(value);
      return mark ? values[mark] : value;
    }),
  };
  // Planning this statement takes PostgreSQL longer than running it: its text never changes, so it is
  // kept prepared.
  const rows = await readKept(db, run);
  const row = rows[0];
  if (!row) throw new Error("The salon is gone");
  const revision = Number(row.revision);
  const reach = Math.max(Number(row.deltas_from), revision - tombstoneRetention);
  if (row.snapshot_day !== window.day || since < reach || since > revision) return null;

  const listOf = <T>(column: string) => parsedJson(row[column]) as T;
  const removed: Record<string, string[]> = {};
  for (const { key, record_id } of listOf<{ key: string; record_id: string }[]>("tombstones")) {
    const list = removed[key] ?? [];
    list.push(record_id);
    removed[key] = list;
  }
  const shaped = <K extends keyof SalonRows>(list: K) => shapeRows[list](listOf<ReadRows[K]>(list));
  const changed: SalonRows = {
    staff: shaped("staff"),
    stations: shaped("stations"),
    services: shaped("services"),
    staffServices: shaped("staffServices"),
    clients: shaped("clients"),
    appointments: shaped("appointments"),
    timeBlocks: shaped("timeBlocks"),
    workSchedules: shaped("workSchedules"),
  };
  return {
    revision,
    salon: salonOfRow(row),
    changed,
    removed: removed as RecordIds,
  };
}
