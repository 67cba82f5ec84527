import type { Kysely } from "kysely";
import type { AccountUser } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { notificationColumns } from "./list-notifications.js";
import type { NotificationRecord } from "./schema.js";

/** Marks one of the account's own notifications as read; the first reading time stays. */
export async function markRead(
  trx: Kysely<Database>,
  input: { user: AccountUser; notificationId: string; now: Date },
): Promise<NotificationRecord> {
  await trx
    .updateTable("notifications")
    .set({ read_at: instant(input.now) })
    .where("id", "=", input.notificationId)
    .where("user_id", "=", input.user.id)
    .where("read_at", "is", null)
    .execute();
  const notification = await trx
    .selectFrom("notifications")
    .select(notificationColumns)
    .where("id", "=", input.notificationId)
    .where("user_id", "=", input.user.id)
    .executeTakeFirst();
  // Another account's notification is answered as if it did not exist.
  if (!notification) throw notFound();
  return notification;
}
