import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";

/**
 * Ends the live addresses of a disabled account, or of every account of a blocked client; part of the
 * action that disables or blocks, which writes the audit entry.
 */
export async function endAccountFeeds(
  trx: Kysely<Database>,
  whose: { userId: string } | { clientId: string },
  now: Date,
): Promise<void> {
  await trx
    .updateTable("calendar_feeds")
    .set({ ended_at: instant(now) })
    .where("ended_at", "is", null)
    .where(
      "user_id",
      "in",
      "userId" in whose
        ? [whose.userId]
        : trx.selectFrom("users").select("id").where("client_id", "=", whose.clientId),
    )
    .execute();
}
