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
    const clients = await clientsWithPointsToExpire(db, { salonId: salon.salon_id, limit });
    for (const { client_id: clientId } of clients) {
      await retriedTransaction(db, (trx) =>
        expireClient(trx, { salonId: salon.salon_id, clientId, limit, now }),
      );
    }
  }
}

/**
 * What is left to expire of a client's points: the credits written before the limit, less every debit so far
 * (rewards and earlier expiries). Null for a client without entries.
 */
function leftToExpire(db: Kysely<Database>, input: { salonId: string; limit: string }) {
  return db
    .selectFrom("loyalty_ledger")
    .select(
      sql<number | null>`sum(case when loyalty_ledger.delta > 0 and loyalty_ledger.created_at < ${input.limit}
        then loyalty_ledger.delta else 0 end) - sum(case when loyalty_ledger.delta < 0
        then -loyalty_ledger.delta else 0 end)`.as("points"),
    )
    .where("loyalty_ledger.salon_id", "=", input.salonId);
}

/**
 * The salon's clients with points left to expire. Read from the salon's clients, each one's ledger through
 * its client index: the ledger has no salon index, and a read by salon would scan every salon's entries.
 */
function clientsWithPointsToExpire(db: Kysely<Database>, input: { salonId: string; limit: string }) {
  return db
    .selectFrom("clients")
    .select("clients.id as client_id")
    .where("clients.salon_id", "=", input.salonId)
    .where((eb) =>
      eb(
        leftToExpire(db, input).where("loyalty_ledger.client_id", "=", sql.ref<string>("clients.id")),
        ">",
        0,
      ),
    )
    .execute();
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
  const left = await leftToExpire(trx, input).where("client_id", "=", clientId).executeTakeFirst();
  const points = Math.min(Number(left?.points ?? 0), Number(account.balance));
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
