// The snapshot that every signed-in device polls every 10 seconds, for a busy salon: the first build after
// a change (uncached), an unchanged salon (cached), the same gzipped as browsers ask for it, its size, and
// the unchanged poll as browsers make it: a revalidation answered by a body-less 304.
import fs from "node:fs";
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

// The first figures, measured on the 15-core development machine (medians; a busy machine varies by ±50 %).
const baseline = {
  uncachedMs: 480,
  cachedMs: 4.2,
  cachedGzipMs: 0.9,
  rawBytes: 8_534_614,
  gzipBytes: 941_259,
  revalidatedMs: 0.6,
};

/**
 * The demo data, the owner's session and the server's clock share this one instant, so the
 * session's age and the dates of the visits do not depend on the day the benchmark is run.
 */
const now = new Date("2025-06-15T10:00:00.000Z");
/**
 * A new Date on each call, because Date objects can be changed in place: a caller that altered its
 * copy would otherwise move the time for everyone.
 */
const clock: Clock = { now: () => new Date(now) };

/**
 * Runs the action strictly one after another, so each time covers one call without any overlap.
 * The middle time is taken from the sorted list: index 5 for 10 runs, index 50 for 100, so a few
 * slow runs do not pull the figure up as they would a mean.
 */
async function medianMs(runs: number, action: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  // The comparator is needed: without it sort compares numbers as text and would put 10.2 before
  // 9.1.
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)] ?? 0;
}

/**
 * A ratio above 1 means slower or larger than the baseline: 960 ms against 480 ms prints 2.00.
 */
function figure(label: string, value: number, base: number, unit: "ms" | "B"): string {
  const shown = (n: number) => (unit === "ms" ? n.toFixed(2) : String(Math.round(n)));
  return `${label.padEnd(20)} ${shown(value)} ${unit}, baseline ${shown(base)} ${unit}, ratio ${(value / base).toFixed(2)}`;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-bench-"));
const database = openDatabase({ databaseUrl: null, dataDir });
try {
  await migrateToLatest(database.db);
  const salon = await createBusySalon(database.db, now);
  const owner = await createSession(database.db, { userId: salon.ownerId, salonId: salon.salonId, now });
  // Nothing here creates this folder, so the figures do not depend on a built app being present.
  const config = { ...loadConfig({}), appDir: path.join(dataDir, "no-app") };
  const app = await buildServer({ config, database, clock, log: { level: "silent" } });

  // Read as a stream: inject's own decoding of an 8 MB text would outweigh what is measured.
  const state = async (headers: Record<string, string> = {}) => {
    const response = await app.inject({
      method: "GET",
      url: "/api/state",
      headers: { authorization: `Bearer ${owner.token}`, ...headers },
      payloadAsStream: true,
    });
    const chunks: Buffer[] = [];
    // The body is read to its end inside the timed action, so a time covers the whole answer and
    // not only its headers.
    for await (const chunk of response.stream()) chunks.push(chunk as Buffer);
    return {
      status: response.statusCode,
      body: Buffer.concat(chunks),
      encoding: response.headers["content-encoding"],
      tag: String(response.headers.etag),
    };
  };

  // Each run raises the salon's revision first, so the request after it cannot be answered from
  // the previous build. The short transaction is part of the measured time.
  const uncachedMs = await medianMs(10, async () => {
    await database.db.transaction().execute((trx) => bumpRevision(trx, salon.salonId, {}));
    await state();
  });
  // medianMs ignores what its action returns, so one answer is checked here before the cached
  // runs; an error answer would otherwise be timed as if it were a snapshot. Its body also gives
  // the raw size.
  const raw = await state();
  if (raw.status !== 200) throw new Error(`the snapshot answered ${raw.status}`);
  const cachedMs = await medianMs(100, () => state());
  const gzipped = await state({ "accept-encoding": "gzip" });
  if (gzipped.encoding !== "gzip") throw new Error("the snapshot was not gzipped");
  const cachedGzipMs = await medianMs(100, () => state({ "accept-encoding": "gzip" }));
  // The tag is taken from the gzipped answer and sent back with the same accepted encoding, so the
  // revalidation concerns the very representation that was received.
  const revalidation = { "accept-encoding": "gzip", "if-none-match": gzipped.tag };
  const unchanged = await state(revalidation);
  if (unchanged.status !== 304 || unchanged.body.length !== 0)
    throw new Error("an unchanged poll was not a 304");
  const revalidatedMs = await medianMs(100, () => state(revalidation));
  await app.close();

  const snapshot = JSON.parse(raw.body.toString("utf8"));
  process.stdout.write(
    `Snapshot of a busy salon: ${snapshot.staff.length} staff, ${snapshot.clients.length} clients, ` +
      `${snapshot.appointments.length} visits in the window\n${[
        figure("uncached (rebuild)", uncachedMs, baseline.uncachedMs, "ms"),
        figure("cached", cachedMs, baseline.cachedMs, "ms"),
        figure("cached, gzip", cachedGzipMs, baseline.cachedGzipMs, "ms"),
        figure("size raw", raw.body.length, baseline.rawBytes, "B"),
        figure("size gzip", gzipped.body.length, baseline.gzipBytes, "B"),
        figure("unchanged, 304", revalidatedMs, baseline.revalidatedMs, "ms"),
      ].join("\n")}\n`,
  );
} finally {
  // The database is closed before its folder is removed, since it may still hold files open there.
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
