import { cancelledStatus } from "../appointments/visit-statuses.js";
import type { SnapshotScope } from "../state/snapshot-scopes.js";
import type { FeedData, FeedVisit } from "./feed-data.js";
import type { Calendar, CalendarEvent } from "./icalendar.js";
import type { OpenedFeed } from "./open-feed.js";

export interface FeedCalendarInput {
  feed: OpenedFeed;
  /** The feed's scope, as its data was read for. */
  scope: SnapshotScope;
  /** The scope's visits over the feed's window, with the names the calendar shows. */
  data: FeedData;
  /** The salon's address from its settings; empty when it has none. */
  address: string;
  /** The server's host name, which makes each visit's UID unique beyond this server. */
  host: string;
  now: Date;
}

function servicesOf(visit: FeedVisit): string {
  return visit.services.join(", ") || "Wizyta";
}

/**
 * The feed's calendar: its scope's visits, each with who and what, where and when, and nothing else (no
 * phone, note, price or health data).
 */
export function feedCalendar({ feed, scope, data, address, host, now }: FeedCalendarInput): Calendar {
  const summaryOf = (visit: FeedVisit): string => {
    const services = servicesOf(visit);
    switch (scope.kind) {
      case "client":
        return `${services} — ${data.salonName}`;
      case "staff":
        return [visit.client_name, services].filter(Boolean).join(" — ");
      case "salon": {
        const who = [visit.client_name, services].filter(Boolean).join(" — ");
        return `${visit.staff_name ?? "Pracownik"}: ${who}`;
      }
    }
  };
  const events: CalendarEvent[] = data.visits.map((visit) => ({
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

function calendarName(scope: SnapshotScope, feed: OpenedFeed, data: FeedData): string {
  return scope.kind === "salon" ? `Tuvela — ${data.salonName}` : (data.scopeName ?? feed.user.name);
}
