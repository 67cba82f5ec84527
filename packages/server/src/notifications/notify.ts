import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";

export type NotificationKind =
  "appointment_reminder" | "client_request" | "request_decision" | "waitlist_offer";

export interface NewNotification {
  salonId: string;
  userIds: readonly string[];
  kind: NotificationKind;
  title: string;
  body: string;
  referenceId: string | null;
  now: Date;
}

/** Writes one notification per account, in the caller's transaction: it exists only if its cause does. */
export async function notify(trx: Kysely<Database>, notification: NewNotification): Promise<void> {
  if (notification.userIds.length === 0) return;
  await trx
    .insertInto("notifications")
    .values(
      notification.userIds.map((userId) => ({
        id: newId(),
        salon_id: notification.salonId,
        user_id: userId,
        kind: notification.kind,
        title: notification.title,
        body: notification.body,
        reference_id: notification.referenceId,
        created_at: instant(notification.now),
        read_at: null,
      })),
    )
    .execute();
}

/** The salon's active owner and reception accounts: those who decide on requests. */
export async function deskAccounts(trx: Kysely<Database>, salonId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom("users")
    .select("id")
    .where("salon_id", "=", salonId)
    .where("role", "in", ["owner", "reception"])
    .where("active", "=", 1)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.id);
}

/** Active client accounts whose salon has not blocked the client's access: those a client is told through. */
export function reachableClientAccounts(db: Kysely<Database>) {
  return db
    .selectFrom("users")
    .innerJoin("clients", "clients.id", "users.client_id")
    .where("users.role", "=", "client")
    .where("users.active", "=", 1)
    .where("clients.active", "=", 1)
    .where("clients.login_blocked", "=", 0);
}

/** The client's active accounts, unless the salon blocked the client's access. */
export async function clientAccounts(trx: Kysely<Database>, clientId: string): Promise<string[]> {
  const rows = await reachableClientAccounts(trx)
    .select("users.id")
    .where("users.client_id", "=", clientId)
    .orderBy("users.id")
    .execute();
  return rows.map((row) => row.id);
}

/** An instant as the salon's people read it in a message: DD.MM.YYYY HH:MM on the salon's clock. */
export function wallDateTime(at: string, timezone: string): string {
  return DateTime.fromISO(at, { zone: timezone }).toFormat("dd.MM.yyyy HH:mm");
}

/** The salon's calendar date of an instant: DD.MM.YYYY. */
export function wallDate(at: string, timezone: string): string {
  return DateTime.fromISO(at, { zone: timezone }).toFormat("dd.MM.yyyy");
}
