import type { Kysely, Selectable } from "kysely";
import type { Account } from "../auth/account.js";
import type { AppointmentsTable, Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import type { SnapshotAppointment } from "../state/schema.js";
import type { BookedLine } from "./visit-terms.js";

/** A visit as the appointment routes answer it: the snapshot's record and the series it belongs to. */
export interface VisitRecord extends SnapshotAppointment {
  series_id: string | null;
}

export type VisitRow = Selectable<AppointmentsTable>;

/** A visit's columns as the snapshot carries them. */
export const visitColumns = [
  "id",
  "client_id",
  "staff_id",
  "station_id",
  "starts_at",
  "ends_at",
  "status",
  "client_confirmed_at",
  "price",
  "notes",
  "version",
] as const;

/**
 * The salon's visit as the caller may reach it: a colleague's visit for staff, or another client's for a
 * client, is answered as if it did not exist.
 */
export async function visitOfCaller(
  trx: Kysely<Database>,
  account: Account,
  visitId: string,
): Promise<VisitRow> {
  const visit = await trx
    .selectFrom("appointments")
    .selectAll()
    .where("id", "=", visitId)
    .where("salon_id", "=", account.salon.id)
    .executeTakeFirst();
  const { user } = account;
  if (!visit) throw notFound();
  if (user.role === "staff" && visit.staff_id !== user.staff_id) throw notFound();
  if (user.role === "client" && (user.client_id === null || visit.client_id !== user.client_id))
    throw notFound();
  return { ...visit, version: Number(visit.version) };
}

/** The service lines of the visits, each visit's in its booked order. */
export async function visitLines(
  trx: Kysely<Database>,
  ids: readonly string[],
): Promise<Map<string, BookedLine[]>> {
  const byVisit = new Map<string, BookedLine[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byVisit;
  const rows = await trx
    .selectFrom("appointment_services")
    .select(["appointment_id", "service_id", "name", "category", "minutes", "price"])
    .where("appointment_id", "in", ids)
    .orderBy("position")
    .execute();
  for (const { appointment_id, ...line } of rows) byVisit.get(appointment_id)?.push(line);
  return byVisit;
}

/** The visit as the routes answer it, built from its row as stored (or just written) and its lines. */
export function visitRecord(
  row: Pick<VisitRow, (typeof visitColumns)[number] | "series_id">,
  services: BookedLine[],
): VisitRecord {
  return {
    id: row.id,
    client_id: row.client_id,
    staff_id: row.staff_id,
    station_id: row.station_id,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    status: row.status,
    client_confirmed_at: row.client_confirmed_at,
    price: row.price,
    notes: row.notes,
    version: Number(row.version),
    services,
    series_id: row.series_id,
  };
}
