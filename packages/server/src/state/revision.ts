import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";

/**
 * Marks the salon's data as changed, so that the next snapshot is rebuilt. Every write to data that the
 * snapshot holds calls this in the same transaction.
 */
export async function bumpRevision(trx: Kysely<Database>, salonId: string): Promise<void> {
  await trx
    .updateTable("salons")
    .set((eb) => ({ revision: eb("revision", "+", 1) }))
    .where("id", "=", salonId)
    .execute();
}
