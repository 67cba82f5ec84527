// While the busy salon's snapshot is rebuilt after each change, how long does `/api/health` wait? The
// baseline is the same health poll on the idle server, measured in the same run; the goal is that no
// answer during rebuilds takes longer than 50 ms.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createSession } from "../packages/server/src/auth/sessions.js";
import type { Clock } from "../packages/server/src/clock.js";
import { loadConfig } from "../packages/server/src/config.js";
import { openDatabase } from "../packages/server/src/db/connection.js";
import { migrateToLatest } from "../packages/server/src/db/migrate.js";
import { buildServer } from "../packages/server/src/http/server.js";
import { bumpRevision } from "../packages/server/src/state/revision.js";
import { createBusySalon } from "./busy-salon.js";

/**
 * Starts a real server on loopback over a throwaway database and polls its health route twice:
 * first while nothing else runs, then while snapshots are requested after revision bumps. Server,
 * poller and rebuild requests share one process and event loop, so work that holds the loop shows
 * up as a slow poll. The goal only enters the printed report; missing it does not fail the run.
 */
const goalMs = 50;
const rebuilds = 10;
const pollEveryMs = 5;

const now = new Date("2025-06-15T10:00:00.000Z");
const clock: Clock = { now: () => new Date(now) };

function percentile(sorted: number[], share: number): number {
  // Expects ascending input. With 200 times, a share of 0.99 picks index 198; the clamp keeps a
  // share of 1 in range, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Polls health on loopback until `running` settles; answers each poll's time in milliseconds. */
async function healthTimes(base: string, running: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The flag is only checked between polls, so a poll in flight when the work settles is still
  // finished and counted.
  void running.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const response = await fetch(`${base}/api/health`);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`health answered ${response.status}`);
    // Taken after the body is read and before the pause, so a sample covers the whole answer but
    // not the wait between polls.
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, pollEveryMs));
  }
  return times.sort((a, b) => a - b);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-bench-"));
const database = openDatabase({ databaseUrl: null, dataDir });
try {
  await migrateToLatest(database.db);
  const salon = await createBusySalon(database.db, now);
  const owner = await createSession(database.db, { userId: salon.ownerId, salonId: salon.salonId, now });
  const config = { ...loadConfig({}), appDir: path.join(dataDir, "no-app") };
  const app = await buildServer({ config, database, clock, log: { level: "silent" } });
  // Port 0 lets the system pick a free port, so the address can only be read after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const rebuild = async () => {
      // The bump commits before the snapshot is requested, so that request meets the new revision.
      await database.db.transaction().execute((trx) => bumpRevision(trx, salon.salonId, {}));
      const response = await fetch(`${base}/api/state`, {
        headers: { authorization: `Bearer ${owner.token}` },
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`the snapshot answered ${response.status}`);
    };
    // One unmeasured rebuild first keeps first-request costs out of both series.
    await rebuild();
    const idle = await healthTimes(base, new Promise((resolve) => setTimeout(resolve, 1000)));
    const busy = await healthTimes(
      base,
      (async () => {
        for (let i = 0; i < rebuilds; i++) await rebuild();
      })(),
    );
    const line = (label: string, times: number[]) =>
      `${label.padEnd(24)} p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, ` +
      `max ${(times.at(-1) ?? 0).toFixed(2)} ms (${times.length} polls)`;
    // The times come back sorted, so the last is the longest; 40 ms against the goal prints a
    // ratio of 0.80.
    const worst = busy.at(-1) ?? 0;
    process.stdout.write(
      `Health while the busy salon's snapshot is rebuilt ${rebuilds} times\n` +
        `${line("idle (baseline)", idle)}\n${line("during rebuilds", busy)}\n` +
        `worst during rebuilds ${worst.toFixed(2)} ms, goal ${goalMs} ms, ratio ${(worst / goalMs).toFixed(2)}; ` +
        `p50 ratio to idle ${(percentile(busy, 0.5) / percentile(idle, 0.5)).toFixed(2)}\n`,
    );
  } finally {
    await app.close();
  }
} finally {
  // Runs after the inner block has closed the server, which uses this database; the directory goes
  // last, once nothing has it open.
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
