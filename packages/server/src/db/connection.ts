import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./tables.js";

export type Engine = "sqlite" | "postgres";

export interface SalonDatabase {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** PostgreSQL URL; when null, SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
}

// PostgreSQL returns BIGINT (COUNT, SUM) as text by default; our counts and sums of grosze fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openDatabase(location: DatabaseLocation): SalonDatabase {
  if (location.databaseUrl) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: 10 });
    // An idle connection ended by the server (a restart, an administrator) is dropped from the pool and the
    // next query opens a new one; without a listener the pool's error event would end the process.
    pool.on("error", () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: "postgres", close: () => db.destroy() };
  }
  fs.mkdirSync(location.dataDir, { recursive: true });
  const file = new SQLite(path.join(location.dataDir, "tuvela.sqlite"));
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  file.pragma("synchronous = NORMAL");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return { db, engine: "sqlite", close: () => db.destroy() };
}
