import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import type { DatabaseLocation } from "../src/db/connection.js";

export interface HeldWrites {
  /** Lets the held writes go once `count` connections wait for a lock; fails when they do not within 5 s. */
  releaseWhenWaiting(count: number): Promise<void>;
  end(): Promise<void>;
}

/**
 * On PostgreSQL, holds back every write to `table` until the requests of a race have all reached the
 * database, so that each has read what it decides on before any of them writes, unless the code under test
 * makes them take turns. SQLite runs one writer at a time, so there the requests simply race.
 */
export async function holdWrites(location: DatabaseLocation, table: string): Promise<HeldWrites> {
  if (!location.databaseUrl) return { releaseWhenWaiting: async () => {}, end: async () => {} };
  const holder = new pg.Client({ connectionString: location.databaseUrl });
  await holder.connect();
  await holder.query("BEGIN");
  await holder.query(`LOCK TABLE ${pg.escapeIdentifier(table)} IN SHARE MODE`);
  let held = true;
  const release = async () => {
    if (held) await holder.query("COMMIT");
    held = false;
  };
  return {
    async releaseWhenWaiting(count) {
      try {
        await waitForLockWaiters(location, count);
      } finally {
        await release();
      }
    },
    async end() {
      await release();
      await holder.end();
    },
  };
}

/**
 * On PostgreSQL, resolves once `count` connections to the database wait for a lock, and fails when they do
 * not within 5 s. On SQLite it resolves at once: a writer there waits for the file, not for a lock row.
 */
export async function waitForLockWaiters(location: DatabaseLocation, count: number): Promise<void> {
  if (!location.databaseUrl) return;
  const watcher = new pg.Client({ connectionString: location.databaseUrl });
  await watcher.connect();
  try {
    const waiting = async () => {
      const { rows } = await watcher.query<{ count: number }>(
        `SELECT count(DISTINCT pid)::int AS count FROM pg_locks
          WHERE NOT granted AND pid IN (SELECT pid FROM pg_stat_activity WHERE datname = current_database())`,
      );
      return rows[0]?.count ?? 0;
    };
    const deadline = Date.now() + 5_000;
    let reached = await waiting();
    while (reached < count && Date.now() < deadline) {
      await sleep(10);
      reached = await waiting();
    }
    if (reached < count) throw new Error(`${reached} of ${count} connections waited for a lock`);
  } finally {
    await watcher.end();
  }
}
