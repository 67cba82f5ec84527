import { DateTime } from "luxon";

export interface WaitlistPeriod {
  start: DateTime;
  end: DateTime;
}

/** Until dates are picked: from the moment the dialog opened to the same time a week later. */
export function initialPeriod(now: DateTime): WaitlistPeriod {
  return { start: now, end: now.plus({ days: 7 }) };
}

/** A picked "Od" day starts at 0:00 local time, a picked "Do" day ends at 23:59. */
export function withPickedDay(period: WaitlistPeriod, side: "start" | "end", day: DateTime): WaitlistPeriod {
  const local = DateTime.local(day.year, day.month, day.day);
  return side === "start"
    ? { ...period, start: local }
    : { ...period, end: local.set({ hour: 23, minute: 59 }) };
}

/** "Od: 5.3.2025": the day without leading zeros. */
export function periodLabel(side: "start" | "end", value: DateTime): string {
  return `${side === "start" ? "Od" : "Do"}: ${value.toFormat("d.M.yyyy")}`;
}

/** The UTC instant with milliseconds and "Z", as the server takes it. */
export function instantText(value: DateTime): string {
  return value.toUTC().toISO() ?? "";
}

/** The offer: the picked date and time in local time, as a UTC instant. */
export function offerStart(day: DateTime, hour: number, minute: number): string {
  return instantText(DateTime.local(day.year, day.month, day.day, hour, minute));
}
