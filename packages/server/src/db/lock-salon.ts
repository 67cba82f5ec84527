import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

/**
 * Makes the transactions that lock one salon take turns until each ends, for writes that decide on what
 * they read across the salon's rows (a draft and its publication, the next number in a list). A write that
 * changes nothing takes the salon row's lock on PostgreSQL (no key refers to the column) and the writer lock
 * on SQLite. Call it before any read: on SQLite an earlier read would keep the transaction on an older
 * snapshot.
 */
export async function lockSalon(trx: Kysely<Database>, salonId: string): Promise<void> {
  if (!trx.isTransaction) throw new Error("A salon can be locked only inside a transaction");
  await trx
    .updateTable("salons")
    .set((eb) => ({ revision: eb.ref("revision") }))
    .where("id", "=", salonId)
    .execute();
}
