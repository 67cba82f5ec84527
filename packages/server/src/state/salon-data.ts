import type { Kysely } from "kysely";
import { visitColumns } from "../appointments/visit-record.js";
import { clientColumns } from "../catalog/records.js";
import { readConsistently } from "../db/read-consistently.js";
import type { Database } from "../db/tables.js";
import type { AppointmentWindow } from "./appointment-window.js";
import { type RecordIds, tombstoneRetention } from "./revision.js";
import type {
  SnapshotAppointment,
  SnapshotClient,
  SnapshotSalon,
  SnapshotService,
  SnapshotServiceLine,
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
const byStart = (a: { starts_at: string; id: string }, b: { starts_at: string; id: string }) =>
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
    const rows = await readRows(trx, salonId, { window });
    const lagging = head.snapshotDay !== null && head.snapshotDay > window.day;
    return { revision: lagging ? head.deltasFrom - 1 : head.revision, salon: head.salon, ...rows };
  });
}

/**
 * The changes after `since`, or null when no delta can start there: the salon was not yet marked with the
 * window's day, or `since` is older than the kept tombstones (or newer than the salon).
 */
export function loadSalonChanges(
  db: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
  since: number,
): Promise<SalonChanges | null> {
  return readConsistently(db, async (trx) => {
    const head = await salonHead(trx, salonId);
    const reach = Math.max(head.deltasFrom, head.revision - tombstoneRetention);
    if (head.snapshotDay !== window.day || since < reach || since > head.revision) return null;
    const changed = await readRows(trx, salonId, { since, latest: head.latest });
    const tombstones =
      head.latest.tombstones > since
        ? await trx
            .selectFrom("tombstones")
            .select(["key", "record_id"])
            .where("salon_id", "=", salonId)
            .where("revision", ">", since)
            .execute()
        : [];
    const removed: Record<string, string[]> = {};
    for (const { key, record_id } of tombstones) {
      const list = removed[key] ?? [];
      list.push(record_id);
      removed[key] = list;
    }
    return { revision: head.revision, salon: head.salon, changed, removed: removed as RecordIds };
  });
}

/**
 * Starts deltas afresh for the salon: the revision moves on, and no delta reaches back before it, since
 * snapshots sent before hold another window (a new salon day) or came from another server start (whose
 * answers may have another shape). With `always` false only a new day marks, so that of several servers
 * seeing it one marks it, and a server whose clock lags never moves the day back.
 */
export async function markSnapshotDay(
  db: Kysely<Database>,
  salonId: string,
  day: string,
  always: boolean,
): Promise<void> {
  await db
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
    .execute();
}

/** The tables a delta reads, each stamped with the revision its rows last changed at. */
const stampedTables = [
  "staff",
  "stations",
  "services",
  "staff_services",
  "clients",
  "appointments",
  "time_blocks",
  "work_schedules",
  "tombstones",
] as const;

type StampedTable = (typeof stampedTables)[number];

/** The latest revision stamped in each table for the salon; 0 for none. */
type LatestRevisions = Record<StampedTable, number>;

/**
 * The salon's head and, in the same statement, each table's latest stamp (by its salon-and-revision
 * index): a delta reads only the tables that changed after its revision, since every statement is a round
 * trip.
 */
async function salonHead(trx: Kysely<Database>, salonId: string) {
  const row = await trx
    .selectFrom("salons")
    .select(["id", "name", "timezone", "public_code", "revision", "deltas_from", "snapshot_day"])
    .select((eb) =>
      stampedTables.map((table) =>
        eb
          .selectFrom(table)
          .select((inner) => inner.fn.max<number | null>(`${table}.revision`).as("latest"))
          .whereRef(`${table}.salon_id`, "=", "salons.id")
          .as(`${table}_latest`),
      ),
    )
    .where("id", "=", salonId)
    .executeTakeFirstOrThrow();
  const latest = Object.fromEntries(
    stampedTables.map((table) => [table, Number(row[`${table}_latest`] ?? 0)]),
  ) as LatestRevisions;
  return {
    salon: { id: row.id, name: row.name, timezone: row.timezone, public_code: row.public_code },
    revision: Number(row.revision),
    deltasFrom: Number(row.deltas_from),
    snapshotDay: row.snapshot_day,
    latest,
  };
}

/** The window's rows, or every row stamped after `since` (visits wherever they start). */
type RowSelection =
  | { window: AppointmentWindow; since?: never; latest?: never }
  | { since: number; latest: LatestRevisions; window?: never };

