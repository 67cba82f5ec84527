import { type Kysely, type Migration, Migrator, SqliteAdapter, sql } from "kysely";
import * as initial from "./migrations/001-initial.js";
import * as calendar from "./migrations/002-calendar.js";
import * as organisation from "./migrations/003-organisation.js";
import * as settlement from "./migrations/004-settlement.js";
import * as legal from "./migrations/005-legal.js";
import * as engagement from "./migrations/006-engagement.js";
import * as finance from "./migrations/007-finance.js";
import * as calendarFeeds from "./migrations/008-calendar-feeds.js";
import * as scale from "./migrations/009-scale.js";
import type { Database } from "./tables.js";

// Listed here, not read from the folder, so the set of migrations is fixed by the code that runs.
export const migrations: Record<string, Migration> = {
  "001-initial": initial,
  "002-calendar": calendar,
  "003-organisation": organisation,
  "004-settlement": settlement,
  "005-legal": legal,
  "006-engagement": engagement,
  "007-finance": finance,
  "008-calendar-feeds": calendarFeeds,
  "009-scale": scale,
};

/** The names this version knows, oldest first: a database that lists another one is not ours to open. */
export const migrationNames: readonly string[] = Object.keys(migrations);

export function migrateToLatest(db: Kysely<Database>): Promise<void> {
  return migrateWith(db, migrations);
}

/**
 * Applies the migrations not yet applied, all or none: a failure on the way (a full disk, a read-only
 * file) leaves the database as it was. PostgreSQL gets one transaction from the migrator itself.
 */
export async function migrateWith(db: Kysely<Database>, listed: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => listed } });
  // The migrator runs SQLite's migrations one by one outside a transaction; SQLite's single connection
  // lets one transaction around the whole run hold them together.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) await sql`BEGIN IMMEDIATE`.execute(db);
  let outcome: Awaited<ReturnType<Migrator["migrateToLatest"]>>;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (error) {
    outcome = { error };
  }
  const failed = outcome.results?.find((result) => result.status === "Error");
  if (outcome.error || failed) {
    if (sqlite) await sql`ROLLBACK`.execute(db).catch(() => undefined);
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed`, { cause: outcome.error });
  }
  if (sqlite) await sql`COMMIT`.execute(db);
}
