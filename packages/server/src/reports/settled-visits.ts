import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import type { SettlementPart } from "../settlements/schema.js";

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
  parts: SettlementPart[];
  lines: { service_id: string; name: string; price: number; discount: number; commission: number }[];
}

/**
 * The settled visits that start on these salon-time days, each once, by its revision in force, in order of
 * their start. Counted by the start, so that a correction never moves a visit to another day. Every report
 * of settled money reads through here, so that they all agree.
 */
export async function settledVisits(db: Kysely<Database>, days: SalonDays): Promise<SettledVisit[]> {
  const from = DateTime.fromISO(days.firstDay, { zone: days.timezone }).startOf("day");
  const to = DateTime.fromISO(days.lastDay, { zone: days.timezone }).plus({ days: 1 }).startOf("day");
  const inForce = () => {
    let query = db
      .selectFrom("settlements")
      .innerJoin("appointments", "appointments.id", "settlements.appointment_id")
      .where("settlements.salon_id", "=", days.salonId)
      .where("settlements.superseded", "=", 0)
      .where("appointments.starts_at", ">=", instant(from.toJSDate()))
      .where("appointments.starts_at", "<", instant(to.toJSDate()));
    if (days.staffId !== undefined) query = query.where("settlements.staff_id", "=", days.staffId);
    return query;
  };
  const [visits, lines, parts] = await Promise.all([
    inForce()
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
      .execute(),
    inForce()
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
    inForce()
      .innerJoin("settlement_parts", "settlement_parts.settlement_id", "settlements.id")
      .select(["settlement_parts.settlement_id", "settlement_parts.method", "settlement_parts.amount"])
      .orderBy("settlement_parts.settlement_id")
      .orderBy("settlement_parts.position")
      .execute(),
  ]);
  const grouped = <T extends { settlement_id: string }>(rows: T[]) => {
    const groups = new Map<string, Omit<T, "settlement_id">[]>();
    for (const { settlement_id, ...row } of rows) {
      const group = groups.get(settlement_id);
      if (group) group.push(row);
      else groups.set(settlement_id, [row]);
    }
    return groups;
  };
  const linesOf = grouped(lines);
  const partsOf = grouped(parts);
  return visits.map((visit) => ({
    ...visit,
    day: DateTime.fromISO(visit.starts_at, { zone: days.timezone }).toISODate() ?? "",
    commission: Number(visit.commission),
    parts: partsOf.get(visit.settlement_id) ?? [],
    lines: linesOf.get(visit.settlement_id) ?? [],
  }));
}
