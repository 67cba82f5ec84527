// `npm run bench`: every figure of the server and the app, each with its baseline from this run.
// `npm run bench -- load`: the load run instead. Both on SQLite and, when TEST_DATABASE_URL is set, PostgreSQL.
// `npm run bench -- server` or `-- app`: the server's or the app's figures alone.
import { engines, freshDatabase } from "../packages/server/test/databases.js";
import { measureApp } from "./app-figures.js";
import { type Figure, figureLine } from "./figures.js";
import { loadRun } from "./load-run.js";
import { measureServer } from "./server-figures.js";

/** The moment the fixture and the server stand at: a Wednesday morning in the salon. */
export const benchNow = new Date("2026-06-17T08:00:00.000Z");

function print(title: string, figures: readonly Figure[], notes: readonly string[]): void {
  process.stdout.write(`\n${title}\n${[...figures.map(figureLine), ...notes].join("\n")}\n`);
}

const mode = process.argv[2] ?? "figures";
if (!["figures", "server", "app", "load"].includes(mode)) {
  throw new Error(`unknown mode ${mode}: run "npm run bench" or "npm run bench -- server|app|load"`);
}
if (mode === "load") await loadRun(benchNow);
if (mode === "figures" || mode === "server") {
  for (const engine of engines) {
    const database = await freshDatabase(engine);
    try {
      const server = await measureServer(database, benchNow);
      print(`Server, large salon on ${engine}`, server.figures, server.notes);
    } finally {
      await database.destroy();
    }
  }
}
if (mode === "figures" || mode === "app") {
  const app = await measureApp();
  print("App", app.figures, app.notes);
}
