import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openDatabase } from "../src/db/connection.js";
import { buildServer } from "../src/http/server.js";
import { engines, freshDatabase } from "./databases.js";
import { SalonFixture } from "./fixtures.js";
import { bearer, TestClock, testStart } from "./test-server.js";

describe.skipIf(!engines.includes("postgres"))("a PostgreSQL pool with every connection busy", () => {
  it("answers a request that waited too long for a connection as busy, and the next one normally", async () => {
    const fresh = await freshDatabase("postgres");
    // Opened as the server's start opens it, from its settings.
    const config = loadConfig({
      DATABASE_URL: fresh.location.databaseUrl ?? "",
      TUVELA_DB_POOL_SIZE: "1",
      TUVELA_DB_POOL_WAIT_MS: "200",
    });
    const database = openDatabase(config);
    const app = await buildServer({
      config: { ...config, appDir: "/nonexistent/tuvela-app" },
      database,
      clock: new TestClock(new Date(testStart)),
      log: { level: "silent" },
    });
    let release = () => {};
    try {
      const salon = await SalonFixture.create(fresh.db, "PULA");
      const { token } = await salon.account("reception", "recepcja-pula");
      const poll = () => app.inject({ method: "GET", url: "/api/state", headers: bearer(token) });
      expect((await poll()).statusCode).toBe(200);
      // The pool's one connection is held by a long transaction.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let taken = () => {};
      const connectionTaken = new Promise<void>((resolve) => {
        taken = resolve;
      });
      const holding = database.db.transaction().execute(async (trx) => {
        await trx.selectFrom("salons").select("id").execute();
        taken();
        await held;
      });
      await connectionTaken;
      const refused = await poll();
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({
        detail: "Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.",
      });
      release();
      await holding;
      expect((await poll()).statusCode).toBe(200);
    } finally {
      release();
      await app.close();
      await database.close();
      await fresh.destroy();
    }
  });
});
