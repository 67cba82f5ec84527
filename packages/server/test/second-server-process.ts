// Run as a process of its own by `startSecondServer`: another salon server on a test database, on loopback,
// standing at the given moment. Prints its port, and ends when its parent closes its input or stops it.
// With TUVELA_TEST_JOBS_EVERY_MS it also runs the background jobs, as a production process does.
import type { AddressInfo } from "node:net";
import { loadConfig } from "../src/config.js";
import { type DatabaseLocation, openDatabase } from "../src/db/connection.js";
import { buildServer } from "../src/http/server.js";
import { type JobTicker, startJobTicker } from "../src/jobs/job-ticker.js";
import { salonJobs } from "../src/jobs/salon-jobs.js";
import { TestClock } from "./test-server.js";

const location = JSON.parse(process.env.TUVELA_TEST_LOCATION ?? "null") as DatabaseLocation | null;
const now = process.env.TUVELA_TEST_NOW;
if (!location || !now) throw new Error("TUVELA_TEST_LOCATION and TUVELA_TEST_NOW are required");

const jobsEveryMs = Number(process.env.TUVELA_TEST_JOBS_EVERY_MS ?? 0);

const database = openDatabase(location);
const config = {
  ...loadConfig({}),
  appDir: "/nonexistent/tuvela-app",
  ...(process.env.TUVELA_TEST_DATA_DIR ? { dataDir: process.env.TUVELA_TEST_DATA_DIR } : {}),
};
const clock = new TestClock(new Date(now));
const app = await buildServer({ config, database, clock, log: { level: "silent" } });
await app.listen({ host: "127.0.0.1", port: 0 });
const jobs: JobTicker | null =
  jobsEveryMs > 0
    ? startJobTicker({
        db: database.db,
        clock,
        owner: `test:${process.pid}`,
        jobs: salonJobs(config),
        log: app.log,
        everyMs: jobsEveryMs,
      })
    : null;
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);

let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  Promise.all([jobs?.stop(), app.close()])
    .then(() => database.close())
    .finally(() => process.exit(0));
};
process.stdin.on("end", shutdown);
process.stdin.resume();
process.once("SIGTERM", shutdown);
