import { DateTime } from "luxon";
import { invalid } from "../http/errors.js";
import { calendarDay, dayRange } from "../reports/periods/report-period.js";

const earliestDate = "2020-01-01";
/** The editor's picker reaches 365 days ahead; one more allows for a device a day ahead of the salon. */
const latestDaysAhead = 366;

/** The days of an expense list, both included; its ends may lie 366 days apart. */
export function expenseRange(start: string | undefined, end: string | undefined) {
  return dayRange(start, end, { maxApart: 366, refusal: "Podaj poprawny zakres dat." });
}

/** An expense's day: a real date from 2020 on, and not beyond the picker's reach of today in the salon. */
export function checkExpenseDate(text: string, now: Date, timezone: string): string {
  const day = calendarDay(text);
  const latest = DateTime.fromJSDate(now, { zone: timezone }).plus({ days: latestDaysAhead }).toISODate();
  if (!day || text < earliestDate || !latest || text > latest) throw invalid("Podaj poprawną datę wydatku.");
  return text;
}
