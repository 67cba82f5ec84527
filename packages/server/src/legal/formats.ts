import { DateTime } from "luxon";

/** An instant as the salon's wall clock shows it: "DD.MM.YYYY, HH:MM". */
export function salonDateTime(at: string, zone: string): string {
  return DateTime.fromISO(at, { zone }).toFormat("dd.MM.yyyy, HH:mm");
}
