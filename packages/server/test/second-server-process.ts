// Run as a process of its own by `startSecondServer`: another salon server on a test database, on loopback,
// standing at the given moment. Prints its port, and ends when its parent closes its input or stops it.
import type { AddressInfo } from "node:net";
import { loadConfig } from "../src/config.js";
import { type DatabaseLocation, openDatabase } from "../src/db/connection.js";
import { buildServer } from "../src/http/server.js";
import { TestClock } from "./test-server.js";

const location = JSON.parse(process.env.TUVELA_TEST_LOCATION ?? "null") as DatabaseLocation | null;
const now = process.env.TUVELA_TEST_NOW;
if (!location || !now) throw new Error("TUVELA_TEST_LOCATION and TUVELA_TEST_NOW are required");

const database = openDatabase(location);
const config = { ...loadConfig({}), appDir: "/nonexistent/tuvela-app" };
const app = await buildServer({
  config,
  database,
  clock: new TestClock(new Date(now)),
  log: { level: "silent" },
});
await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);

let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  app
    .close()
    .then(() => database.close())
    .finally(() => process.exit(0));
};
process.stdin.on("end", shutdown);
process.stdin.resume();
process.once("SIGTERM", shutdown);
