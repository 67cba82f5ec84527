import { DateTime } from "luxon";
import { invalid } from "../../http/errors.js";

const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

const monthNames = [
  "Styczeń",
  "Luty",
  "Marzec",
  "Kwiecień",
  "Maj",
  "Czerwiec",
  "Lipiec",
  "Sierpień",
  "Wrzesień",
  "Październik",
  "Listopad",
  "Grudzień",
];

/** A calendar month of the salon: its key (YYYY-MM) and its days, YYYY-MM-DD. */
export interface ReportMonth {
  key: string;
  year: number;
  /** 1 = January. */
  month: number;
  firstDay: string;
  lastDay: string;
  /** "Marzec 2025". */
  label: string;
}

/** The month named by a YYYY-MM text, or the Polish refusal. */
export function reportMonth(text: string | undefined): ReportMonth {
  if (text === undefined || !monthPattern.test(text)) throw invalid("Podaj miesiąc w formacie RRRR-MM.");
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const first = DateTime.fromObject({ year, month, day: 1 }, { zone: "UTC" });
  return {
    key: text,
    year,
    month,
    firstDay: `${text}-01`,
    lastDay: `${text}-${String(first.daysInMonth).padStart(2, "0")}`,
    label: `${monthNames[month - 1]} ${year}`,
  };
}

/** The days of the month, YYYY-MM-DD, in order. */
export function daysOf(month: ReportMonth): string[] {
  const count = Number(month.lastDay.slice(8));
  return Array.from({ length: count }, (_, index) => `${month.key}-${String(index + 1).padStart(2, "0")}`);
}

/** Where the month begins and ends (exclusive) in the salon's zone, as instants in milliseconds. */
export function monthSpan(month: ReportMonth, zone: string): { start: number; end: number } {
  const start = DateTime.fromObject({ year: month.year, month: month.month, day: 1 }, { zone });
  return { start: start.toMillis(), end: start.plus({ months: 1 }).toMillis() };
}
