import type { Insertable } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { NotificationsTable } from "../db/tables.js";
import { demoClients, demoSalon, demoStaff } from "./demo-catalogue.js";
import type { DemoCalendar, PlannedVisit } from "./demo-visits.js";

export interface DemoRecipients {
  salonId: string;
  /** The owner and reception accounts. */
  team: string[];
  clientAccount: string;
}

/** A read welcome and an unread client request for the team; an unread reminder of the next visit for the client. */
export function demoNotifications(
  recipients: DemoRecipients,
  calendar: DemoCalendar,
  visitId: (visit: PlannedVisit) => string,
  now: Date,
): Insertable<NotificationsTable>[] {
  const minutesAgo = (minutes: number) => instant(new Date(now.getTime() - minutes * 60_000));
  const notification = (userId: string, kind: string, title: string, body: string) => ({
    id: newId(),
    salon_id: recipients.salonId,
    user_id: userId,
    kind,
    title,
    body,
    reference_id: null,
    created_at: instant(now),
    read_at: null,
  });
  const notifications: Insertable<NotificationsTable>[] = [];
  const request = calendar.visits.find((visit) => visit.status === "requested");
  for (const userId of recipients.team) {
    notifications.push({
      ...notification(
        userId,
        "info",
        "Witamy w salonie demonstracyjnym",
        "To salon do wypróbowania Tuvela: wizyty, klientów i usługi możesz dowolnie zmieniać.",
      ),
      created_at: minutesAgo(120),
      read_at: minutesAgo(60),
    });
    if (request) {
      const client = demoClients[request.client]?.name;
      notifications.push({
        ...notification(
          userId,
          "client_request",
          "Nowa prośba o wizytę",
          `${client} prosi o wizytę ${visitTime(request)} (${serviceNames(request)}).`,
        ),
        reference_id: visitId(request),
        created_at: minutesAgo(30),
      });
    }
  }
  const reminder = calendar.reminderVisit;
  if (reminder) {
    const staffName = demoStaff.find((member) => member.key === reminder.staff)?.name;
    notifications.push({
      ...notification(
        recipients.clientAccount,
        "appointment_reminder",
        "Przypomnienie o wizycie",
        `Przypominamy o wizycie ${visitTime(reminder)}: ${serviceNames(reminder)}, ${staffName}. ` +
          "Potwierdź, proszę, że przyjdziesz.",
      ),
      reference_id: visitId(reminder),
      created_at: minutesAgo(15),
    });
  }
  return notifications;
}

function visitTime(visit: PlannedVisit): string {
  return DateTime.fromMillis(visit.start, { zone: demoSalon.timezone }).toFormat("dd.MM.yyyy 'o' HH:mm");
}

function serviceNames(visit: PlannedVisit): string {
  return visit.lines.map((booked) => booked.name).join(", ");
}
