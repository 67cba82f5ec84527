import type { Kysely } from "kysely";
import type { AccountSalon, AccountUser } from "../auth/account.js";
import { accountColumns, accountSalonOfRow, accountUserOfRow } from "../auth/account-row.js";
import { instant } from "../clock.js";
import type { CalendarFeedScope, Database } from "../db/tables.js";
import { feedTokenHash } from "./feed-addresses.js";
import { mayHaveFeed } from "./feed-scopes.js";

// The last fetch is written at most this often: calendar apps poll every few minutes.
const fetchResolutionMs = 60 * 60 * 1000;

export interface OpenedFeed {
  id: string;
  scope: CalendarFeedScope;
  lastFetchedAt: string | null;
  user: AccountUser;
  salon: AccountSalon;
}

/** A live feed; "ended" for an address that was switched off or whose account may no longer have it. */
export type FeedLookup = { kind: "live"; feed: OpenedFeed } | { kind: "ended" } | { kind: "unknown" };

/** The feed behind a token, with its account and salon, in one query. */
export async function openFeed(db: Kysely<Database>, token: string): Promise<FeedLookup> {
  const row = await db
    .selectFrom("calendar_feeds")
    .innerJoin("users", "users.id", "calendar_feeds.user_id")
    .innerJoin("salons", "salons.id", "calendar_feeds.salon_id")
    .select([
      "calendar_feeds.id",
      "calendar_feeds.scope",
      "calendar_feeds.last_fetched_at",
      "calendar_feeds.ended_at",
      ...accountColumns,
    ])
    .where("calendar_feeds.token_hash", "=", feedTokenHash(token))
    .executeTakeFirst();
  if (!row) return { kind: "unknown" };
  if (row.ended_at !== null || row.active !== 1 || !mayHaveFeed(row.role, row.scope))
    return { kind: "ended" };
  return {
    kind: "live",
    feed: {
      id: row.id,
      scope: row.scope,
      lastFetchedAt: row.last_fetched_at,
      user: accountUserOfRow(row),
      salon: accountSalonOfRow(row),
    },
  };
}

/** Notes the fetch, unless one was noted within the last hour. */
export async function recordFetch(db: Kysely<Database>, feed: OpenedFeed, now: Date): Promise<void> {
  if (feed.lastFetchedAt !== null && now.getTime() - Date.parse(feed.lastFetchedAt) < fetchResolutionMs)
    return;
  await db
    .updateTable("calendar_feeds")
    .set({ last_fetched_at: instant(now) })
    .where("id", "=", feed.id)
    .execute();
}
