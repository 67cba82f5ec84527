import { type CompiledQuery, type Kysely, type RawBuilder, sql } from "kysely";
import { visitColumns } from "../appointments/visit-record.js";
import {
  clientColumns,
  clientOfRow,
  flagged,
  serviceColumns,
  staffColumns,
  stationColumns,
} from "../catalog/records.js";
import { instant } from "../clock.js";
import { readKept } from "../db/connection.js";
import { jsonAggregate, parsedJson } from "../db/json-aggregate.js";
import { readConsistently } from "../db/read-consistently.js";
import type { Database } from "../db/tables.js";
import { longestBlockMs } from "../schedules/block-length.js";
import type { AppointmentWindow } from "./appointment-window.js";
import { afterVisit, readPages, rowPage, type VisitPageEnd, yieldToOthers } from "./paged-reads.js";
import type { RecordIds } from "./revision.js";
import type {
  SnapshotAppointment,
  SnapshotClient,
  SnapshotSalon,
  SnapshotService,
  SnapshotStaff,
  SnapshotStaffService,
  SnapshotStation,
  SnapshotTimeBlock,
  SnapshotWorkSchedule,
} from "./schema.js";

/** The salon's rows by snapshot list, in the order the snapshot gives them. */
export interface SalonRows {
  staff: SnapshotStaff[];
  stations: SnapshotStation[];
  services: SnapshotService[];
  staffServices: SnapshotStaffService[];
  clients: SnapshotClient[];
  appointments: SnapshotAppointment[];
  timeBlocks: SnapshotTimeBlock[];
  workSchedules: SnapshotWorkSchedule[];
}

/** Everything any account of the salon may see in its snapshot, before the role's limits. */
export interface SalonData extends SalonRows {
  /**
   * The salon's revision in the same read as the rest: the data is exactly this revision's. A read for a day
   * older than the salon's marked one (a server whose clock lags at midnight) holds another window and can
   * be no delta's base: it carries a revision below any a delta starts from.
   */
  revision: number;
  salon: SnapshotSalon;
}

/** What changed in the salon after a revision, before the role's limits. */
export interface SalonChanges {
  revision: number;
  salon: SnapshotSalon;
  /** Rows written after the revision; visits wherever they start now. */
  changed: SalonRows;
  /** Ids of rows deleted for real after the revision, by snapshot key. */
  removed: RecordIds;
}

const collator = new Intl.Collator("pl");
// Ids and instants are ASCII texts: compared by code unit, as the instants are meant to sort.
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
// Ties broken by id, so both engines and a merged delta give one order.
const byName = (a: { name: string; id: string }, b: { name: string; id: string }) =>
  collator.compare(a.name, b.name) || compareText(a.id, b.id);
/** Visits and blocks by start, then id: the snapshot's order, which the calendar feeds keep too. */
export const byStart = (a: { starts_at: string; id: string }, b: { starts_at: string; id: string }) =>
  compareText(a.starts_at, b.starts_at) || compareText(a.id, b.id);

type RowOf<K extends keyof SalonRows> = SalonRows[K][number];

/** The order of each list in the snapshot: a total order, so a list merged from changes sorts as read. */
export const rowOrder: { [K in keyof SalonRows]: (a: RowOf<K>, b: RowOf<K>) => number } = {
  staff: byName,
  stations: byName,
  services: byName,
  staffServices: (a, b) => compareText(a.staff_id, b.staff_id) || compareText(a.service_id, b.service_id),
  clients: byName,
  appointments: byStart,
  timeBlocks: byStart,
  workSchedules: (a, b) =>
    compareText(a.staff_id, b.staff_id) ||
    a.weekday - b.weekday ||
    a.start_minute - b.start_minute ||
    compareText(a.id, b.id),
};

/**
 * One query per table, all by the salon's indexes, in one consistent read; sorted here so both engines give
 * the same order.
 */
export function loadSalonData(
  db: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
): Promise<SalonData> {
  return readConsistently(db, async (trx) => {
    const head = await salonHead(trx, salonId);
    const rows = await readRows(trx, salonId, window);
    const lagging = head.snapshotDay !== null && head.snapshotDay > window.day;
    return {
      revision: lagging ? head.deltasFrom - 1 : head.revision,
      salon: head.salon,
      ...rows,
    };
  });
}

