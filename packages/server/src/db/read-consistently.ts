import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

/**
 * Runs reads that must all see the database at one moment. PostgreSQL's default gives each statement a
 * snapshot of its own, so the transaction asks for REPEATABLE READ; SQLite in WAL mode reads one snapshot
 * in any transaction, from its first read on, and its driver takes no isolation level.
 */
export function readConsistently<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only").execute(work);
}
