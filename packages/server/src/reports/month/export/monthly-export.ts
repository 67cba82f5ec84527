/*
 * Gathers the data for one month's download and holds the text formats that the CSV and PDF
 * writers share, so an amount or a day reads the same in both. The report and the expenses are
 * read together, and if either read fails the whole export rejects.
 */
import type { Kysely } from "kysely";
import type { AccountSalon } from "../../../auth/account.js";
import type { Database } from "../../../db/tables.js";
import { listExpenses } from "../../../expenses/list-expenses.js";
import type { ExpenseRecord } from "../../../expenses/schema.js";
import type { ReportMonth } from "../../periods/report-month.js";
import type { MonthlyReport } from "../../schema.js";
import { monthlyReport } from "../monthly-report.js";

/** What the downloaded report holds: the dashboard's figures and the month's expenses, oldest first. */
export interface MonthlyExport {
  salonName: string;
  month: ReportMonth;
  report: MonthlyReport;
  expenses: ExpenseRecord[];
}

export async function monthlyExport(
  trx: Kysely<Database>,
  input: { salon: AccountSalon; month: ReportMonth },
): Promise<MonthlyExport> {
  const { salon, month } = input;
  const [report, newestFirst] = await Promise.all([
    monthlyReport(trx, input),
    listExpenses(trx, { salonId: salon.id, firstDay: month.firstDay, lastDay: month.lastDay }),
  ]);
  return { salonName: salon.name, month, report, expenses: newestFirst.reverse() };
}

/** Grosze as złoty with a decimal comma: -1234,50. */
export function zloty(grosze: number): string {
  // The sign is set aside because Math.floor rounds negatives down: -1250 would give -13 whole
  // złoty, while 1250 gives 12 and 50, printed as -12,50.
  const whole = Math.abs(grosze);
  const sign = grosze < 0 ? "-" : "";
  return `${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, "0")}`;
}

/** A percentage with a decimal comma: 42,5. */
export function percentText(value: number): string {
  // A whole number has no point to replace, so 42 stays "42".
  return String(value).replace(".", ",");
}

/** YYYY-MM-DD as DD.MM.YYYY. */
export function dayText(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
}
