import { DateTime } from "luxon";

const statusLabels: Record<string, string> = {
  pending: "oczekuje na decyzję",
  approved: "zaakceptowana",
  rejected: "odrzucona",
};

export function requestStatusLabel(status: string): string {
  return statusLabels[status] ?? status;
}

/** DD.MM.YYYY HH:MM on the device's clock; "" when there is no date. */
export function requestDateLabel(isoText: unknown): string {
  if (typeof isoText !== "string") return "";
  const moment = DateTime.fromISO(isoText).toLocal();
  return moment.isValid ? moment.toFormat("dd.MM.yyyy HH:mm") : "";
}

/** The visits a request may concern, earliest first. */
export const requestableStatuses = new Set(["requested", "pending_confirmation", "confirmed"]);
