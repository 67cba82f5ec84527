import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import {
  type DatabaseLocation,
  type Engine,
  openDatabase,
  type SalonDatabase,
} from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server we may create databases on. */
export const engines: Engine[] = postgresUrl ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase extends SalonDatabase {
  /** Where it is, so a test can open a second connection to it. */
  location: DatabaseLocation;
  /** Closes the connection and removes the database. */
  destroy(): Promise<void>;
}

async function migrated(
  location: DatabaseLocation,
  removeStorage: () => Promise<void>,
  migrate: boolean,
): Promise<TestDatabase> {
  const database = openDatabase(location);
  if (migrate) await migrateToLatest(database.db);
  return {
    ...database,
    location,
    destroy: async () => {
      await database.close();
      await removeStorage();
    },
  };
}

/** Runs one statement on the PostgreSQL server named by TEST_DATABASE_URL, on a connection of its own. */
async function onServer(postgres: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgres });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, migrated (unless told not to), empty database of the given engine, private to the caller. */
export async function freshDatabase(
  engine: Engine,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-test-"));
    return migrated(
      { databaseUrl: null, dataDir },
      async () => fs.rmSync(dataDir, { recursive: true, force: true }),
      migrate,
    );
  }
  const postgres = postgresUrl;
  if (!postgres) throw new Error("TEST_DATABASE_URL is not set");
  const name = `tuvela_test_${randomBytes(6).toString("hex")}`;
  await onServer(postgres, `CREATE DATABASE ${name}`);
  const url = new URL(postgres);
  url.pathname = `/${name}`;
  return migrated(
    { databaseUrl: url.toString(), dataDir: os.tmpdir() },
    () => dropDatabase(postgres, name),
    migrate,
  );
}

// An autovacuum worker of the server's own may still be in a database that saw many writes, and a role
// without superuser rights cannot end it: the drop waits a moment and tries again.
async function dropDatabase(postgres: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onServer(postgres, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } catch (error) {
      if (attempt >= 10 || (error as { code?: unknown }).code !== "42501") throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 200));
    }
  }
}
