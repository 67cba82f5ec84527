import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { ruleColumns } from "./schema.js";

/** Removes one of the salon's rules; settlements made with it keep their figures. */
export async function deleteRule(
  trx: Kysely<Database>,
  input: { account: Account; ruleId: string; now: Date },
): Promise<Record<string, never>> {
  const salonId = input.account.salon.id;
  const rule = await trx
    .selectFrom("commission_rules")
    .select(ruleColumns)
    .where("id", "=", input.ruleId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!rule) throw notFound();
  // Two removals at once both find the rule; the one that deletes nothing answers as if it were gone.
  const deleted = await trx.deleteFrom("commission_rules").where("id", "=", rule.id).executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw notFound();
  await recordAudit(trx, {
    salonId,
    userId: input.account.user.id,
    action: "delete_commission_rule",
    entity: "commission_rule",
    entityId: rule.id,
    data: { before: rule },
    at: input.now,
  });
  return {};
}
