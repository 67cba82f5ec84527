import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import type { Database } from "./tables.js";

export type Engine = "sqlite" | "postgres";

export interface SalonDatabase {
  db: Kysely<Database>;
  /**
   * For long reads (a salon's whole snapshot): on SQLite a connection of its own, so that requests keep
   * using the main one while such a read pauses between its parts. The main one when absent.
   */
  reader?: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** PostgreSQL URL; when null, SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL: the most connections the server keeps open at once. */
  databasePoolSize?: number;
  /** PostgreSQL: how long a statement waits for a free connection before the request is refused as busy. */
  databasePoolWaitMs?: number;
}

export const defaultPoolSize = 10;
export const defaultPoolWaitMs = 5_000;

// PostgreSQL returns BIGINT (COUNT, SUM) as text by default; our counts and sums of grosze fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** The SQLite database file in a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, "tuvela.sqlite");
}

/** Statements kept prepared per SQLite connection; texts differ by IN lists' lengths, so they are bounded. */
const preparedStatements = 500;

/**
 * The connection as Kysely's driver sees it, preparing each statement text once: the driver asks for a
 * statement on every query, and preparing costs more than running a small look-up. Safe because the driver
 * runs one statement at a time per connection and the server streams no results.
 */
function preparingOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const found = statements.get(sql);
      if (found) {
        statements.delete(sql);
        statements.set(sql, found);
        return found;
      }
      const statement = file.prepare(sql);
      statements.set(sql, statement);
      for (const oldest of statements.keys()) {
        if (statements.size <= preparedStatements) break;
        statements.delete(oldest);
      }
      return statement;
    },
  };
}

/** PostgreSQL statement names by text, of the few statements run so often that each is kept prepared. */
const keptPrepared = new Map<string, string>();

/**
 * Keeps a statement prepared on every PostgreSQL connection it runs on, so that the server plans it once per
 * connection rather than per run. Only for a handful of fixed texts: each stays on the connection for good.
 */
export function keepPrepared(sql: string): void {
  if (keptPrepared.has(sql)) return;
  keptPrepared.set(sql, `tuvela_${createHash("sha256").update(sql).digest("hex").slice(0, 24)}`);
}

/** Runs a compiled read kept prepared (see `keepPrepared`): for fixed texts only. */
export async function readKept<R>(
  db: Pick<Kysely<Database>, "executeQuery">,
  query: CompiledQuery<R>,
): Promise<R[]> {
  keepPrepared(query.sql);
  return (await db.executeQuery(query)).rows;
}

/** The pool as Kysely's driver sees it, running the kept statements by name. */
function namingKept(pool: pg.Pool): PostgresPool {
  // One wrapper per pooled connection, so that the driver sees the same client each time it gets it back.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (sql: unknown, parameters?: readonly unknown[]) => {
      const name = typeof sql === "string" ? keptPrepared.get(sql) : undefined;
      if (name === undefined) return client.query(sql as string, parameters as unknown[]);
      return client.query({ name, text: sql as string, values: parameters as unknown[] });
    };
    return {
      query: query as unknown as PostgresPoolClient["query"],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let found = wrapped.get(client);
      if (!found) {
        found = wrap(client);
        wrapped.set(client, found);
      }
      return found;
    },
    end: () => pool.end(),
  };
}

/**
 * The database holds password digests and clients' health answers: readable by the server's user only,
 * also when an older server made it readable to all. SQLite gives its log files the database's mode.
 */
function keepToOwner(fileName: string): void {
  for (const name of [fileName, `${fileName}-wal`, `${fileName}-shm`]) {
    const mode = fs.statSync(name, { throwIfNoEntry: false })?.mode;
    if (mode !== undefined && (mode & 0o077) !== 0) fs.chmodSync(name, mode & 0o700);
  }
}

export function openDatabase(location: DatabaseLocation): SalonDatabase {
  if (location.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: location.databaseUrl,
      max: location.databasePoolSize ?? defaultPoolSize,
      connectionTimeoutMillis: location.databasePoolWaitMs ?? defaultPoolWaitMs,
    });
    // A connection the database server dropped (a restart) fails the query it was running, if any, and is
    // then removed from the pool: the next query opens a new one. Unheard, its error would end the process.
    pool.on("error", () => {});
    pool.on("connect", (client) => client.on("error", () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingKept(pool) }) });
    return { db, engine: "postgres", close: () => db.destroy() };
  }
  fs.mkdirSync(location.dataDir, { recursive: true, mode: 0o700 });
  const fileName = sqliteFile(location.dataDir);
  const file = new SQLite(fileName);
  keepToOwner(fileName);
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  file.pragma("synchronous = NORMAL");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(file) }) });
  // In WAL mode a reader sees the last commit before its read began and never blocks the writer.
  const readerFile = new SQLite(fileName);
  readerFile.pragma("busy_timeout = 5000");
  readerFile.pragma("query_only = ON");
  const reader = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparingOnce(readerFile) }),
  });
  return {
    db,
    reader,
    engine: "sqlite",
    close: async () => {
      await reader.destroy();
      await db.destroy();
    },
  };
}
