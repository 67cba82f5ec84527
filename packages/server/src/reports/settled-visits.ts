import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import type { SettlementPart } from "../settlements/schema.js";
import { groupBy } from "./group-by.js";

export interface SalonDays {
  salonId: string;
  /** The salon's time zone, in which the days begin and end. */
  timezone: string;
  /** YYYY-MM-DD, both days included. */
  firstDay: string;
  lastDay: string;
  /** Only this staff member's settlements, when given. */
  staffId?: string;
}

export interface SettledVisit {
  appointment_id: string;
  starts_at: string;
  /** The salon-time day of the visit's start, YYYY-MM-DD. */
  day: string;
  staff_id: string;
  staff_name: string;
  settlement_id: string;
  replaces_id: string | null;
  base_price: number;
  discount: number;
  total: number;
  tip: number;
  commission: number;
  staff_tip: number;
}

/** A settled visit with how it was paid and its services as settled. */
export interface DetailedSettledVisit extends SettledVisit {
  parts: SettlementPart[];
  lines: { service_id: string; name: string; price: number; discount: number; commission: number }[];
}

/**
 * The settled visits that start on these salon-time days, each once, by its revision in force, in order of
 * their start. Counted by the start, so that a correction never moves a visit to another day. Every report
 * of settled money reads through here, so that they all agree.
 */
export async function settledVisits(db: Kysely<Database>, days: SalonDays): Promise<SettledVisit[]> {
  const rows = await inForce(db, days)
    .innerJoin("staff", "staff.id", "settlements.staff_id")
    .select([
      "appointments.id as appointment_id",
      "appointments.starts_at",
      "settlements.staff_id",
      "staff.name as staff_name",
      "settlements.id as settlement_id",
      "settlements.replaces_id",
      "settlements.base_price",
      "settlements.discount",
      "settlements.total",
      "settlements.tip",
      "settlements.commission",
      "settlements.staff_tip",
    ])
    .orderBy("appointments.starts_at")
    .orderBy("appointments.id")
    .execute();
  const dayOf = salonDayOf(days.timezone);
  return rows.map((row) => ({ ...row, day: dayOf(row.starts_at), commission: Number(row.commission) }));
}

/** The same visits with their payment parts and settled services. */
export async function detailedSettledVisits(
  db: Kysely<Database>,
  days: SalonDays,
): Promise<DetailedSettledVisit[]> {
  const [visits, lines, parts] = await Promise.all([
    settledVisits(db, days),
    inForce(db, days)
      .innerJoin("settlement_lines", "settlement_lines.settlement_id", "settlements.id")
      .select([
        "settlement_lines.settlement_id",
        "settlement_lines.service_id",
        "settlement_lines.name",
        "settlement_lines.price",
        "settlement_lines.discount",
        "settlement_lines.commission",
      ])
      .orderBy("settlement_lines.settlement_id")
      .orderBy("settlement_lines.position")
      .execute(),
    inForce(db, days)
      .innerJoin("settlement_parts", "settlement_parts.settlement_id", "settlements.id")
      .select(["settlement_parts.settlement_id", "settlement_parts.method", "settlement_parts.amount"])
      .orderBy("settlement_parts.settlement_id")
      .orderBy("settlement_parts.position")
      .execute(),
  ]);
  const grouped = <T extends { settlement_id: string }>(rows: T[]) =>
    groupBy(
      rows,
      (row) => row.settlement_id,
      ({ settlement_id, ...row }): Omit<T, "settlement_id"> => row,
    );
  const linesOf = grouped(lines);
  const partsOf = grouped(parts);
  return visits.map((visit) => ({
    ...visit,
    parts: partsOf.get(visit.settlement_id) ?? [],
    lines: linesOf.get(visit.settlement_id) ?? [],
  }));
}

/** The settlements in force of the visits that start on the days. */
function inForce(db: Kysely<Database>, days: SalonDays) {
  const from = DateTime.fromISO(days.firstDay, { zone: days.timezone }).startOf("day");
  const to = DateTime.fromISO(days.lastDay, { zone: days.timezone }).plus({ days: 1 }).startOf("day");
  const query = db
    .selectFrom("settlements")
    .innerJoin("appointments", "appointments.id", "settlements.appointment_id")
    // The salon is named through its visits: read by their start, the days' visits come first and each
    // finds its settlement by its id, where the salon's settlements would be read whole.
    .where("appointments.salon_id", "=", days.salonId)
    .where("settlements.superseded", "=", 0)
    .where("appointments.starts_at", ">=", instant(from.toJSDate()))
    .where("appointments.starts_at", "<", instant(to.toJSDate()));
  return days.staffId === undefined ? query : query.where("settlements.staff_id", "=", days.staffId);
}

/**
 * The salon-time day (YYYY-MM-DD) of instants given in order: each day's end is worked out once, as a year
 * of visits would otherwise take a time-zone conversion each.
 */
function salonDayOf(timezone: string): (startsAt: string) => string {
  let day = "";
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  return (startsAt) => {
    const at = Date.parse(startsAt);
    if (at < dayStart || at >= dayEnd) {
      const start = DateTime.fromMillis(at, { zone: timezone }).startOf("day");
      day = start.toISODate() ?? "";
      dayStart = start.toMillis();
      dayEnd = start.plus({ days: 1 }).toMillis();
    }
    return day;
  };
}
