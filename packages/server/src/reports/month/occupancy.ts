import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { longestVisitMs } from "../../appointments/visit-length.js";
import { instant } from "../../clock.js";
import type { AppointmentStatus, Database } from "../../db/tables.js";
import { longestBlockMs } from "../../schedules/block-length.js";
import { groupBy } from "../group-by.js";
import { daysOf, monthSpan, type ReportMonth } from "../periods/report-month.js";
import { intersect, lengthOf, type Span, subtract, union } from "./spans.js";

/** Visits that take up working time; requests, cancellations and no-shows leave it free. */
const occupyingStatuses: AppointmentStatus[] = [
  "pending_confirmation",
  "confirmed",
  "checked_in",
  "in_progress",
  "completed",
];

export interface Occupancy {
  capacity_minutes: number;
  occupied_minutes: number;
  /** occupied × 100 ÷ capacity, half up to one decimal; 0 without capacity. */
  occupancy_percent: number;
}

interface WorkingHours {
  staff_id: string;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  start_minute: number;
  end_minute: number;
}

/**
 * A weekday's working hours on each day of the month, as instants: wall-clock minutes in the salon's zone,
 * so a day on which the clocks change counts its real length. 1440 is the next midnight.
 */
function workingSpans(hours: readonly WorkingHours[], month: ReportMonth, zone: string): Span[] {
  const spans: Span[] = [];
  for (const date of daysOf(month)) {
    const day = DateTime.fromISO(date, { zone });
    const at = (minute: number) =>
      (minute >= 1440
        ? day.plus({ days: 1 })
        : day.set({ hour: Math.floor(minute / 60), minute: minute % 60 })
      ).toMillis();
    for (const entry of hours) {
      if (entry.weekday !== day.weekday - 1) continue;
      spans.push({ start: at(entry.start_minute), end: at(entry.end_minute) });
    }
  }
  return union(spans);
}

/** Half up to one decimal, in whole numbers so that no binary fraction tips it. */
function occupancyPercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((part * 2000 + whole) / (2 * whole)) / 10;
}

/**
 * The active team's available time in the month (working hours less every block) and how much of it
 * visits take. Hours keep no history: a past month is measured with today's hours.
 */
export async function monthOccupancy(
  trx: Kysely<Database>,
  input: { salonId: string; timezone: string; month: ReportMonth },
): Promise<Occupancy> {
  const { salonId } = input;
  const span = monthSpan(input.month, input.timezone);
  const from = instant(new Date(span.start));
  const to = instant(new Date(span.end));
  const activeStaff = trx
    .selectFrom("staff")
    .select("id")
    .where("salon_id", "=", salonId)
    .where("active", "=", 1)
    .where("deleted_at", "is", null);
  // Bounded from below by the longest each can be, so the salon's start index reads the month and its
  // edge rather than all of the salon's history before it.
  const longest = { time_blocks: longestBlockMs, appointments: longestVisitMs };
  const overlappingMonth = (table: "time_blocks" | "appointments") =>
    trx
      .selectFrom(table)
      .select(["staff_id", "starts_at", "ends_at"])
      .where("salon_id", "=", salonId)
      .where("staff_id", "in", activeStaff)
      .where("starts_at", ">=", instant(new Date(span.start - longest[table])))
      .where("starts_at", "<", to)
      .where("ends_at", ">", from);
  const [hours, blocks, visits] = await Promise.all([
    trx
      .selectFrom("work_schedules")
      .select(["staff_id", "weekday", "start_minute", "end_minute"])
      .where("salon_id", "=", salonId)
      .where("staff_id", "in", activeStaff)
      .execute(),
    overlappingMonth("time_blocks").execute(),
    overlappingMonth("appointments").where("status", "in", occupyingStatuses).execute(),
  ]);
  const byMember = <T extends { staff_id: string }>(rows: T[]) => groupBy(rows, (row) => row.staff_id);
  const spanOf = (row: { starts_at: string; ends_at: string }): Span => ({
    start: Date.parse(row.starts_at),
    end: Date.parse(row.ends_at),
  });
  const blocksOf = byMember(blocks);
  const visitsOf = byMember(visits);
  let available = 0;
  let occupied = 0;
  for (const [staffId, memberHours] of byMember(hours)) {
    const free = subtract(
      workingSpans(memberHours, input.month, input.timezone),
      (blocksOf.get(staffId) ?? []).map(spanOf),
    );
    available += lengthOf(free);
    occupied += lengthOf(intersect(free, (visitsOf.get(staffId) ?? []).map(spanOf)));
  }
  const capacity = Math.floor(available / 60_000);
  const occupiedMinutes = Math.floor(occupied / 60_000);
  return {
    capacity_minutes: capacity,
    occupied_minutes: occupiedMinutes,
    occupancy_percent: occupancyPercent(occupiedMinutes, capacity),
  };
}
