/*
 * Builds the earnings report for a range of days from one query of settled visits, scoped by the
 * account's role. The range goes through reportPeriod while the query's arguments are built, so a
 * refused range throws before the query is made. One pass over the visits adds up the summary and
 * a second maps the same visits to rows, so both describe the same set.
 */
import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { paymentMethods } from "../settlements/payment-methods.js";
import { reportPeriod } from "./periods/report-period.js";
import type { EarningsReport, EarningsSummary } from "./schema.js";
import { detailedSettledVisits } from "./settled-visits.js";

/**
 * What was earned on the settled visits of the days: the owner sees the whole salon's takings and every
 * commission, a staff member only their own commission and tips.
 */
export async function earningsReport(
  db: Kysely<Database>,
  input: { account: Account; start: string; end: string },
): Promise<EarningsReport> {
  const { user, salon } = input.account;
  const owner = user.role === "owner";
  const visits = await detailedSettledVisits(db, {
    salonId: salon.id,
    timezone: salon.timezone,
    ...reportPeriod(input.start, input.end),
    ...(owner ? {} : { staffId: user.staff_id ?? "" }),
  });
  const summary: EarningsSummary = {
    revenue: 0,
    tips: 0,
    collected: 0,
    methods: { cash: 0, card: 0, transfer: 0, voucher: 0 },
    commission: 0,
    staff_tip: 0,
    earnings: 0,
  };
  for (const visit of visits) {
    // Added before the role check, so both roles get these two sums; for staff, the takings below
    // stay at 0.
    summary.commission += visit.commission;
    summary.staff_tip += visit.staff_tip;
    // The salon's takings are the owner's business only.
    if (!owner) continue;
    summary.revenue += visit.total;
    summary.tips += visit.tip;
    for (const part of visit.parts) {
      summary.collected += part.amount;
      // A part whose method is not listed still counts in `collected`, so the methods can add up
      // to less than it.
      if (paymentMethods.includes(part.method)) summary.methods[part.method] += part.amount;
    }
  }
  summary.earnings = summary.commission + summary.staff_tip;
  return {
    summary,
    rows: visits.map((visit) => ({
      appointment_id: visit.appointment_id,
      staff_name: visit.staff_name,
      completed_date: DateTime.fromISO(visit.day).toFormat("dd.MM.yyyy"),
      lines: visit.lines.map((line) => ({ name: line.name })),
      commission: visit.commission,
      staff_tip: visit.staff_tip,
      replaces_id: visit.replaces_id,
    })),
  };
}
