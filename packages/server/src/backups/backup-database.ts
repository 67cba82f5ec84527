import fs from "node:fs";
import SQLite from "better-sqlite3";
import { sqliteFile } from "../db/connection.js";
import { BackupError } from "./backup-error.js";
import { checkTuvelaCopy } from "./tuvela-file.js";

/**
 * Copies the salon's SQLite database to `file` while the server may be writing to it: SQLite's online
 * backup gives one consistent state. The copy is written beside the target and renamed only once checked,
 * so a failed backup never leaves a file that looks whole.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<void> {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`W folderze danych ${dataDir} nie ma bazy salonu.`);
  if (fs.existsSync(file)) throw new BackupError(`Plik ${file} już istnieje. Podaj nowy plik kopii.`);
  const partial = `${file}.part`;
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    await database.backup(partial);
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
  // Holds the salon's personal data: readable by its owner only, like the database itself.
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, file);
}

function removeCopy(file: string): void {
  for (const left of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(left, { force: true });
}
