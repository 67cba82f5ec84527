/*
 * Deletes a time block of the caller's salon, inside the caller's transaction, and returns it as
 * it was. The row is read before the delete because its staff_id decides whether the caller may
 * remove it, and its content goes into the audit entry and the result. The revision taken at the
 * start is the one stamped on the removal.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { requiredReason } from "../audit/required-reason.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import type { BlockRecord } from "./schema.js";
import { assertOwnBlocks } from "./team-member.js";

/** Removes a block, keeping who removed it, why, and what it was. */
export async function removeBlock(
  trx: Kysely<Database>,
  input: { account: Account; blockId: string; reason?: string; now: Date },
): Promise<BlockRecord> {
  const { account } = input;
  const salonId = account.salon.id;
  // Taken first: the checks below must not interleave with another write of the salon.
  const revision = await bumpRevision(trx, salonId, {});
  const block = await trx
    .selectFrom("time_blocks")
    .select(["id", "staff_id", "starts_at", "ends_at", "kind", "reason"])
    .where("id", "=", input.blockId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  // A block of another salon ends here too, just like an unknown id, because the query filters by
  // salon.
  if (!block) throw notFound();
  assertOwnBlocks(account, block.staff_id);
  const reason = requiredReason(input.reason);
  // The id alone is enough: the read above has already tied it to this salon.
  await trx.deleteFrom("time_blocks").where("id", "=", block.id).execute();
  await stampChanges(trx, salonId, revision, { removed: { time_blocks: [block.id] } });
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "remove_block",
    entity: "time_block",
    entityId: block.id,
    data: { reason, block },
    at: input.now,
  });
  return block;
}
