/*
 * Exchanges a client's points for a reward. redeemReward first looks for a redemption already
 * stored under the request id, and otherwise runs redeemOnce in a retried transaction: it checks
 * the reward, the programme and the balance, debits the account, then writes the redemption, the
 * ledger entry and the audit record. When that throws, the stored redemption is looked up once
 * more before the error is passed on.
 */
import type { Kysely, Selectable } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import type { Database, LoyaltyRedemptionsTable } from "../db/tables.js";
import { forbidden, HttpError, invalid, notFound } from "../http/errors.js";
import { ensureAccount, writeLedgerEntry } from "./points.js";
import { loyaltyProgramme } from "./programme.js";
import type { RedeemBody, RedemptionRecord } from "./schema.js";

export interface RedeemRewardInput {
  account: Account;
  rewardId: string;
  body: RedeemBody;
  now: Date;
}

const conflict = (detail: string) => new HttpError(409, detail);

function redemptionRecord(row: Selectable<LoyaltyRedemptionsTable>): RedemptionRecord {
  return {
    id: row.id,
    reward_id: row.reward_id,
    reward_name: row.reward_name,
    points: row.points,
    created_at: row.created_at,
  };
}

/** A stored redemption under the request id answers a retry as the first time, for the same reward only. */
function answerStored(row: Selectable<LoyaltyRedemptionsTable>, rewardId: string): RedemptionRecord {
  if (row.reward_id !== rewardId) throw invalid("Ten identyfikator odbioru dotyczy innej nagrody.");
  return redemptionRecord(row);
}

/**
 * The client id is part of the lookup, so the same request id used by another client finds nothing
 * here.
 */
function storedRedemption(db: Kysely<Database>, clientId: string, requestId: string) {
  return db
    .selectFrom("loyalty_redemptions")
    .selectAll()
    .where("client_id", "=", clientId)
    .where("request_id", "=", requestId)
    .executeTakeFirst();
}

/**
 * A client takes a reward: the points go down once per request id, however often the app retries, and only
 * from the account's state the client saw (its version).
 */
export async function redeemReward(
  db: Kysely<Database>,
  input: RedeemRewardInput,
): Promise<RedemptionRecord> {
  const clientId = input.account.user.client_id;
  if (!clientId) throw forbidden();
  // A retry still carries the version from before the debit, say 4 when the account is already at
  // 5, and would fail the update in redeemOnce. Looking here first also answers retries made after
  // the reward was removed or the programme switched off.
  const stored = await storedRedemption(db, clientId, input.body.request_id);
  if (stored) return answerStored(stored, input.rewardId);
  try {
    return await retriedTransaction(db, (trx) => redeemOnce(trx, { ...input, clientId }));
  } catch (error) {
    // A twin of this request that arrived at the same moment may have been stored first: answer it.
    const twin = await storedRedemption(db, clientId, input.body.request_id);
    // Conflicts land here too: the twin's debit raises the version, so the slower request fails
    // although its redemption exists. The lookup uses db because the transaction that failed has
    // ended.
    if (twin) return answerStored(twin, input.rewardId);
    throw error;
  }
}

async function redeemOnce(
  trx: Kysely<Database>,
  { account, rewardId, body, now, clientId }: RedeemRewardInput & { clientId: string },
): Promise<RedemptionRecord> {
  const salonId = account.salon.id;
  const reward = await trx
    .selectFrom("loyalty_rewards")
    .select(["id", "name", "threshold", "removed_at"])
    .where("id", "=", rewardId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  // A reward of another salon gets the same answer as an unknown id.
  if (!reward) throw notFound();
  const programme = await loyaltyProgramme(trx, salonId);
  if (!programme.enabled) throw conflict("Program lojalnościowy jest wyłączony.");
  // removed_at is selected and not filtered on, so a removed reward gets this message and not a
  // plain not found.
  if (reward.removed_at !== null) throw conflict("Ta nagroda nie jest już dostępna.");
  const points = await trx
    .selectFrom("loyalty_accounts")
    .select("balance")
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  // A client without an account counts as having zero points. This check gives the clearer
  // message; the balance condition in the update below is the one that decides.
  if (Number(points?.balance ?? 0) < reward.threshold) throw conflict("Masz za mało punktów na tę nagrodę.");

  await ensureAccount(trx, { salonId, clientId, now });
  // One conditional update: the state the client saw, and enough points in it.
  const debited = await trx
    .updateTable("loyalty_accounts")
    .set((eb) => ({
      balance: eb("balance", "-", reward.threshold),
      version: eb("version", "+", 1),
      updated_at: instant(now),
    }))
    .where("client_id", "=", clientId)
    .where("version", "=", body.version)
    .where("balance", ">=", reward.threshold)
    .executeTakeFirst();
  // With balance 120, version 7 and a threshold of 100, the first request leaves 20 at version 8,
  // and a second one still sending 7 matches no row. Throwing here comes before the redemption and
  // ledger entry are written.
  if (Number(debited.numUpdatedRows) !== 1) {
    throw conflict("Stan punktów zmienił się. Odświeżyliśmy konto — spróbuj ponownie.");
  }
  // The amount is the threshold read above, so the debit, the redemption and the ledger agree: 100
  // off the balance, 100 here, -100 in the ledger.
  const row = {
    id: newId(),
    salon_id: salonId,
    client_id: clientId,
    reward_id: reward.id,
    request_id: body.request_id,
    reward_name: reward.name,
    points: reward.threshold,
    created_at: instant(now),
  };
  await trx.insertInto("loyalty_redemptions").values(row).execute();
  await writeLedgerEntry(trx, {
    salonId,
    clientId,
    kind: "redemption",
    appointmentId: null,
    delta: -reward.threshold,
    reason: `Nagroda: ${reward.name}`,
    now,
  });
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "redeem_reward",
    entity: "loyalty_redemption",
    entityId: row.id,
    data: { reward_id: reward.id, points: reward.threshold },
    at: now,
  });
  return redemptionRecord(row);
}
