// The earnings page's month, as its header shows it and the earnings report is asked for it; the month's
// arithmetic is the dashboard's (finance-month.ts).
import { type FinanceMonth, monthEnd, monthStart } from "./finance-month";

/** "02.2025". */
export function monthNumberLabel({ year, month }: FinanceMonth): string {
  return `${String(month).padStart(2, "0")}.${year}`;
}

/** The report over the whole month, its first and last day included. */
export function earningsPath(month: FinanceMonth): string {
  return `/api/reports/earnings?start=${monthStart(month)}&end=${monthEnd(month)}`;
}
