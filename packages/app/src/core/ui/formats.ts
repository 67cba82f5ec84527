import type { DateTime } from "luxon";
import { ApiError } from "../api/api";

export interface AppointmentStatus {
  code: string;
  label: string;
  /** No further status change is offered. */
  final: boolean;
}

export const appointmentStatuses: readonly AppointmentStatus[] = [
  { code: "requested", label: "Zgłoszona", final: false },
  { code: "pending_confirmation", label: "Do potwierdzenia", final: false },
  { code: "confirmed", label: "Potwierdzona", final: false },
  { code: "checked_in", label: "Klient na miejscu", final: false },
  { code: "in_progress", label: "W trakcie", final: false },
  { code: "completed", label: "Rozliczona", final: true },
  { code: "cancelled_by_client", label: "Anulowana przez klienta", final: true },
  { code: "cancelled_by_salon", label: "Anulowana przez salon", final: true },
  { code: "no_show", label: "Nieobecność", final: true },
];

const statusByCode = new Map(appointmentStatuses.map((status) => [status.code, status]));

/** A code the server adds later is shown as the code itself. */
export function statusLabel(code: string): string {
  return statusByCode.get(code)?.label ?? code;
}

export function isFinalStatus(code: string): boolean {
  return statusByCode.get(code)?.final ?? false;
}

/** Cancelled and no-show visits: hidden on request in the calendar, and changed only with a reason. */
export function cancelledStatus(code: string): boolean {
  return code.startsWith("cancelled") || code === "no_show";
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** DD.MM.YYYY of a wall-clock value. */
export function dateLabel(dt: DateTime): string {
  return `${twoDigits(dt.day)}.${twoDigits(dt.month)}.${dt.year}`;
}

/** HH:MM of minutes after midnight: 540 is "09:00", 1440 is "24:00". */
export function clockText(minutes: number): string {
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/** HH:MM, 24-hour, of a wall-clock value or a time of day picked in a form. */
export function timeLabel(time: Pick<DateTime, "hour" | "minute">): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

const amountPattern = /^\d+(\.\d{1,2})?$/;
const largestWholeZloty = 1_000_000n;

/** An amount typed by a user, in grosze; "12,5" is 1250. */
export function money(text: string): number {
  const normalised = text.trim().replaceAll(",", ".");
  if (normalised === "") return 0;
  if (!amountPattern.test(normalised)) {
    throw new ApiError("Wpisz kwotę z maksymalnie dwoma miejscami po przecinku.", 0);
  }
  const [whole = "0", decimals = ""] = normalised.split(".");
  // BigInt, so that any number of digits is compared exactly before it becomes a number.
  if (BigInt(whole) > largestWholeZloty) {
    throw new ApiError("Kwota jest zbyt duża. Maksymalnie 1 000 000 zł.", 0);
  }
  return Number(whole) * 100 + Number(decimals.padEnd(2, "0"));
}

/** 12345 → "123,45 zł"; integer arithmetic, so no rounding of binary fractions creeps in. */
export function pln(grosze: number): string {
  return `${decimalAmount(grosze).replace(".", ",")} zł`;
}

/** 15050 → "150.50": the amount with a decimal point and no unit, where a Part writes it so. */
export function decimalAmount(grosze: number): string {
  const sign = grosze < 0 ? "-" : "";
  const magnitude = Math.abs(grosze);
  return `${sign}${Math.trunc(magnitude / 100)}.${twoDigits(magnitude % 100)}`;
}
