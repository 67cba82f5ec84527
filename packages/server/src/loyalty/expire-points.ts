import { type Kysely, sql } from "kysely";
import { instant } from "../clock.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import type { Database } from "../db/tables.js";
import type { Job, JobContext } from "../jobs/job.js";
import { writeLedgerEntry } from "./points.js";

const day = 24 * 60 * 60 * 1000;

export const pointsExpiryJob: Job = { name: "loyalty_expiry", everyMs: 60 * 60 * 1000, run: expirePoints };

/**
 * Per client of a salon whose points expire: the credits older than the limit, less every debit so far
 * (rewards and earlier expiries), leave as one entry. Debits are taken from the oldest credits, so spent
 * points never expire, and a rerun finds nothing left to expire.
 */
export async function expirePoints({ db, clock }: Pick<JobContext, "db" | "clock">): Promise<void> {
  const salons = await db
    .selectFrom("loyalty_settings")
    .select(["salon_id", "expiry_days"])
    .where("expiry_days", "is not", null)
    .execute();
  for (const salon of salons) {
    const now = clock.now();
    const limit = instant(new Date(now.getTime() - Number(salon.expiry_days) * day));
    const clients = await ledgerTotals(db, { salonId: salon.salon_id, limit }).execute();
    for (const totals of clients) {
      if (expiringPoints(totals) <= 0) continue;
      await retriedTransaction(db, (trx) =>
        expireClient(trx, { salonId: salon.salon_id, clientId: totals.client_id, limit, now }),
      );
    }
  }
}

/** Per client: the credits written before the limit, and everything debited so far. */
function ledgerTotals(db: Kysely<Database>, input: { salonId: string; limit: string }) {
  return db
    .selectFrom("loyalty_ledger")
    .select([
      "client_id",
      sql<number>`sum(case when delta > 0 and created_at < ${input.limit} then delta else 0 end)`.as(
        "old_credits",
      ),
      sql<number>`sum(case when delta < 0 then -delta else 0 end)`.as("debits"),
    ])
    .where("salon_id", "=", input.salonId)
    .groupBy("client_id");
}

function expiringPoints(totals: { old_credits: number; debits: number }): number {
  return Number(totals.old_credits) - Number(totals.debits);
}

async function expireClient(
  trx: Kysely<Database>,
  input: { salonId: string; clientId: string; limit: string; now: Date },
): Promise<void> {
  const { salonId, clientId, now } = input;
  // The version first: a debit written after it makes the update below change nothing.
  const account = await trx
    .selectFrom("loyalty_accounts")
    .select(["balance", "version"])
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  if (!account) return;
  const totals = await ledgerTotals(trx, input).where("client_id", "=", clientId).executeTakeFirst();
  const points = Math.min(totals ? expiringPoints(totals) : 0, Number(account.balance));
  if (points <= 0) return;
  const updated = await trx
    .updateTable("loyalty_accounts")
    .set((eb) => ({
      balance: eb("balance", "-", points),
      version: eb("version", "+", 1),
      updated_at: instant(now),
    }))
    .where("client_id", "=", clientId)
    .where("version", "=", account.version)
    .executeTakeFirst();
  // Changed meanwhile: the next run decides on the new state.
  if (Number(updated.numUpdatedRows) !== 1) return;
  await writeLedgerEntry(trx, {
    salonId,
    clientId,
    kind: "expiry",
    appointmentId: null,
    delta: -points,
    reason: "Wygaśnięcie punktów",
    now,
  });
}
