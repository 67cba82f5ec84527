import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import type { AccountSalon } from "../../auth/account.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { daysOf, monthSpan, type ReportMonth } from "../periods/report-month.js";
import type { ChartPoint, MonthlyReport, VisitCounts } from "../schema.js";
import { settledVisits } from "../settled-visits.js";
import { monthOccupancy } from "./occupancy.js";
import { teamPay } from "./team-pay.js";

const sumBy = <T>(rows: readonly T[], value: (row: T) => number) =>
  rows.reduce((sum, row) => sum + value(row), 0);

function totalsByDay<T>(rows: readonly T[], entry: (row: T) => [string, number]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const row of rows) {
    const [day, amount] = entry(row);
    totals.set(day, (totals.get(day) ?? 0) + amount);
  }
  return totals;
}

/** The sum over the days whose YYYY-MM-DD starts with the prefix: a month, or a single day. */
function sumOfDays(totals: ReadonlyMap<string, number>, dayPrefix: string): number {
  let sum = 0;
  for (const [day, amount] of totals) if (day.startsWith(dayPrefix)) sum += amount;
  return sum;
}

/**
 * The owner's month: takings of the settled visits (each by its revision in force, on the salon-time day of
 * its start, as the earnings report counts them), the expenses dated in it, the team's pay, occupancy and
 * the visits' outcomes, with the year's and the month's chart points.
 */
export async function monthlyReport(
  trx: Kysely<Database>,
  input: { salon: AccountSalon; month: ReportMonth },
): Promise<MonthlyReport> {
  const { salon, month } = input;
  const salonId = salon.id;
  // The year as written in the key, zeros and all, to match the stored dates.
  const year = month.key.slice(0, 4);
  const span = monthSpan(month, salon.timezone);
  const [yearVisits, yearExpenses, occupancy, outcomes] = await Promise.all([
    settledVisits(trx, {
      salonId,
      timezone: salon.timezone,
      firstDay: `${year}-01-01`,
      lastDay: `${year}-12-31`,
    }),
    trx
      .selectFrom("expenses")
      .select(["expense_date", "amount"])
      .where("salon_id", "=", salonId)
      .where("expense_date", ">=", `${year}-01-01`)
      .where("expense_date", "<=", `${year}-12-31`)
      .execute(),
    monthOccupancy(trx, { salonId, timezone: salon.timezone, month }),
    trx
      .selectFrom("appointments")
      .select(["status", (eb) => eb.fn.countAll<number>().as("count")])
      .where("salon_id", "=", salonId)
      .where("status", "!=", "requested")
      .where("starts_at", ">=", instant(new Date(span.start)))
      .where("starts_at", "<", instant(new Date(span.end)))
      .groupBy("status")
      .execute(),
  ]);
  const inMonth = (day: string) => day.startsWith(`${month.key}-`);
  const visits = yearVisits.filter((visit) => inMonth(visit.day));
  const expenses = yearExpenses.filter((expense) => inMonth(expense.expense_date));
  const revenue = sumBy(visits, (visit) => visit.total);
  const costs = sumBy(expenses, (expense) => expense.amount);

  const statuses: VisitCounts = { completed: 0, cancelled_by_client: 0, cancelled_by_salon: 0, no_show: 0 };
  let visitCount = 0;
  for (const row of outcomes) {
    const count = Number(row.count);
    visitCount += count;
    if (row.status in statuses) statuses[row.status as keyof VisitCounts] = count;
  }

  // Summed by day once: the chart's 12 months and the month's days then add up a year's days each.
  const revenueByDay = totalsByDay(yearVisits, (visit) => [visit.day, visit.total]);
  const costsByDay = totalsByDay(yearExpenses, (expense) => [expense.expense_date, expense.amount]);
  const pointOf = (dayPrefix: string): ChartPoint => ({
    revenue: sumOfDays(revenueByDay, dayPrefix),
    costs: sumOfDays(costsByDay, dayPrefix),
  });
  return {
    summary: {
      revenue,
      costs,
      profit: revenue - costs,
      ...occupancy,
      visits: visitCount,
      statuses,
    },
    team: await teamPay(trx, { salonId, month, visits }),
    annual: Array.from({ length: 12 }, (_, index) =>
      pointOf(`${year}-${String(index + 1).padStart(2, "0")}-`),
    ),
    daily: daysOf(month).map((day) => ({
      date: DateTime.fromISO(day).toFormat("dd.MM.yyyy"),
      ...pointOf(day),
    })),
  };
}
