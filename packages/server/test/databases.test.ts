import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
});
