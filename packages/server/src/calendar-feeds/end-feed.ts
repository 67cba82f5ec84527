/*
 * Stamps the end time on an account's live feed row for one scope and audits it through the same
 * `trx`, so that the caller's transaction keeps or drops both together.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { CalendarFeedScope, Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";

export interface EndFeedInput {
  account: Account;
  scope: CalendarFeedScope;
  now: Date;
}

/** Switches the account's address of the scope off: calendar apps get 404 from then on. */
export async function endFeed(trx: Kysely<Database>, { account, scope, now }: EndFeedInput): Promise<void> {
  // Matching only rows without an end time keeps the times of earlier ended feeds and makes a
  // repeated call find nothing.
  const ended = await trx
    .updateTable("calendar_feeds")
    .set({ ended_at: instant(now) })
    .where("user_id", "=", account.user.id)
    .where("scope", "=", scope)
    .where("ended_at", "is", null)
    .returning("id")
    .executeTakeFirst();
  // Also reached when the scope never had a feed; throwing here leaves no audit entry.
  if (!ended) throw new HttpError(404, "Ten link do kalendarza jest już wyłączony.");
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "end_calendar_feed",
    entity: "calendar_feed",
    entityId: ended.id,
    data: { scope },
    at: now,
  });
}
