import type { Kysely } from "kysely";
import { retryWhenBusy } from "./retry-when-busy.js";
import type { Database } from "./tables.js";

/** A transaction for a change, started again when SQLite found the database written meanwhile. */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return retryWhenBusy(() => db.transaction().execute(work));
}
