import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { type Kysely, type Migration, sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase, sqliteFile } from "../src/db/connection.js";
import { migrateWith, migrations } from "../src/db/migrate.js";
import { storageFailure } from "../src/db/storage-failure.js";
import { engines, freshDatabase } from "./databases.js";

const table = (name: string, fail = false): Migration => ({
  up: async (db: Kysely<unknown>) => {
    await db.schema.createTable(name).addColumn("id", "text").execute();
    if (fail) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
  },
});

describe.each(engines)("migrations (%s)", (engine) => {
  it("apply all that are due or none, when one fails on the way", async () => {
    const database = await freshDatabase(engine, { migrate: false });
    try {
      await migrateWith(database.db, { "001-a": table("first_table") });
      await expect(
        migrateWith(database.db, {
          "001-a": table("first_table"),
          "002-b": table("second_table"),
          "003-c": table("third_table", true),
        }),
      ).rejects.toThrow("Database migration 003-c failed");
      const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
        database.db,
      );
      expect(applied.rows.map((row) => row.name)).toEqual(["001-a"]);
      const tables = (await database.db.introspection.getTables()).map((found) => found.name);
      expect(tables).toContain("first_table");
      expect(tables).not.toContain("second_table");
      expect(tables).not.toContain("third_table");
    } finally {
      await database.destroy();
    }
  });
});

describe("telling storage that refuses writes", () => {
  it.each([
    [{ code: "EACCES" }, "read-only"],
    [{ code: "EROFS" }, "read-only"],
    [{ code: "SQLITE_READONLY_DIRECTORY" }, "read-only"],
    [{ code: "SQLITE_CANTOPEN" }, "read-only"],
    [{ code: "ENOSPC" }, "full"],
    [{ code: "SQLITE_FULL" }, "full"],
    [{ code: "53100" }, "full"],
    [new Error("Database migration 004 failed", { cause: { code: "SQLITE_FULL" } }), "full"],
    [{ code: "SQLITE_CONSTRAINT_UNIQUE" }, null],
    [{ code: "SQLITE_READONLYX" }, null],
    [new Error("syntax error"), null],
  ])("takes %j for %s", (error, expected) => {
    expect(storageFailure(error)).toBe(expected);
  });
});

// Root writes anywhere; the server is then started as an unprivileged user, as a service would run.
const asRoot = process.getuid?.() === 0;
const main = fileURLToPath(new URL("../src/main.ts", import.meta.url));

function startServer(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const node = [process.execPath, "--import", "tsx", main];
  const [command, ...args] = asRoot
    ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", ...node]
    : node;
  return new Promise((resolve) => {
    execFile(
      command ?? "",
      args,
      {
        cwd: path.dirname(main),
        env: { ...env, TUVELA_DATA_DIR: dataDir, TUVELA_DEMO: "0", PORT: "0", HOST: "127.0.0.1" },
        timeout: 30_000,
      },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

describe("a server started on a read-only data folder", () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) {
      fs.chmodSync(folder, 0o755);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ["an empty folder", 0],
    ["an older database", 3],
  ])(
    "holding %s says so and ends, the database unchanged",
    async (_case, migrated) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-readonly-"));
      folders.push(dataDir);
      if (migrated > 0) {
        const database = openDatabase({ databaseUrl: null, dataDir });
        await migrateWith(database.db, Object.fromEntries(Object.entries(migrations).slice(0, migrated)));
        await database.close();
        fs.chmodSync(sqliteFile(dataDir), 0o444);
      }
      fs.chmodSync(dataDir, 0o555);
      const started = await startServer(dataDir);
      expect(started.code).toBe(1);
      expect(started.stderr).toBe(
        `Nie można zapisywać w folderze danych ${dataDir}: jest tylko do odczytu albo serwer nie ma prawa zapisu. Serwer nie wystartował, a baza danych nie została zmieniona.\n`,
      );
      const names = fs.readdirSync(dataDir);
      if (migrated === 0) {
        expect(names).toEqual([]);
        return;
      }
      expect(names).toEqual(["tuvela.sqlite"]);
      const database = new SQLite(sqliteFile(dataDir), { readonly: true });
      const applied = database.prepare("SELECT name FROM kysely_migration ORDER BY name").pluck().all();
      database.close();
      expect(applied).toEqual(Object.keys(migrations).slice(0, migrated));
    },
    40_000,
  );
});
