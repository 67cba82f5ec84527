import { cancelledStatus } from "../appointments/visit-statuses.js";
import type { SalonData } from "../state/salon-data.js";
import type { SnapshotAppointment } from "../state/schema.js";
import { appointmentsOfScope, type SnapshotScope } from "../state/snapshot-scopes.js";
import { snapshotScopeOfFeed } from "./feed-scopes.js";
import type { Calendar, CalendarEvent } from "./icalendar.js";
import type { OpenedFeed } from "./open-feed.js";

export interface FeedCalendarInput {
  feed: OpenedFeed;
  /** The salon's data over the feed's window, as the snapshot reads it. */
  data: SalonData;
  /** The salon's address from its settings; empty when it has none. */
  address: string;
  /** The server's host name, which makes each visit's UID unique beyond this server. */
  host: string;
  now: Date;
}

function servicesOf(visit: SnapshotAppointment): string {
  return visit.services.map((line) => line.name).join(", ") || "Wizyta";
}

/**
 * The feed's calendar: its scope's visits, each with who and what, where and when, and nothing else (no
 * phone, note, price or health data).
 */
export function feedCalendar({ feed, data, address, host, now }: FeedCalendarInput): Calendar {
  const scope = snapshotScopeOfFeed(feed.scope, feed.user);
  const staffNames = new Map(data.staff.map((row) => [row.id, row.name]));
  const clientNames = new Map(data.clients.map((row) => [row.id, row.name]));
  const clientOf = (visit: SnapshotAppointment) =>
    visit.client_id === null ? undefined : clientNames.get(visit.client_id);
  const summaryOf = (visit: SnapshotAppointment): string => {
    const services = servicesOf(visit);
    switch (scope.kind) {
      case "client":
        return `${services} — ${data.salon.name}`;
      case "staff":
        return [clientOf(visit), services].filter(Boolean).join(" — ");
      case "salon": {
        const who = [clientOf(visit), services].filter(Boolean).join(" — ");
        return `${staffNames.get(visit.staff_id) ?? "Pracownik"}: ${who}`;
      }
    }
  };
  const events: CalendarEvent[] = appointmentsOfScope(data, scope).map((visit) => ({
    uid: `${visit.id}@${host}`,
    startsAt: visit.starts_at,
    endsAt: visit.ends_at,
    sequence: visit.version,
    summary: summaryOf(visit),
    location: address,
    status: cancelledStatus(visit.status) ? "CANCELLED" : "CONFIRMED",
  }));
  return { name: calendarName(scope, feed, data), writtenAt: now, events };
}

function calendarName(scope: SnapshotScope, feed: OpenedFeed, data: SalonData): string {
  const named = (rows: readonly { id: string; name: string }[], id: string | null) =>
    rows.find((row) => row.id === id)?.name ?? feed.user.name;
  switch (scope.kind) {
    case "salon":
      return `Tuvela — ${data.salon.name}`;
    case "staff":
      return named(data.staff, scope.staffId);
    case "client":
      return named(data.clients, scope.clientId);
  }
}
