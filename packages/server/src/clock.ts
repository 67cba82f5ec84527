/** The server's one source of time, injected so tests can stand at any moment. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The one UTC text form of an instant on the wire and in the database. */
export function instant(date: Date): string {
  return date.toISOString();
}
