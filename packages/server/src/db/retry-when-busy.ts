import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely } from "kysely";
import type { Database } from "./tables.js";

// SQLite refuses at once a transaction that read before another connection wrote: waiting cannot help it,
// starting again can. PostgreSQL waits for the row lock instead and never raises these.
const busyCodes = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT"]);
const attempts = 20;

function isBusy(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && busyCodes.has(String((error as { code?: unknown }).code))
  );
}

/**
 * Runs a transaction again when SQLite found the database written by another connection meanwhile, so
 * that it reads the new state and decides on it (a changed version then answers 409).
 */
export async function retryWhenBusy<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (error) {
      if (attempt >= attempts || !isBusy(error)) throw error;
      await sleep(attempt * 5);
    }
  }
}

/** One write transaction, run again as `retryWhenBusy` says. */
export function retriedTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return retryWhenBusy(() => db.transaction().execute(work));
}
