import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import { cancelledStatuses } from "./visit-statuses.js";

// Every span here is half-open, [start, end): a visit that ends at 10:00 and one that starts at 10:00 meet
// without colliding.

/** The time a visit would take and whom and what it would hold. */
export interface Slot {
  staffId: string;
  stationId: string | null;
  /** None for a client created with the visit, who has no other visits yet. */
  clientId: string | null;
  startsAt: Date;
  endsAt: Date;
  /** Minutes the staff member needs before and after: the largest buffers of the visit's services. */
  buffers: Buffers;
}

export interface Buffers {
  before: number;
  after: number;
}

export interface SlotQuestion {
  salonId: string;
  timezone: string;
  slot: Slot;
  /** The visit being moved, which never collides with itself. */
  excludeVisitId?: string | null;
}

const minute = 60_000;
const noBuffers: Buffers = { before: 0, after: 0 };

/** The largest buffers among the services, in minutes. */
export async function buffersOf(trx: Kysely<Database>, serviceIds: readonly string[]): Promise<Buffers> {
  if (serviceIds.length === 0) return noBuffers;
  const row = await trx
    .selectFrom("services")
    .select((eb) => [eb.fn.max("buffer_before").as("before"), eb.fn.max("buffer_after").as("after")])
    .where("id", "in", serviceIds)
    .executeTakeFirst();
  return { before: Number(row?.before ?? 0), after: Number(row?.after ?? 0) };
}

/**
 * Why the slot is not free, as the sentence the person sees, or null when it is. Checked in this order:
 * the staff member's working hours, their blocks, their other visits (each widened by its buffers, as is
 * the slot), then the station's and the client's other visits.
 */
export async function slotConflict(trx: Kysely<Database>, question: SlotQuestion): Promise<string | null> {
  const { slot, timezone } = question;
  const start = DateTime.fromJSDate(slot.startsAt, { zone: timezone });
  const term = `Termin ${start.toFormat("dd.MM.yyyy HH:mm")}`;
  const hours = await outsideWorkingHours(trx, slot, timezone);
  if (hours) return `${term} – ${hours}`;
  if (await blocked(trx, slot)) return `${term} koliduje z blokadą terminarza pracownika.`;
  if (await staffBusy(trx, question)) return `${term} koliduje z inną wizytą pracownika.`;
  if (slot.stationId && (await otherVisitHolds(trx, question, "station_id", slot.stationId))) {
    return `${term} koliduje z inną wizytą na tym stanowisku.`;
  }
  if (slot.clientId && (await otherVisitHolds(trx, question, "client_id", slot.clientId))) {
    return `${term} koliduje z inną wizytą klienta.`;
  }
  return null;
}

