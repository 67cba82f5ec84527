import { DateTime, IANAZone } from "luxon";
import { ApiError } from "../api/api";
import { isRecord, type Snapshot } from "./snapshot";

export const defaultZone = "Europe/Warsaw";

const invalidWallTime = "Podaj poprawną datę i godzinę.";

/** A wall-clock time of day, as a time picker or a DateTime gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The salon's zone; a missing or unknown name falls back to Warsaw rather than to the device's zone. */
export function location(snapshot: Snapshot | null): string {
  const salon = snapshot?.salon;
  const zone = isRecord(salon) ? salon.timezone : undefined;
  return typeof zone === "string" && IANAZone.isValidZone(zone) ? zone : defaultZone;
}

/** The salon wall-clock minute of an instant. */
export function wall(zone: string, isoText: string): DateTime {
  return DateTime.fromISO(isoText, { zone }).startOf("minute");
}

/** The UTC instant of a salon wall-clock time; DST gaps and overlaps follow Luxon's own resolution. */
export function utc(zone: string, date: DateTime, timeOfDay: TimeOfDay): string {
  const { hour, minute } = timeOfDay;
  const readable = date.isValid && Number.isInteger(hour) && Number.isInteger(minute);
  const instant = readable
    ? DateTime.fromObject({ year: date.year, month: date.month, day: date.day, hour, minute }, { zone })
    : null;
  const text = instant?.toUTC().toISO() ?? null;
  if (text === null) throw new ApiError(invalidWallTime, 0);
  return text;
}

/**
 * The same wall-clock fields on a zone without daylight-saving changes: wall times taken from different
 * zones (the salon's, the device's) then compare, subtract and add by their fields alone.
 */
export function wallClock(dt: DateTime): DateTime {
  return dt.setZone("UTC", { keepLocalTime: true });
}
