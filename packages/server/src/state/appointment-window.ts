import { DateTime } from "luxon";
import { instant } from "../clock.js";

/** The appointments a snapshot carries: those starting in [from, to), whole salon days. */
export interface AppointmentWindow {
  /** Today in the salon's time zone (YYYY-MM-DD); the window moves when it changes. */
  day: string;
  from: string;
  to: string;
}

export function appointmentWindow(
  now: Date,
  timezone: string,
  daysBack: number,
  daysAhead: number,
): AppointmentWindow {
  const today = DateTime.fromJSDate(now, { zone: timezone }).startOf("day");
  return {
    day: today.toISODate() as string,
    from: instant(today.minus({ days: daysBack }).toJSDate()),
    to: instant(today.plus({ days: daysAhead + 1 }).toJSDate()),
  };
}
