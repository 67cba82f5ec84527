/*
 * Stores the salon's default commission rule and then settles each completed visit with it. The
 * visits and their service lines are read back from the database, so the appointments must be
 * seeded with their final statuses first. The lines are grouped by visit, the figures are worked
 * out from them and the one rule, and the result is stored as a settlement dated to the visit's
 * end.
 */
import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { scopeKey } from "../commission-rules/save-rule.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { type RuleTerms, settlementFigures } from "../settlements/figures.js";
import { storeSettlement } from "../settlements/store-settlement.js";

/** The salon's default commission rule: 40 % of what was paid, and the whole tip to the team member. */
export async function storeDefaultCommission(
  trx: Kysely<Database>,
  input: { salonId: string; at: string },
): Promise<RuleTerms> {
  // Shares are in hundredths of a percent: 4000 is 40 % and 10000 the whole. The null service and
  // staff tie the rule to neither, and the scope key below is built from the same two nulls.
  const rule: RuleTerms = {
    id: newId(),
    service_id: null,
    staff_id: null,
    kind: "percent",
    basis: "paid",
    value: 4000,
    tip_share: 10000,
  };
  await trx
    .insertInto("commission_rules")
    .values({
      ...rule,
      salon_id: input.salonId,
      scope_key: scopeKey(null, null),
      created_at: input.at,
      updated_at: input.at,
    })
    .execute();
  // Returned so that the caller can calculate with the very rule it stored, id included.
  return rule;
}

/**
 * The salon's default commission rule, and a receipt for every completed visit: its planned price, paid by
 * card or in cash, with a tip every fourth visit, settled by the owner when the visit ended.
 */
export async function seedDemoSettlements(
  trx: Kysely<Database>,
  input: { salonId: string; ownerId: string; now: Date },
): Promise<void> {
  const rule = await storeDefaultCommission(trx, { salonId: input.salonId, at: instant(input.now) });

  // A shared base for both queries; Kysely builders are immutable, so extending one leaves the
  // other alone.
  const completed = trx
    .selectFrom("appointments")
    .where("appointments.salon_id", "=", input.salonId)
    .where("appointments.status", "=", "completed");
  // The visit order decides the tips and payment methods below, which go by index; staff_id
  // separates visits that end together.
  const [visits, lines] = await Promise.all([
    completed.select(["id", "staff_id", "price", "ends_at"]).orderBy("ends_at").orderBy("staff_id").execute(),
    completed
      .innerJoin("appointment_services", "appointment_services.appointment_id", "appointments.id")
      .select([
        "appointment_services.appointment_id",
        "appointment_services.service_id",
        "appointment_services.name",
        "appointment_services.price",
      ])
      .orderBy("appointment_services.position")
      .execute(),
  ]);
  const linesOf = new Map<string, typeof lines>();
  // Lines arrive sorted by position across all visits, so appending keeps each visit's own order.
  for (const line of lines)
    linesOf.set(line.appointment_id, [...(linesOf.get(line.appointment_id) ?? []), line]);
  for (const [index, visit] of visits.entries()) {
    const booked = linesOf.get(visit.id) ?? [];
    // Index 0 gives 2000, 4 gives 1000, 8 gives 2000 again, and those between give 0.
    const tip = index % 4 === 0 ? (index % 8 === 0 ? 2000 : 1000) : 0;
    // The tip is paid on top of the price, in a single part. Of each five visits the first three
    // go by card and the other two in cash; when nothing is due, the list of parts stays empty.
    const paid = visit.price + tip;
    await storeSettlement(trx, {
      salonId: input.salonId,
      appointmentId: visit.id,
      staffId: visit.staff_id,
      booked,
      figures: settlementFigures({
        staffId: visit.staff_id,
        lines: booked.map((line) => ({ serviceId: line.service_id, weight: line.price })),
        agreedPrice: visit.price,
        discount: 0,
        tip,
        vouchers: 0,
        rules: [rule],
      }),
      parts: paid > 0 ? [{ method: index % 5 < 3 ? "card" : "cash", amount: paid }] : [],
      reason: "",
      replacesId: null,
      createdBy: input.ownerId,
      at: new Date(visit.ends_at),
    });
  }
}
