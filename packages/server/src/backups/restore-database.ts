import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sqliteFile } from "../db/connection.js";
import { BackupError } from "./backup-error.js";
import { checkTuvelaCopy } from "./tuvela-file.js";

export interface RestoredDatabase {
  /** Where the database that was replaced now is; null when the data folder had none. */
  previous: string | null;
}

const serverRunning = new BackupError("Serwer korzysta teraz z bazy. Zatrzymaj go przed odtworzeniem kopii.");

/**
 * Puts a backup in place of the salon's SQLite database. Only with the server stopped: the database is
 * taken exclusively for the whole replacement, which a running server (holding it open) prevents. The
 * replaced database is kept beside it, whole with its log.
 */
export function restoreDatabase(dataDir: string, file: string, now: Date): RestoredDatabase {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupError(`Nie ma pliku ${file}.`);
  fs.mkdirSync(dataDir, { recursive: true });
  const target = sqliteFile(dataDir);
  const incoming = `${target}.restoring`;
  let previous: string | null = null;
  try {
    fs.copyFileSync(file, incoming);
    fs.chmodSync(incoming, 0o600);
    checkTuvelaCopy(incoming, file);
    if (fs.existsSync(target)) {
      previous = path.join(
        dataDir,
        `tuvela-before-restore-${now.toISOString().replace(/[:.]/g, "-")}.sqlite`,
      );
      setAside(target, previous);
    }
    // A log left by the replaced database would be replayed into the restored one.
    for (const log of [`${target}-wal`, `${target}-shm`]) fs.rmSync(log, { force: true });
    fs.renameSync(incoming, target);
  } finally {
    for (const left of [incoming, `${incoming}-wal`, `${incoming}-shm`]) fs.rmSync(left, { force: true });
  }
  return { previous };
}

/** Folds the database's log into it while holding it exclusively, then moves it to `aside`. */
function setAside(target: string, aside: string): void {
  const database = new SQLite(target, { fileMustExist: true, timeout: 200 });
  try {
    try {
      database.pragma("locking_mode = EXCLUSIVE");
      database.exec("BEGIN EXCLUSIVE");
      database.exec("COMMIT");
    } catch {
      throw serverRunning;
    }
    database.pragma("wal_checkpoint(TRUNCATE)");
    database.pragma("journal_mode = DELETE");
    // Still held: nothing can open the file between the check and the move.
    fs.renameSync(target, aside);
  } finally {
    database.close();
  }
}
