import { DateTime } from "luxon";
import { instant } from "../clock.js";

/** The span of whole salon days whose visits and blocks a snapshot carries: [from, to). */
export interface AppointmentWindow {
  /** Today in the salon's time zone (YYYY-MM-DD); the window moves when it changes. */
  day: string;
  from: string;
  to: string;
}

/** A visit belongs to the window by its start. */
export const startsInWindow = (row: { starts_at: string }, window: AppointmentWindow): boolean =>
  row.starts_at >= window.from && row.starts_at < window.to;

/** A time block belongs to it while any of it lies inside: a leave begun before still blocks its days. */
export const reachesIntoWindow = (
  row: { starts_at: string; ends_at: string },
  window: AppointmentWindow,
): boolean => row.starts_at < window.to && row.ends_at > window.from;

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

/**
 * The window at a moment, worked out once per salon day and time zone: every poll of every device needs
 * it before its answer, and the time-zone arithmetic would cost more than the rest of an unchanged poll.
 */
export class AppointmentWindows {
  private readonly known = new Map<string, { window: AppointmentWindow; from: number; until: number }>();

  constructor(
    private readonly daysBack: number,
    private readonly daysAhead: number,
  ) {}

  at(now: Date, timezone: string): AppointmentWindow {
    const moment = now.getTime();
    const found = this.known.get(timezone);
    if (found && moment >= found.from && moment < found.until) return found.window;
    const today = DateTime.fromJSDate(now, { zone: timezone }).startOf("day");
    const window = appointmentWindow(now, timezone, this.daysBack, this.daysAhead);
    this.known.set(timezone, { window, from: today.toMillis(), until: today.plus({ days: 1 }).toMillis() });
    return window;
  }
}
