import { DateTime } from "luxon";

/** The server's one source of time, injected so tests can stand at any moment. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The one UTC text form of an instant on the wire and in the database. */
export function instant(date: Date): string {
  return date.toISOString();
}

// A date, a time to the minute at least, and an explicit zone: a time without one would mean
// different instants to different devices.
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The instant that an ISO 8601 text from the outside names, or null when it names none. */
export function readInstant(text: string): Date | null {
  if (!isoInstant.test(text)) return null;
  const parsed = DateTime.fromISO(text, { setZone: true });
  return parsed.isValid ? parsed.toJSDate() : null;
}
