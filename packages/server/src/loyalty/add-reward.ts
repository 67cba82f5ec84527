/*
 * Checks a new reward, stores it for the salon and records its creation in the audit. Both writes
 * use the handle passed in, so they stand or fall together when the caller has opened a
 * transaction.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { RewardBody, RewardRecord } from "./schema.js";

export interface AddRewardInput {
  account: Account;
  input: RewardBody;
  now: Date;
}

export async function addReward(
  trx: Kysely<Database>,
  { account, input, now }: AddRewardInput,
): Promise<RewardRecord> {
  // The trimmed name is the one checked, stored and returned: spaces alone count as empty, and the
  // limit of 200 is measured after trimming.
  const name = input.name.trim();
  if (!name) throw invalid("Wpisz nazwę nagrody.");
  if (name.length > 200) throw invalid("Nazwa nagrody może mieć najwyżej 200 znaków.");
  if (input.threshold < 1 || input.threshold > 1_000_000) {
    throw invalid("Wymagane punkty: od 1 do 1 000 000.");
  }
  const reward = { id: newId(), name, threshold: input.threshold };
  await trx
    .insertInto("loyalty_rewards")
    .values({ ...reward, salon_id: account.salon.id, created_at: instant(now), removed_at: null })
    .execute();
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "create",
    entity: "loyalty_reward",
    entityId: reward.id,
    data: { name, threshold: reward.threshold },
    at: now,
  });
  return reward;
}
