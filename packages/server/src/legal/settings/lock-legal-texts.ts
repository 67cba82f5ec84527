import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";

/**
 * Makes the writes of one salon's legal texts take turns until each ends, so that a publication never writes
 * the text it read over a draft saved meanwhile. A write that changes nothing takes the salon row's lock on
 * PostgreSQL (no key refers to the column) and the writer lock on SQLite; it comes before any read, so that
 * SQLite reads the state the last writer left.
 */
export async function lockLegalTexts(trx: Kysely<Database>, salonId: string): Promise<void> {
  if (!trx.isTransaction) throw new Error("Legal texts can be locked only inside a transaction");
  await trx
    .updateTable("salons")
    .set((eb) => ({ revision: eb.ref("revision") }))
    .where("id", "=", salonId)
    .execute();
}
