import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { systemClock } from "./clock.js";
import { browserUrl, type Config, ConfigError, loadConfig } from "./config.js";
import { openDatabase, type SalonDatabase } from "./db/connection.js";
import { migrateToLatest } from "./db/migrate.js";
import { storageFailure, storageFailureText } from "./db/storage-failure.js";
import { seedDemoSalon } from "./demo/seed-demo-salon.js";
import { buildServer } from "./http/server.js";
import { startJobTicker } from "./jobs/job-ticker.js";
import { salonJobs } from "./jobs/salon-jobs.js";

const jobTickMs = 30 * 1000;

/** The database, migrated and seeded; a storage that refuses writes ends the process with its reason. */
async function openMigrated(config: Config): Promise<SalonDatabase> {
  try {
    const database = openDatabase(config);
    await migrateToLatest(database.db);
    if (config.demo) {
      const logins = await seedDemoSalon(database.db, { clock: systemClock, password: config.demoPassword });
      if (logins) process.stdout.write(logins.endsWith("\n") ? logins : `${logins}\n`);
    }
    return database;
  } catch (error) {
    const failure = storageFailure(error);
    if (!failure) throw error;
    process.stderr.write(`${storageFailureText(failure, config)}\n`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openMigrated(config);
  const tls =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  const app = await buildServer({ config, database, clock: systemClock, tls });
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const address = browserUrl(config.host, port, tls !== null);
  process.stdout.write(`Tuvela działa pod adresem ${address} (adres publiczny: ${config.publicUrl}).\n`);
  const jobs = startJobTicker({
    db: database.db,
    clock: systemClock,
    // Unique per process, so that a restarted process waits for its predecessor's leases to lapse.
    owner: `${os.hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`,
    jobs: salonJobs(config),
    log: app.log,
    everyMs: jobTickMs,
  });

  let closing = false;
  // A second signal while closing falls back to the default: the process ends at once.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // A running tick finishes before the database closes under it.
    Promise.all([jobs.stop(), app.close()])
      .then(() => database.close())
      .catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      });
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