/**
 * Starts deltas afresh for the salon: the revision moves on, and no delta reaches back before it, since
 * snapshots sent before hold another window (a new salon day) or came from another server start (whose
 * answers may have another shape). With `always` false only a new day marks, so that of several servers
 * seeing it one marks it, and a server whose clock lags never moves the day back.
 * Answers the revision it moved the salon to, or null when it left the salon as it was.
 */
export async function markSnapshotDay(
  db: Kysely<Database>,
  salonId: string,
  day: string,
  always: boolean,
): Promise<number | null> {
  const marked = await db
    .updateTable("salons")
    .set((eb) => ({
      revision: eb("revision", "+", 1),
      deltas_from: eb("revision", "+", 1),
      snapshot_day: day,
    }))
    .where("id", "=", salonId)
    .$if(!always, (query) =>
      query.where((eb) => eb.or([eb("snapshot_day", "is", null), eb("snapshot_day", "<", day)])),
    )
    .returning("revision")
    .executeTakeFirst();
  return marked ? Number(marked.revision) : null;
}

/** The columns of each table that the snapshot carries. */
export const snapshotColumns = {
  staff: staffColumns,
  stations: stationColumns,
  services: serviceColumns,
  staff_services: ["staff_id", "service_id", "custom_minutes", "custom_price"],
  clients: clientColumns,
  appointments: visitColumns,
  appointment_services: ["service_id", "name", "category", "minutes", "price"],
  time_blocks: ["id", "staff_id", "starts_at", "ends_at", "kind", "reason"],
  work_schedules: ["id", "staff_id", "weekday", "start_minute", "end_minute"],
} as const;

/** The salon as the snapshot carries it, from its row. */
export function salonOfRow(row: Record<keyof SnapshotSalon, unknown>): SnapshotSalon {
  return {
    id: String(row.id),
    name: String(row.name),
    timezone: String(row.timezone),
    public_code: String(row.public_code),
  };
}

/** The salon's name and time zone, with where its revisions stand. */
async function salonHead(trx: Kysely<Database>, salonId: string) {
  const row = await trx
    .selectFrom("salons")
    .select(["id", "name", "timezone", "public_code", "revision", "deltas_from", "snapshot_day"])
    .where("id", "=", salonId)
    .executeTakeFirstOrThrow();
  return {
    salon: salonOfRow(row),
    revision: Number(row.revision),
    deltasFrom: Number(row.deltas_from),
    snapshotDay: row.snapshot_day,
  };
}

type Flagged<T, F extends keyof T> = Omit<T, F> & { [K in F]: number };

/** The rows as the database gives them: flags as 0 or 1. */
export interface ReadRows {
  staff: Flagged<SnapshotStaff, "active">[];
  stations: Flagged<SnapshotStation, "active">[];
  services: Flagged<SnapshotService, "active">[];
  staffServices: SnapshotStaffService[];
  clients: Flagged<SnapshotClient, "active" | "login_blocked">[];
  appointments: SnapshotAppointment[];
  timeBlocks: SnapshotTimeBlock[];
  workSchedules: SnapshotWorkSchedule[];
}

/** Each list as read made into the snapshot's: its flags as booleans, in the snapshot's order. */
export const shapeRows: { [K in keyof SalonRows]: (rows: ReadRows[K]) => SalonRows[K] } = {
  staff: (rows) => rows.map(flagged).sort(rowOrder.staff),
  stations: (rows) => rows.map(flagged).sort(rowOrder.stations),
  services: (rows) => rows.map(flagged).sort(rowOrder.services),
  staffServices: (rows) => rows.sort(rowOrder.staffServices),
  clients: (rows) => rows.map(clientOfRow).sort(rowOrder.clients),
  appointments: (rows) => rows.sort(rowOrder.appointments),
  timeBlocks: (rows) => rows.sort(rowOrder.timeBlocks),
  workSchedules: (rows) => rows.sort(rowOrder.workSchedules),
};

