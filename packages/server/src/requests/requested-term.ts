import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { buffersOf, slotConflict } from "../appointments/slot-conflicts.js";
import type { VisitRow } from "../appointments/visit-record.js";
import { upcomingStatus } from "../appointments/visit-statuses.js";
import { assertInWindow } from "../appointments/visit-writes.js";
import type { AccountSalon } from "../auth/account.js";
import { readInstant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";

/** A client may ask to move or cancel a visit only while it has not begun. */
export function assertRequestable(visit: VisitRow, now: Date): void {
  if (!upcomingStatus(visit.status)) throw invalid("Tej wizyty nie można już przełożyć ani odwołać.");
  // An unmarked visit keeps its status after its start; only the desk may say what became of it.
  if (Date.parse(visit.starts_at) <= now.getTime()) throw invalid("Wizyta już się rozpoczęła.");
}

const day = 24 * 60 * 60 * 1000;
const maxDaysAhead = 366;

/**
 * The proposed start as an instant: in the future, at most 366 days away and inside the calendar's window
 * (a moved visit must stay where the snapshot shows it), on a quarter hour of the salon.
 */
export function readRequestedStart(
  text: string | null | undefined,
  input: { salon: AccountSalon; now: Date; window: AppointmentWindow },
): Date {
  const { salon, now } = input;
  const start = text ? readInstant(text) : null;
  if (!start) throw invalid("Wybierz proponowany termin.");
  if (start.getTime() <= now.getTime()) throw invalid("Proponowany termin musi być w przyszłości.");
  if (start.getTime() > now.getTime() + maxDaysAhead * day) {
    throw invalid("Proponowany termin może być najwyżej 366 dni od dziś.");
  }
  assertInWindow(start, input.window);
  const wall = DateTime.fromJSDate(start, { zone: salon.timezone });
  if (wall.minute % 15 !== 0 || wall.second !== 0 || wall.millisecond !== 0) {
    throw invalid("Wybierz godzinę co 15 minut, np. 10:15.");
  }
  return start;
}

/**
 * Why the visit could not move to the start, in the booking's words, or null when it could: the same
 * staff member, station and client, for the visit's length, the visit itself excluded.
 */
export async function movedVisitConflict(
  trx: Kysely<Database>,
  input: { salon: AccountSalon; visit: VisitRow; startsAt: Date },
): Promise<string | null> {
  const { visit, startsAt } = input;
  const lines = await trx
    .selectFrom("appointment_services")
    .select("service_id")
    .where("appointment_id", "=", visit.id)
    .execute();
  const length = Date.parse(visit.ends_at) - Date.parse(visit.starts_at);
  return slotConflict(trx, {
    salonId: input.salon.id,
    timezone: input.salon.timezone,
    slot: {
      staffId: visit.staff_id,
      stationId: visit.station_id,
      clientId: visit.client_id,
      startsAt,
      endsAt: new Date(startsAt.getTime() + length),
      buffers: await buffersOf(
        trx,
        lines.map((line) => line.service_id),
      ),
    },
    excludeVisitId: visit.id,
  });
}
