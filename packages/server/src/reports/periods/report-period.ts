import { DateTime } from "luxon";
import { invalid } from "../../http/errors.js";

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD, or null. */
export function calendarDay(text: string | undefined): DateTime | null {
  if (text === undefined || !datePattern.test(text)) return null;
  const day = DateTime.fromISO(text, { zone: "UTC" });
  return day.isValid ? day : null;
}

/**
 * Days written YYYY-MM-DD, both included: real dates, in order, at most `maxApart` days apart, else 422
 * with the list's own sentence.
 */
export function dayRange(
  start: string | undefined,
  end: string | undefined,
  limit: { maxApart: number; refusal: string },
): { firstDay: string; lastDay: string } {
  const first = calendarDay(start);
  const last = calendarDay(end);
  const apart = first && last ? last.diff(first, "days").days : -1;
  if (apart < 0 || apart > limit.maxApart) throw invalid(limit.refusal);
  return { firstDay: start as string, lastDay: end as string };
}

/** A report's days: a year at most, 366 days with both ends. */
export function reportPeriod(start: string, end: string): { firstDay: string; lastDay: string } {
  return dayRange(start, end, { maxApart: 365, refusal: "Podaj prawidłowy zakres dat." });
}
