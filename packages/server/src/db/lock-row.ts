import { type Kysely, PostgresAdapter, sql } from "kysely";
import type { Database } from "./tables.js";

/** Tables whose rows are locked to make writes about them take turns; each has an `updated_at`. */
type LockedTable = "staff";

/**
 * Makes transactions that lock the same row take turns until each ends. PostgreSQL locks the row itself;
 * SQLite has one writer at a time, so a write that changes nothing takes the writer lock. Call it before
 * reading what the lock guards: on SQLite an earlier read would keep the transaction on an older snapshot.
 */
export async function lockRow(trx: Kysely<Database>, table: LockedTable, id: string): Promise<void> {
  if (!trx.isTransaction) throw new Error("A row can be locked only inside a transaction");
  // The adapter tells the engine of the connection the transaction runs on.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
  } else {
    // A column that no key refers to, so that the write costs no check of the rows that refer to this one.
    await sql`update ${sql.table(table)} set updated_at = updated_at where id = ${id}`.execute(trx);
  }
}
