/*
 * Reads an account's latest notifications; the column list is shared with the mark-read update, so
 * both answer with the same fields.
 */
import type { Kysely } from "kysely";
import type { AccountUser } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import type { NotificationRecord } from "./schema.js";

const listLimit = 200;

export const notificationColumns = [
  "id",
  "title",
  "body",
  "kind",
  "reference_id",
  "created_at",
  "read_at",
] as const;

/** The account's own notifications, newest first. */
export async function listNotifications(
  db: Kysely<Database>,
  input: { user: AccountUser },
): Promise<NotificationRecord[]> {
  // The id settles equal creation times, so unchanged rows keep their order and the route's tag
  // stays the same.
  return db
    .selectFrom("notifications")
    .select(notificationColumns)
    .where("user_id", "=", input.user.id)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(listLimit)
    .execute();
}
