import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { lockRow } from "../db/lock-row.js";
import type { CalendarFeedScope, Database } from "../db/tables.js";
import { forbidden } from "../http/errors.js";
import { feedTokenHash, feedUrl, newFeedToken } from "./feed-addresses.js";
import { mayHaveFeed } from "./feed-scopes.js";
import type { FeedAddress } from "./schema.js";

export interface CreateFeedInput {
  account: Account;
  scope: CalendarFeedScope;
  /** The address people open, which the feed's address begins with. */
  publicUrl: string;
  now: Date;
}

/** A new secret address for the account's calendar of the scope; the one it had before stops at once. */
export async function createFeed(
  trx: Kysely<Database>,
  { account, scope, publicUrl, now }: CreateFeedInput,
): Promise<FeedAddress> {
  const { user, salon } = account;
  if (!mayHaveFeed(user.role, scope)) throw forbidden();
  // Two requests of one account take turns, so that one live address is left.
  await lockRow(trx, "users", user.id, salon.id);
  const at = instant(now);
  await trx
    .updateTable("calendar_feeds")
    .set({ ended_at: at })
    .where("user_id", "=", user.id)
    .where("scope", "=", scope)
    .where("ended_at", "is", null)
    .execute();
  const token = newFeedToken();
  const id = newId();
  await trx
    .insertInto("calendar_feeds")
    .values({
      id,
      salon_id: salon.id,
      user_id: user.id,
      scope,
      token_hash: feedTokenHash(token),
      created_at: at,
      last_fetched_at: null,
      ended_at: null,
    })
    .execute();
  await recordAudit(trx, {
    salonId: salon.id,
    userId: user.id,
    action: "create_calendar_feed",
    entity: "calendar_feed",
    entityId: id,
    data: { scope },
    at: now,
  });
  return { url: feedUrl(publicUrl, token) };
}
