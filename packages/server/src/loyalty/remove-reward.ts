/*
 * Takes a reward out of use by setting removed_at, then records that in the audit. The row itself
 * stays, so listedRewards drops it while redeemOnce can still find it and say it is gone.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";

/** Takes a reward off the list; redemptions already made keep its name and points. */
export async function removeReward(
  trx: Kysely<Database>,
  input: { account: Account; rewardId: string; now: Date },
): Promise<void> {
  const { account, now } = input;
  const removed = await trx
    .updateTable("loyalty_rewards")
    .set({ removed_at: instant(now) })
    .where("id", "=", input.rewardId)
    .where("salon_id", "=", account.salon.id)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  // An unknown id, another salon's reward and one already removed all change no row, so a repeated
  // removal ends here without a second audit record.
  if (Number(removed.numUpdatedRows) !== 1) throw notFound();
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "remove",
    entity: "loyalty_reward",
    entityId: input.rewardId,
    at: now,
  });
}
