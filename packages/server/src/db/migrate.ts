import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import * as initial from "./migrations/001-initial.js";
import * as calendar from "./migrations/002-calendar.js";
import * as organisation from "./migrations/003-organisation.js";
import * as settlement from "./migrations/004-settlement.js";
import * as legal from "./migrations/005-legal.js";
import * as engagement from "./migrations/006-engagement.js";
import * as finance from "./migrations/007-finance.js";
import * as calendarFeeds from "./migrations/008-calendar-feeds.js";
import type { Database } from "./tables.js";

// Listed here, not read from the folder, so the set of migrations is fixed by the code that runs.
const migrations: Record<string, Migration> = {
  "001-initial": initial,
  "002-calendar": calendar,
  "003-organisation": organisation,
  "004-settlement": settlement,
  "005-legal": legal,
  "006-engagement": engagement,
  "007-finance": finance,
  "008-calendar-feeds": calendarFeeds,
};

/** The names this version knows, oldest first: a database that lists another one is not ours to open. */
export const migrationNames: readonly string[] = Object.keys(migrations);

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}