async function readRows(trx: Kysely<Database>, salonId: string, selection: RowSelection): Promise<SalonRows> {
  const since = selection.since ?? null;
  const stamped = since !== null;
  // A table whose latest stamp is not after `since` holds no change: its read is left out (null).
  const ifChanged = <R>(table: StampedTable, read: () => Promise<R[]>): (() => Promise<R[]>) | null =>
    selection.latest !== undefined && selection.latest[table] <= (since as number) ? null : read;
  const [staff, stations, services, staffServices, clients, timeBlocks, workSchedules] = await inTurn([
    ifChanged("staff", () =>
      trx
        .selectFrom("staff")
        .select(["id", "name", "email", "phone", "color", "avatar", "active", "deleted_at"])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
    ifChanged("stations", () =>
      trx
        .selectFrom("stations")
        .select(["id", "name", "kind", "active", "deleted_at"])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
    ifChanged("services", () =>
      trx
        .selectFrom("services")
        .select([
          "id",
          "name",
          "category",
          "description",
          "minutes",
          "price",
          "price_label",
          "buffer_before",
          "buffer_after",
          "station_kind",
          "active",
          "deleted_at",
        ])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
    ifChanged("staff_services", () =>
      trx
        .selectFrom("staff_services")
        .select(["staff_id", "service_id", "custom_minutes", "custom_price"])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
    ifChanged("clients", () => readClients(trx, salonId, since)),
    ifChanged("time_blocks", () =>
      trx
        .selectFrom("time_blocks")
        .select(["id", "staff_id", "starts_at", "ends_at", "kind", "reason"])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
    ifChanged("work_schedules", () =>
      trx
        .selectFrom("work_schedules")
        .select(["id", "staff_id", "weekday", "start_minute", "end_minute"])
        .where("salon_id", "=", salonId)
        .$if(stamped, (query) => query.where("revision", ">", since as number))
        .execute(),
    ),
  ]);

  const readVisits = ifChanged("appointments", () => readAppointments(trx, salonId, selection));
  const appointments = readVisits ? await readVisits() : [];

  return {
    staff: staff.map((row) => ({ ...row, active: row.active === 1 })).sort(rowOrder.staff),
    stations: stations.map((row) => ({ ...row, active: row.active === 1 })).sort(rowOrder.stations),
    services: services.map((row) => ({ ...row, active: row.active === 1 })).sort(rowOrder.services),
    staffServices: staffServices.sort(rowOrder.staffServices),
    clients: clients
      .map((row) => ({ ...row, active: row.active === 1, login_blocked: row.login_blocked === 1 }))
      .sort(rowOrder.clients),
    appointments,
    timeBlocks: timeBlocks.sort(rowOrder.timeBlocks),
    workSchedules: workSchedules.sort(rowOrder.workSchedules),
  };
}

/** Long lists are read in pages of this many rows, the event loop free between pages. */
const rowPage = 500;

/** Lets other requests run: what comes next waits behind what has queued up meanwhile. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The visits of the selection with their service lines, in pages, in the snapshot's order. */
async function readAppointments(
  trx: Kysely<Database>,
  salonId: string,
  selection: RowSelection,
): Promise<SnapshotAppointment[]> {
  const visits: SnapshotAppointment[] = [];
  let after: { starts_at: string; id: string } | null = null;
  for (;;) {
    const last: { starts_at: string; id: string } | null = after;
    const page = await trx
      .selectFrom("appointments")
      .select(visitColumns)
      .where("salon_id", "=", salonId)
      .$if(selection.since !== undefined, (query) => query.where("revision", ">", selection.since as number))
      .$if(selection.window !== undefined, (query) =>
        query
          .where("starts_at", ">=", (selection.window as AppointmentWindow).from)
          .where("starts_at", "<", (selection.window as AppointmentWindow).to),
      )
      .$if(last !== null, (query) =>
        query.where((eb) =>
          eb.or([
            eb("starts_at", ">", (last as { starts_at: string }).starts_at),
            eb.and([
              eb("starts_at", "=", (last as { starts_at: string }).starts_at),
              eb("id", ">", (last as { id: string }).id),
            ]),
          ]),
        ),
      )
      .orderBy("starts_at")
      .orderBy("id")
      .limit(rowPage)
      .execute();
    if (page.length === 0) break;
    const lines = await trx
      .selectFrom("appointment_services")
      .select(["appointment_id", "service_id", "name", "category", "minutes", "price"])
      .where(
        "appointment_id",
        "in",
        page.map((row) => row.id),
      )
      .orderBy("appointment_id")
      .orderBy("position")
      .execute();
    const linesOf = new Map<string, SnapshotServiceLine[]>();
    for (const { appointment_id, ...line } of lines) {
      const list = linesOf.get(appointment_id) ?? [];
      list.push(line);
      linesOf.set(appointment_id, list);
    }
    for (const row of page) {
      visits.push({ ...row, version: Number(row.version), services: linesOf.get(row.id) ?? [] });
    }
    if (page.length < rowPage) break;
    after = page[page.length - 1] ?? null;
    await yieldToOthers();
  }
  // Ordered by code unit here too: the engines' collations of text may differ.
  return visits.sort(rowOrder.appointments);
}

type Steps = [] | ((() => Promise<unknown[]>) | null)[];

/**
 * Runs the reads one after another, letting other requests run after each: a read left out (null) gives no
 * rows and no pause, so that a small delta holds its connection for no longer than its reads.
 */
async function inTurn<T extends Steps>(
  steps: T,
): Promise<{ [K in keyof T]: NonNullable<T[K]> extends () => Promise<infer R> ? R : never }> {
  const results: unknown[] = [];
  for (const step of steps) {
    if (step === null) {
      results.push([]);
      continue;
    }
    results.push(await step());
    await yieldToOthers();
  }
  return results as { [K in keyof T]: NonNullable<T[K]> extends () => Promise<infer R> ? R : never };
}

/** The salon's clients (or those stamped after `since`), in pages by id. */
async function readClients(trx: Kysely<Database>, salonId: string, since: number | null) {
  const clients = [];
  let after: string | null = null;
  for (;;) {
    const last: string | null = after;
    const page = await trx
      .selectFrom("clients")
      .select(clientColumns)
      .where("salon_id", "=", salonId)
      .$if(since !== null, (query) => query.where("revision", ">", since as number))
      .$if(last !== null, (query) => query.where("id", ">", last as string))
      .orderBy("id")
      .limit(rowPage)
      .execute();
    clients.push(...page);
    if (page.length < rowPage) return clients;
    after = page[page.length - 1]?.id ?? null;
    await yieldToOthers();
  }
}
