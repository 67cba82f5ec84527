/*
 * Reads one user's feeds that have not ended, selecting neither id nor token hash.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { FeedRecord } from "./schema.js";

/** The caller's live feeds, "own" before "salon". */
export function listFeeds(db: Kysely<Database>, userId: string): Promise<FeedRecord[]> {
  // A user without live feeds gets an empty array.
  return db
    .selectFrom("calendar_feeds")
    .select(["scope", "created_at", "last_fetched_at"])
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .orderBy("scope")
    .execute();
}
