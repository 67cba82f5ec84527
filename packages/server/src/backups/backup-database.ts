import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sqliteFile } from "../db/connection.js";
import { BackupError } from "./backup-error.js";
import { checkTuvelaCopy } from "./tuvela-file.js";

/**
 * Copies the salon's SQLite database to `file` while the server may be writing to it: SQLite's online
 * backup gives one consistent state. The copy is written beside the target and renamed only once checked,
 * so a failed backup never leaves a file that looks whole; a file found there by then is not replaced.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<void> {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`W folderze danych ${dataDir} nie ma bazy salonu.`);
  if (fs.existsSync(file)) throw taken(file);
  const folder = path.dirname(file);
  if (!fs.existsSync(folder))
    throw new BackupError(`Nie ma folderu ${folder}. Podaj plik kopii w istniejącym folderze.`);
  // One of its own per run, so that two backups at once never write into each other's copy. It holds the
  // salon's personal data: readable by its owner only from the start, like the database itself.
  const partial = `${file}.${randomBytes(6).toString("hex")}.part`;
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    fs.writeFileSync(partial, "", { flag: "wx", mode: 0o600 });
    // In one step: a backup in steps starts again whenever the server writes meanwhile, and a large,
    // busy database might never be copied. In WAL mode the one read does not hold up the server's writes.
    await database.backup(partial, { progress: () => allPages });
  } catch (error) {
    removeCopy(partial);
    throw new BackupError(`Nie udało się zapisać kopii w ${file}: ${(error as Error).message}`);
  } finally {
    database.close();
  }
  try {
    checkTuvelaCopy(partial, file);
  } catch (error) {
    removeCopy(partial);
    throw error;
  }
  if (fs.existsSync(file)) {
    removeCopy(partial);
    throw taken(file);
  }
  fs.renameSync(partial, file);
}

/** Pages to copy in the next step: more than any database has. */
const allPages = 0x7fffffff;

const taken = (file: string) => new BackupError(`Plik ${file} już istnieje. Podaj nowy plik kopii.`);

function removeCopy(file: string): void {
  for (const left of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(left, { force: true });
}
