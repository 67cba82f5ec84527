import type { Kysely } from "kysely";
import { readConsistently } from "../db/read-consistently.js";
import type { Database } from "../db/tables.js";
import type { AppointmentWindow } from "./appointment-window.js";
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

/** Everything any account of the salon may see in its snapshot, before the role's limits. */
export interface SalonData {
  /** The salon's revision in the same read as the rest: the data is exactly this revision's. */
  revision: number;
  salon: SnapshotSalon;
  staff: SnapshotStaff[];
  stations: SnapshotStation[];
  services: SnapshotService[];
  staffServices: SnapshotStaffService[];
  clients: SnapshotClient[];
  appointments: SnapshotAppointment[];
  timeBlocks: SnapshotTimeBlock[];
  workSchedules: SnapshotWorkSchedule[];
}

const collator = new Intl.Collator("pl");
const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);
// Ids and instants are ASCII texts: compared by code unit, as the instants are meant to sort.
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byStart = (a: { starts_at: string; id: string }, b: { starts_at: string; id: string }) =>
  compareText(a.starts_at, b.starts_at) || compareText(a.id, b.id);

/**
 * One query per table, all by the salon's indexes, in one consistent read; sorted here so both engines give
 * the same order.
 */
export function loadSalonData(
  db: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
): Promise<SalonData> {
  return readConsistently(db, (trx) => readSalonData(trx, salonId, window));
}

async function readSalonData(
  trx: Kysely<Database>,
  salonId: string,
  window: AppointmentWindow,
): Promise<SalonData> {
  const { revision, ...salon } = await trx
    .selectFrom("salons")
    .select(["id", "name", "timezone", "public_code", "revision"])
    .where("id", "=", salonId)
    .executeTakeFirstOrThrow();
  const appointmentsInWindow = trx
    .selectFrom("appointments")
    .where("appointments.salon_id", "=", salonId)
    .where("appointments.starts_at", ">=", window.from)
    .where("appointments.starts_at", "<", window.to);
  const [staff, stations, services, staffServices, clients, appointments, lines, timeBlocks, workSchedules] =
    await Promise.all([
      trx
        .selectFrom("staff")
        .select(["id", "name", "email", "phone", "color", "avatar", "active", "deleted_at"])
        .where("salon_id", "=", salonId)
        .execute(),
      trx
        .selectFrom("stations")
        .select(["id", "name", "kind", "active", "deleted_at"])
        .where("salon_id", "=", salonId)
        .execute(),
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
        .execute(),
      trx
        .selectFrom("staff_services")
        .select(["staff_id", "service_id", "custom_minutes", "custom_price"])
        .where("salon_id", "=", salonId)
        .execute(),
      trx
        .selectFrom("clients")
        .select([
          "id",
          "name",
          "phone",
          "email",
          "preferences",
          "acquisition_source",
          "birth_date",
          "active",
          "login_blocked",
        ])
        .where("salon_id", "=", salonId)
        .execute(),
      appointmentsInWindow
        .select([
          "appointments.id",
          "appointments.client_id",
          "appointments.staff_id",
          "appointments.station_id",
          "appointments.starts_at",
          "appointments.ends_at",
          "appointments.status",
          "appointments.client_confirmed_at",
          "appointments.price",
          "appointments.notes",
          "appointments.version",
        ])
        .execute(),
      // All service lines of the window in one query, not one per visit.
      appointmentsInWindow
        .innerJoin("appointment_services", "appointment_services.appointment_id", "appointments.id")
        .select([
          "appointment_services.appointment_id",
          "appointment_services.service_id",
          "appointment_services.name",
          "appointment_services.category",
          "appointment_services.minutes",
          "appointment_services.price",
          "appointment_services.position",
        ])
        .execute(),
      trx
        .selectFrom("time_blocks")
        .select(["id", "staff_id", "starts_at", "ends_at", "kind", "reason"])
        .where("salon_id", "=", salonId)
        .execute(),
      trx
        .selectFrom("work_schedules")
        .select(["id", "staff_id", "weekday", "start_minute", "end_minute"])
        .where("salon_id", "=", salonId)
        .execute(),
    ]);

  const linesByAppointment = new Map<string, (SnapshotServiceLine & { position: number })[]>();
  for (const line of lines) {
    const list = linesByAppointment.get(line.appointment_id) ?? [];
    list.push({
      service_id: line.service_id,
      name: line.name,
      category: line.category,
      minutes: line.minutes,
      price: line.price,
      position: line.position,
    });
    linesByAppointment.set(line.appointment_id, list);
  }
  const servicesOf = (appointmentId: string): SnapshotServiceLine[] =>
    (linesByAppointment.get(appointmentId) ?? [])
      .sort((a, b) => a.position - b.position)
      .map(({ position: _position, ...line }) => line);

  return {
    revision: Number(revision),
    salon,
    staff: staff.map((row) => ({ ...row, active: row.active === 1 })).sort(byName),
    stations: stations.map((row) => ({ ...row, active: row.active === 1 })).sort(byName),
    services: services.map((row) => ({ ...row, active: row.active === 1 })).sort(byName),
    staffServices,
    clients: clients
      .map((row) => ({ ...row, active: row.active === 1, login_blocked: row.login_blocked === 1 }))
      .sort(byName),
    appointments: appointments
      .map((row) => ({ ...row, version: Number(row.version), services: servicesOf(row.id) }))
      .sort(byStart),
    timeBlocks: timeBlocks.sort(byStart),
    workSchedules: workSchedules.sort(
      (a, b) =>
        compareText(a.staff_id, b.staff_id) || a.weekday - b.weekday || a.start_minute - b.start_minute,
    ),
  };
}
