import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import type { ReportMonth } from "../periods/report-month.js";
import type { TeamPayRow } from "../schema.js";
import { type SettledVisit, settledVisits } from "../settled-visits.js";

const collator = new Intl.Collator("pl");

/** What has been paid out for the month, per staff member. */
async function paidOut(
  trx: Kysely<Database>,
  input: { salonId: string; month: ReportMonth; staffId?: string },
): Promise<Map<string, number>> {
  let query = trx
    .selectFrom("team_payouts")
    .select(["staff_id", (eb) => eb.fn.sum<number>("amount").as("paid")])
    .where("salon_id", "=", input.salonId)
    .where("month", "=", input.month.key)
    .groupBy("staff_id");
  if (input.staffId !== undefined) query = query.where("staff_id", "=", input.staffId);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.staff_id, Number(row.paid)]));
}

/**
 * A row for everyone with a settled visit or a payout in the month, removed members too, in Polish name
 * order. Pay is the commission and the tips of each visit's revision in force.
 */
export async function teamPay(
  trx: Kysely<Database>,
  input: { salonId: string; month: ReportMonth; visits: readonly SettledVisit[]; staffId?: string },
): Promise<TeamPayRow[]> {
  const paid = await paidOut(trx, input);
  const rows = new Map<string, TeamPayRow>();
  const rowOf = (staffId: string) => {
    let row = rows.get(staffId);
    if (!row) {
      row = {
        staff_id: staffId,
        name: "",
        avatar: "",
        visits: 0,
        revenue: 0,
        commission: 0,
        tips: 0,
        paid: 0,
        remaining: 0,
      };
      rows.set(staffId, row);
    }
    return row;
  };
  for (const visit of input.visits) {
    const row = rowOf(visit.staff_id);
    row.visits += 1;
    row.revenue += visit.total;
    row.commission += visit.commission;
    row.tips += visit.staff_tip;
  }
  for (const [staffId, amount] of paid) rowOf(staffId).paid = amount;
  if (rows.size === 0) return [];
  const members = await trx
    .selectFrom("staff")
    .select(["id", "name", "avatar"])
    .where("salon_id", "=", input.salonId)
    .where("id", "in", [...rows.keys()])
    .execute();
  for (const member of members) {
    const row = rowOf(member.id);
    row.name = member.name;
    row.avatar = member.avatar ?? "";
  }
  return [...rows.values()]
    .map((row) => ({ ...row, remaining: row.commission + row.tips - row.paid }))
    .sort((a, b) => collator.compare(a.name, b.name) || a.staff_id.localeCompare(b.staff_id));
}

/** What is still to be paid to one member for the month: their commission and tips less payouts. */
export async function remainingPay(
  trx: Kysely<Database>,
  input: { salonId: string; timezone: string; month: ReportMonth; staffId: string },
): Promise<number> {
  const visits = await settledVisits(trx, {
    salonId: input.salonId,
    timezone: input.timezone,
    firstDay: input.month.firstDay,
    lastDay: input.month.lastDay,
    staffId: input.staffId,
  });
  const rows = await teamPay(trx, { ...input, visits });
  return rows.find((row) => row.staff_id === input.staffId)?.remaining ?? 0;
}