/** Refuses a slot that is not free with 409 and the sentence that says why. */
export async function assertSlotFree(trx: Kysely<Database>, question: SlotQuestion): Promise<void> {
  const conflict = await slotConflict(trx, question);
  if (conflict) throw new HttpError(409, conflict);
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

/** The reason the slot lies outside the staff member's hours; none when it lies inside, or no hours are set. */
async function outsideWorkingHours(
  trx: Kysely<Database>,
  slot: Slot,
  timezone: string,
): Promise<string | null> {
  const entries = await trx
    .selectFrom("work_schedules")
    .select(["weekday", "start_minute", "end_minute"])
    .where("staff_id", "=", slot.staffId)
    .execute();
  // A staff member without any hours set works whenever the salon books them.
  if (entries.length === 0) return null;
  const start = DateTime.fromJSDate(slot.startsAt, { zone: timezone });
  const day = start.startOf("day");
  const end = DateTime.fromJSDate(slot.endsAt, { zone: timezone });
  const startMinute = start.hour * 60 + start.minute;
  // Wall-clock minutes of the end on the start's day; a visit ending at midnight ends at 1440.
  const endMinute = end.hasSame(day, "day")
    ? end.hour * 60 + end.minute + (end.second > 0 || end.millisecond > 0 ? 1 : 0)
    : end.equals(day.plus({ days: 1 }))
      ? 1440
      : Number.POSITIVE_INFINITY;
  const shifts = entries
    .filter((entry) => entry.weekday === start.weekday - 1)
    .sort((a, b) => a.start_minute - b.start_minute);
  if (shifts.length === 0) return "pracownik nie pracuje w tym dniu.";
  if (shifts.some((shift) => shift.start_minute <= startMinute && endMinute <= shift.end_minute)) return null;
  const spans = shifts.map((shift) => `${clock(shift.start_minute)}–${clock(shift.end_minute)}`).join(", ");
  return `poza godzinami pracy pracownika (${spans}).`;
}

async function blocked(trx: Kysely<Database>, slot: Slot): Promise<boolean> {
  const block = await trx
    .selectFrom("time_blocks")
    .select("id")
    .where("staff_id", "=", slot.staffId)
    .where("ends_at", ">", instant(slot.startsAt))
    .where("starts_at", "<", instant(slot.endsAt))
    .executeTakeFirst();
  return block !== undefined;
}

/** Other visits that hold time, not the excluded one. */
function activeVisits(trx: Kysely<Database>, question: SlotQuestion) {
  let query = trx
    .selectFrom("appointments")
    .where("salon_id", "=", question.salonId)
    .where("status", "not in", cancelledStatuses);
  if (question.excludeVisitId) query = query.where("id", "<>", question.excludeVisitId);
  return query;
}

async function otherVisitHolds(
  trx: Kysely<Database>,
  question: SlotQuestion,
  column: "station_id" | "client_id",
  id: string,
): Promise<boolean> {
  const visit = await activeVisits(trx, question)
    .select("id")
    .where(column, "=", id)
    .where("ends_at", ">", instant(question.slot.startsAt))
    .where("starts_at", "<", instant(question.slot.endsAt))
    .executeTakeFirst();
  return visit !== undefined;
}

/**
 * Whether another visit of the staff member overlaps the slot once both are widened by their buffers.
 * Candidates are found with the salon's largest buffers as margin, then widened by their own.
 */
async function staffBusy(trx: Kysely<Database>, question: SlotQuestion): Promise<boolean> {
  const { slot } = question;
  const from = slot.startsAt.getTime() - slot.buffers.before * minute;
  const to = slot.endsAt.getTime() + slot.buffers.after * minute;
  const margin = await trx
    .selectFrom("services")
    .select((eb) => [eb.fn.max("buffer_before").as("before"), eb.fn.max("buffer_after").as("after")])
    .where("salon_id", "=", question.salonId)
    .executeTakeFirst();
  const candidates = await activeVisits(trx, question)
    .select(["id", "starts_at", "ends_at"])
    .where("staff_id", "=", slot.staffId)
    .where("ends_at", ">", instant(new Date(from - Number(margin?.after ?? 0) * minute)))
    .where("starts_at", "<", instant(new Date(to + Number(margin?.before ?? 0) * minute)))
    .execute();
  if (candidates.length === 0) return false;
  const buffers = await trx
    .selectFrom("appointment_services")
    .innerJoin("services", "services.id", "appointment_services.service_id")
    .select((eb) => [
      "appointment_services.appointment_id",
      eb.fn.max("services.buffer_before").as("before"),
      eb.fn.max("services.buffer_after").as("after"),
    ])
    .where(
      "appointment_services.appointment_id",
      "in",
      candidates.map((visit) => visit.id),
    )
    .groupBy("appointment_services.appointment_id")
    .execute();
  const buffersById = new Map(buffers.map((row) => [row.appointment_id, row]));
  return candidates.some((visit) => {
    const own = buffersById.get(visit.id);
    const visitFrom = Date.parse(visit.starts_at) - Number(own?.before ?? 0) * minute;
    const visitTo = Date.parse(visit.ends_at) + Number(own?.after ?? 0) * minute;
    return visitFrom < to && from < visitTo;
  });
}
