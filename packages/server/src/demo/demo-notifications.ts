import type { Insertable } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { NotificationsTable } from "../db/tables.js";

export interface DemoRecipients {
  salonId: string;
  /** The owner and reception accounts. */
  team: string[];
}

/**
 * A read welcome for the team. The client's reminder and the team's request notice come from the reminder
 * and request rules themselves (demo-engagement.ts).
 */
export function demoNotifications(recipients: DemoRecipients, now: Date): Insertable<NotificationsTable>[] {
  const minutesAgo = (minutes: number) => instant(new Date(now.getTime() - minutes * 60_000));
  return recipients.team.map((userId) => ({
    id: newId(),
    salon_id: recipients.salonId,
    user_id: userId,
    kind: "info",
    title: "Witamy w salonie demonstracyjnym",
    body: "To salon do wypróbowania Tuvela: wizyty, klientów i usługi możesz dowolnie zmieniać.",
    reference_id: null,
    created_at: minutesAgo(120),
    read_at: minutesAgo(60),
  }));
}
