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

/** A new, migrated, empty database of the given engine, private to the caller. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const location = { databaseUrl: null, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-test-")) };
    const database = openDatabase(location);
    await migrateToLatest(database.db);
    return {
      ...database,
      location,
      destroy: async () => {
        await database.close();
        fs.rmSync(location.dataDir, { recursive: true, force: true });
      },
    };
  }
  if (!postgresUrl) throw new Error("TEST_DATABASE_URL is not set");
  const name = `tuvela_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const location = { databaseUrl: url.toString(), dataDir: os.tmpdir() };
  const database = openDatabase(location);
  await migrateToLatest(database.db);
  return {
    ...database,
    location,
    destroy: async () => {
      await database.close();
      const cleanup = new pg.Client({ connectionString: postgresUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
