import fs from "node:fs";
import type { AddressInfo } from "node:net";
import { systemClock } from "./clock.js";
import { browserUrl, ConfigError, loadConfig } from "./config.js";
import { openDatabase } from "./db/connection.js";
import { migrateToLatest } from "./db/migrate.js";
import { seedDemoSalon } from "./demo/seed-demo-salon.js";
import { buildServer } from "./http/server.js";

async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config);
  await migrateToLatest(database.db);
  if (config.demo) {
    const logins = await seedDemoSalon(database.db, { clock: systemClock, password: config.demoPassword });
    if (logins) process.stdout.write(logins.endsWith("\n") ? logins : `${logins}\n`);
  }
  const tls =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  const app = await buildServer({ config, database, clock: systemClock, tls });
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const address = browserUrl(config.host, port, tls !== null);
  process.stdout.write(`Tuvela działa pod adresem ${address} (adres publiczny: ${config.publicUrl}).\n`);

  let closing = false;
  // A second signal while closing falls back to the default: the process ends at once.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app
      .close()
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
