import fs from "node:fs";
import SQLite from "better-sqlite3";
import { migrationNames } from "../db/migrate.js";
import { BackupError } from "./backup-error.js";

/**
 * Refuses a copy that is not a whole Tuvela database this version can open: not SQLite, damaged, without
 * the salon tables, or migrated by a newer version; `shown` is the file the person named. A copy that
 * passes is left as one self-contained file, without a write-ahead log beside it. Never given the person's
 * own file: opening a database may write to it.
 */
export function checkTuvelaCopy(copy: string, shown: string): void {
  const notOurs = new BackupError(`Plik ${shown} nie jest bazą Tuvela.`);
  if (!hasSqliteHeader(copy)) throw notOurs;
  const damaged = new BackupError(`Plik ${shown} jest uszkodzony.`);
  let database: SQLite.Database;
  try {
    database = new SQLite(copy, { fileMustExist: true });
  } catch {
    throw notOurs;
  }
  try {
    let tables: string[];
    try {
      tables = database
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
    } catch {
      throw damaged;
    }
    if (!tables.includes("kysely_migration") || !tables.includes("salons")) throw notOurs;
    let integrity: unknown;
    try {
      integrity = database.pragma("integrity_check", { simple: true });
    } catch {
      throw damaged;
    }
    if (integrity !== "ok") throw damaged;
    const applied = database.prepare("SELECT name FROM kysely_migration").pluck().all() as string[];
    if (!applied.includes(migrationNames[0] ?? "")) throw notOurs;
    if (applied.some((name) => !migrationNames.includes(name))) {
      throw new BackupError(
        `Plik ${shown} pochodzi z nowszej wersji Tuvela. Zaktualizuj serwer przed odtworzeniem kopii.`,
      );
    }
    database.pragma("journal_mode = DELETE");
  } finally {
    database.close();
  }
}

const sqliteHeader = Buffer.from("SQLite format 3\0", "latin1");

function hasSqliteHeader(file: string): boolean {
  const handle = fs.openSync(file, "r");
  try {
    const start = Buffer.alloc(sqliteHeader.length);
    fs.readSync(handle, start, 0, start.length, 0);
    return start.equals(sqliteHeader);
  } finally {
    fs.closeSync(handle);
  }
}
