import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { endAccountFeeds } from "../calendar-feeds/end-account-feeds.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";

export interface TurnOffAccountInput {
  salonId: string;
  /** Who turns it off, for the audit. */
  actorId: string;
  userId: string;
  reason: string;
  now: Date;
}

/** Turns an account off for good: it can no longer sign in, its devices are signed out and its feeds end. */
export async function turnOffAccount(
  trx: Kysely<Database>,
  { salonId, actorId, userId, reason, now }: TurnOffAccountInput,
): Promise<void> {
  await trx
    .updateTable("users")
    .set({ active: 0, updated_at: instant(now) })
    .where("id", "=", userId)
    .where("salon_id", "=", salonId)
    .execute();
  await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
  await endAccountFeeds(trx, { userId }, now);
  await recordAudit(trx, {
    salonId,
    userId: actorId,
    action: "disable",
    entity: "user",
    entityId: userId,
    data: { reason },
    at: now,
  });
}
