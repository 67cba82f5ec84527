import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

/** Tables whose rows are locked to make writes about them take turns; each has a `salon_id` and `updated_at`. */
type LockedTable = "appointments" | "clients" | "staff" | "users";

/**
 * Makes transactions that lock the same row take turns until each ends: a write that changes nothing takes
 * the row's lock on PostgreSQL and the writer lock on SQLite, alike on both. Only a row of `salonId` is
 * locked, so that an id sent from another salon holds up none of that salon's writes. Call it before reading
 * what the lock guards: on SQLite an earlier read would keep the transaction on an older snapshot.
 */
export async function lockRow(
  trx: Kysely<Database>,
  table: LockedTable,
  id: string,
  salonId: string,
): Promise<void> {
  if (!trx.isTransaction) throw new Error("A row can be locked only inside a transaction");
  // A column that no key refers to, so that the write costs no check of the rows that refer to this one.
  await trx
    .updateTable(table)
    .set((eb) => ({ updated_at: eb.ref("updated_at") }))
    .where("id", "=", id)
    .where("salon_id", "=", salonId)
    .execute();
}
