/*
 * Runs a salon server in process against a PostgreSQL cluster of its own, then stops and starts
 * that cluster while three request loops run. A phase variable, shared by the test body and the
 * loops, labels each recorded answer with the moment its request was sent. The assertions then
 * read the answers by phase: outage answers may fail in two known ways, later ones must succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openDatabase, type SalonDatabase } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import type { SalonServer } from "../src/http/context.js";
import { buildServer } from "../src/http/server.js";
import {
  type BookableSalon,
  bookingBody,
  halfHourSlots,
  SalonFixture,
  type TestAccount,
} from "./fixtures.js";
import { type PrivatePostgres, privatePostgresAvailable, startPrivatePostgres } from "./private-postgres.js";
import { bearer, TestClock, testStart } from "./test-server.js";

/**
 * The two failures a client may see, each as status plus body. The check below spreads the JSON
 * body next to the status, so an extra field in the body would break the match.
 */
const failures = [
  { status: 500, detail: "Wystąpił błąd serwera. Spróbuj ponownie." },
  { status: 503, detail: "Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę." },
];

// The database server restarts while devices keep polling and booking; the salon server stays up.
describe.skipIf(!process.env.TEST_DATABASE_URL || !privatePostgresAvailable)(
  "a PostgreSQL restart under load",
  () => {
    let cluster: PrivatePostgres;
    let database: SalonDatabase;
    let app: SalonServer;
    let reception: TestAccount;
    let ids: BookableSalon;

    beforeAll(async () => {
      cluster = await startPrivatePostgres();
      database = openDatabase({ databaseUrl: cluster.url, dataDir: "/nonexistent/tuvela-data" });
      await migrateToLatest(database.db);
      const salon = await SalonFixture.create(database.db, "RESTART");
      ids = await salon.bookable(30);
      reception = await salon.account("reception", "recepcja-restart");
      app = await buildServer({
        config: { ...loadConfig({}), appDir: "/nonexistent/tuvela-app" },
        database,
        clock: new TestClock(new Date(testStart)),
        log: { level: "silent" },
      });
    }, 90_000);
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // server closes first, then its database connections, and the cluster they use goes last.
    afterAll(async () => {
      await app?.close();
      await database?.close();
      cluster?.destroy();
    });

    // One slot source serves the booking loop and the final booking, and book() calls it anew for
    // each request.
    const slot = halfHourSlots("2025-03-17 08:00");
    const poll = () => app.inject({ method: "GET", url: "/api/state", headers: bearer(reception.token) });
    const book = () =>
      app.inject({
        method: "POST",
        url: "/api/appointments",
        headers: bearer(reception.token),
        payload: bookingBody(ids, { clientId: ids.client, startsAt: slot(), minutes: 30 }),
      });

    it("answers the outage with the Polish sentence and recovers by itself", async () => {
      const answers: { phase: "down" | "back"; status: number; json: unknown }[] = [];
      let phase: "up" | "down" | "back" = "up";
      let running = true;
      const device = async (send: () => ReturnType<typeof poll>) => {
        while (running) {
          // The phase is read before sending, so a request sent before the stop and answered
          // during it is not recorded.
          const at = phase;
          const response = await send();
          if (at !== "up") answers.push({ phase: at, status: response.statusCode, json: response.json() });
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      const devices = [device(poll), device(poll), device(book)];
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        cluster.stop();
        // No await separates this from the stop, so no loop can send in between under the old
        // label.
        phase = "down";
        await new Promise((resolve) => setTimeout(resolve, 1000));
        cluster.start();
        // Requests sent while it was starting may still fail; those sent once it answers must not.
        await new Promise((resolve) => setTimeout(resolve, 500));
        phase = "back";
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } finally {
        running = false;
        // Waits for requests still in flight, so none outlives the test and a loop that threw
        // fails it.
        await Promise.all(devices);
      }

      const down = answers.filter((answer) => answer.phase === "down");
      expect(down.length).toBeGreaterThan(0);
      for (const answer of down) {
        // The down phase lasts until 500 ms after the start call, so successes can occur in it.
        if (answer.status < 300) continue;
        expect(failures).toContainEqual({ status: answer.status, ...(answer.json as { detail: string }) });
      }
      expect(down.some((answer) => answer.status >= 500)).toBe(true);
      const back = answers.filter((answer) => answer.phase === "back");
      expect(back.length).toBeGreaterThan(0);
      expect(back.map((answer) => answer.status).filter((status) => status >= 300)).toEqual([]);
      expect((await book()).statusCode).toBe(201);
    }, 90_000);
  },
);
