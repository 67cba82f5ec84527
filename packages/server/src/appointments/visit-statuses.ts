import type { AppointmentStatus } from "../db/tables.js";

/** Visits in these statuses hold no time: they collide with nothing and are hidden with cancelled ones. */
export const cancelledStatuses = [
  "cancelled_by_client",
  "cancelled_by_salon",
  "no_show",
] as const satisfies readonly AppointmentStatus[];

export function cancelledStatus(status: string): boolean {
  return (cancelledStatuses as readonly string[]).includes(status);
}

/** Statuses after which a visit is no longer changed: settled, cancelled or missed. */
export const finalStatuses = [
  "completed",
  ...cancelledStatuses,
] as const satisfies readonly AppointmentStatus[];

export function finalStatus(status: string): boolean {
  return (finalStatuses as readonly string[]).includes(status);
}

/** A visit that has not begun: its client may still confirm it, or ask to move or cancel it. */
export const upcomingStatuses = [
  "requested",
  "pending_confirmation",
  "confirmed",
] as const satisfies readonly AppointmentStatus[];

export function upcomingStatus(status: string): boolean {
  return (upcomingStatuses as readonly string[]).includes(status);
}
