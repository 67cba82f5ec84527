import { DateTime } from "luxon";
import { invalid } from "../http/errors.js";

const maxDays = 366;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A report's days, YYYY-MM-DD, both included: valid dates, in order, a year at most. */
export function reportPeriod(start: string, end: string): { firstDay: string; lastDay: string } {
  const first = datePattern.test(start) ? DateTime.fromISO(start, { zone: "UTC" }) : null;
  const last = datePattern.test(end) ? DateTime.fromISO(end, { zone: "UTC" }) : null;
  const days = first?.isValid && last?.isValid ? last.diff(first, "days").days + 1 : 0;
  if (days < 1 || days > maxDays) throw invalid("Podaj prawidłowy zakres dat.");
  return { firstDay: start, lastDay: end };
}
