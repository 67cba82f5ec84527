import type { Kysely, Selectable } from "kysely";
import type { Account } from "../auth/account.js";
import type { AppointmentsTable, Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import type { SnapshotAppointment } from "../state/schema.js";

/** A visit as the appointment routes answer it: the snapshot's record and the series it belongs to. */
export interface VisitRecord extends SnapshotAppointment {
  series_id: string | null;
}

export type VisitRow = Selectable<AppointmentsTable>;

/**
 * The salon's visit as the caller may reach it: a colleague's visit for staff, or another client's for a
 * client, is answered as if it did not exist.
 */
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

/** The visits with their service lines, in the order of the ids given. */
export async function loadVisits(
  trx: Kysely<Database>,
  salonId: string,
  ids: string[],
): Promise<VisitRecord[]> {
  if (ids.length === 0) return [];
  const [visits, lines] = await Promise.all([
    trx
      .selectFrom("appointments")
      .select([...visitColumns, "series_id"])
      .where("salon_id", "=", salonId)
      .where("id", "in", ids)
      .execute(),
    trx
      .selectFrom("appointment_services")
      .select(["appointment_id", "service_id", "name", "category", "minutes", "price"])
      .where("appointment_id", "in", ids)
      .orderBy("position")
      .execute(),
  ]);
  const byId = new Map(visits.map((visit) => [visit.id, visit]));
  return ids.flatMap((id) => {
    const visit = byId.get(id);
    if (!visit) return [];
    const { series_id, ...rest } = visit;
    return [
      {
        ...rest,
        version: Number(visit.version),
        services: lines
          .filter((line) => line.appointment_id === id)
          .map(({ appointment_id: _visit, ...line }) => line),
        series_id,
      },
    ];
  });
}