/** The lists read whole from one table each, and their tables; clients and visits are read in pages. */
export const listTables = {
  staff: "staff",
  stations: "stations",
  services: "services",
  staffServices: "staff_services",
  clients: "clients",
  timeBlocks: "time_blocks",
  workSchedules: "work_schedules",
} as const;

/**
 * The window's rows, read and shaped table by table, other requests let in after each. The statements are
 * kept prepared: they are the same texts on every read and page after page, and planning one can take
 * PostgreSQL longer than running it.
 */
async function readRows(
  trx: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
): Promise<SalonRows> {
  const readList = async <K extends Exclude<keyof typeof listTables, "clients">>(
    list: K,
    within: RawBuilder<unknown> = sql``,
  ) => {
    const table = listTables[list];
    const columns = sql.join(snapshotColumns[table].map((column) => sql.ref(column)));
    const rows = await readKept(
      trx,
      sql<
        ReadRows[K][number]
      >`select ${columns} from ${sql.table(table)} where salon_id = ${salonId} ${within}`.compile(trx),
    );
    const shaped = shapeRows[list](rows as ReadRows[K]);
    await yieldToOthers();
    return shaped;
  };
  const staff = await readList("staff");
  const stations = await readList("stations");
  const services = await readList("services");
  const staffServices = await readList("staffServices");
  const clients = shapeRows.clients(await readClients(trx, salonId));
  await yieldToOthers();
  // Only the blocks that reach into the window: the salon's past ones would grow the snapshot without end.
  // None is longer than `longestBlockMs`, so the index range starts that far before the window.
  const earliestStart = instant(new Date(Date.parse(window.from) - longestBlockMs));
  const timeBlocks = await readList(
    "timeBlocks",
    sql`and starts_at >= ${earliestStart} and starts_at < ${window.to} and ends_at > ${window.from}`,
  );
  const workSchedules = await readList("workSchedules");
  const appointments = await readAppointments(trx, salonId, window);
  return { staff, stations, services, staffServices, clients, appointments, timeBlocks, workSchedules };
}

/**
 * The visits of the window with their service lines, in pages, in the snapshot's order. A page is one
 * statement that hands its visits over as one JSON array, each with its lines looked up by its id: read by
 * a list of ids instead, PostgreSQL scanned every line of the salon once per page.
 */
async function readAppointments(
  trx: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
): Promise<SnapshotAppointment[]> {
  const json = jsonAggregate(trx);
  const lines = json.array(
    json.object("l", snapshotColumns.appointment_services),
    sql`appointment_services as l where l.appointment_id = t.id`,
    sql`l.position`,
  );
  const pageRead = (after: VisitPageEnd | null) => {
    const page = sql`(select ${sql.join(visitColumns.map((column) => sql.ref(column)))} from appointments
      where salon_id = ${salonId} and starts_at >= ${window.from} and starts_at < ${window.to} ${afterVisit(after)}
      order by starts_at, id limit ${rowPage}) as t`;
    const visits = json.array(
      json.object("t", snapshotColumns.appointments, { services: lines }),
      page,
      sql`t.starts_at, t.id`,
    );
    return sql<{ visits: unknown }>`select ${visits} as visits`.compile(trx);
  };
  const visits = await readPages(async (after: SnapshotAppointment | null) => {
    const [row] = await readKept(trx, pageRead(after));
    return parsedJson(row?.visits) as SnapshotAppointment[];
  });
  // Ordered by code unit here too: the engines' collations of text may differ.
  return shapeRows.appointments(visits);
}

/** The salon's clients, in pages by id. */
function readClients(trx: Kysely<Database>, salonId: string) {
  return readPages((after: ReadRows["clients"][number] | null) => {
    const pageRead: CompiledQuery<ReadRows["clients"][number]> = trx
      .selectFrom("clients")
      .select(clientColumns)
      .where("salon_id", "=", salonId)
      .$if(after !== null, (query) => query.where("id", ">", after?.id ?? ""))
      .orderBy("id")
      .limit(rowPage)
      .compile();
    return readKept(trx, pageRead);
  });
}
