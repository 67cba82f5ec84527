import { DateTime } from "luxon";
import { invalid } from "../http/errors.js";

const maxDays = 366;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD, or null. */
export function calendarDay(text: string | undefined): DateTime | null {
  if (text === undefined || !datePattern.test(text)) return null;
  const day = DateTime.fromISO(text, { zone: "UTC" });
  return day.isValid ? day : null;
}

/** A report's days, YYYY-MM-DD, both included: valid dates, in order, a year at most. */
export function reportPeriod(start: string, end: string): { firstDay: string; lastDay: string } {
  const first = calendarDay(start);
  const last = calendarDay(end);
  const days = first && last ? last.diff(first, "days").days + 1 : 0;
  if (days < 1 || days > maxDays) throw invalid("Podaj prawidłowy zakres dat.");
  return { firstDay: start, lastDay: end };
}
