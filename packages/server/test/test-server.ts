import type { Kysely } from "kysely";
import type { Clock } from "../src/clock.js";
import { type Config, loadConfig } from "../src/config.js";
import { type DatabaseLocation, type Engine, openDatabase } from "../src/db/connection.js";
import type { Database } from "../src/db/tables.js";
import type { SalonServer } from "../src/http/context.js";
import type { LogOptions } from "../src/http/logging.js";
import { buildServer } from "../src/http/server.js";
import { freshDatabase } from "./databases.js";

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private current: Date) {}
  now(): Date {
    return new Date(this.current);
  }
  set(at: string): void {
    this.current = new Date(at);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** Where every test server's clock starts: noon UTC on Saturday 15 March 2025. */
export const testStart = "2025-03-15T12:00:00.000Z";

export const minute = 60 * 1000;
export const hour = 60 * minute;
export const day = 24 * hour;

export interface TestServer {
  app: SalonServer;
  db: Kysely<Database>;
  clock: TestClock;
  /** Where its database is, so that a second server can share it. */
  location: DatabaseLocation;
  close(): Promise<void>;
}

/** A server on a fresh database of the engine, its clock at `testStart`, without the app. */
export async function testServer(
  engine: Engine,
  options: { config?: Partial<Config>; log?: LogOptions } = {},
): Promise<TestServer> {
  const database = await freshDatabase(engine);
  const clock = new TestClock(new Date(testStart));
  const config: Config = { ...loadConfig({}), appDir: "/nonexistent/tuvela-app", ...options.config };
  const app = await buildServer({ config, database, clock, log: options.log ?? { level: "silent" } });
  return {
    app,
    db: database.db,
    clock,
    location: database.location,
    close: async () => {
      await app.close();
      await database.destroy();
    },
  };
}

/**
 * A second server on the first one's database, through connections of its own, as a second process would
 * be; on the same clock. Close it before the first.
 */
export async function secondServer(first: TestServer): Promise<TestServer> {
  const database = openDatabase(first.location);
  const config: Config = { ...loadConfig({}), appDir: "/nonexistent/tuvela-app" };
  const app = await buildServer({ config, database, clock: first.clock, log: { level: "silent" } });
  return {
    app,
    db: database.db,
    clock: first.clock,
    location: first.location,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
