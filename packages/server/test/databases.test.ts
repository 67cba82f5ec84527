import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.js";
import { readConsistently } from "../src/db/read-consistently.js";
import type { Database } from "../src/db/tables.js";
import { engines, freshDatabase, type TestDatabase } from "./databases.js";

describe.each(engines)("migrated database (%s)", (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.destroy());

  it("enforces foreign keys", async () => {
    const now = new Date().toISOString();
    await expect(
      database.db
        .insertInto("staff")
        .values({ id: "s1", salon_id: "missing", name: "X", active: 1, created_at: now, updated_at: now })
        .execute(),
    ).rejects.toThrow();
  });

  it("keeps usernames unique without regard to case through username_key", async () => {
    const now = new Date().toISOString();
    await database.db
      .insertInto("salons")
      .values({ id: "a", name: "A", public_code: "A", timezone: "Europe/Warsaw", created_at: now })
      .execute();
    const user = (id: string, username: string) => ({
      id,
      salon_id: "a",
      username,
      username_key: username.toLowerCase(),
      name: username,
      role: "owner" as const,
      active: 1 as const,
      password_hash: "x",
      created_at: now,
      updated_at: now,
    });
    await database.db.insertInto("users").values(user("u1", "Anna")).execute();
    await expect(database.db.insertInto("users").values(user("u2", "ANNA")).execute()).rejects.toThrow();
  });

  it("reads one moment of the database in a consistent read, whatever others write meanwhile", async () => {
    const salon = (id: string) => ({
      id,
      name: id,
      public_code: id,
      timezone: "Europe/Warsaw",
      created_at: new Date().toISOString(),
    });
    const salons = async (db: Kysely<Database>) =>
      (await db.selectFrom("salons").select("id").execute()).length;
    await database.db.insertInto("salons").values(salon("PRZED")).execute();
    const before = await salons(database.db);
    const writer = openDatabase(database.location);
    try {
      const seen = await readConsistently(database.db, async (trx) => {
        const first = await salons(trx);
        await writer.db.insertInto("salons").values(salon("W-TRAKCIE")).execute();
        return [first, await salons(trx)];
      });
      expect(seen).toEqual([before, before]);
      expect(await salons(database.db)).toBe(before + 1);
    } finally {
      await writer.close();
    }
  });
});

describe.skipIf(!engines.includes("postgres"))("PostgreSQL connections ended by the server", () => {
  it("keeps the process alive and answers the next query on a new connection", async () => {
    const database = await freshDatabase("postgres");
    const unhandled: unknown[] = [];
    const record = (error: unknown) => unhandled.push(error);
    process.on("uncaughtException", record);
    try {
      const pid = async () =>
        (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(database.db)).rows[0]?.pid;
      const idle = await pid();
      const other = openDatabase(database.location);
      try {
        await sql`SELECT pg_terminate_backend(${idle})`.execute(other.db);
      } finally {
        await other.close();
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await pid()).not.toBe(idle);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("uncaughtException", record);
      await database.destroy();
    }
  });
});
