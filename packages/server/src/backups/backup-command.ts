/*
 * Checks the arguments of a backup or restore, runs it on the SQLite file in the data folder and
 * words the result. The refusals made here come before any file is touched.
 */
import path from "node:path";
import type { Config } from "../config.js";
import { backupDatabase } from "./backup-database.js";
import { BackupError } from "./backup-error.js";
import { restoreDatabase } from "./restore-database.js";

export const backupUsage = "Użycie: npm run salon -- backup <plik> | npm run salon -- restore <plik>";

export type BackupCommandName = "backup" | "restore";

export function isBackupCommand(name: string | undefined): name is BackupCommandName {
  return name === "backup" || name === "restore";
}

/** Runs `backup <file>` or `restore <file>` and returns the sentence to print; refusals throw BackupError. */
export async function runBackupCommand(
  config: Pick<Config, "dataDir" | "databaseUrl">,
  args: string[],
  launchDir: string,
  now: Date,
): Promise<string> {
  const [name, given, ...extra] = args;
  if (!isBackupCommand(name)) throw new BackupError(backupUsage);
  // A leading dash is taken for an option, so `backup --help` is refused instead of creating a
  // file named `--help`.
  if (!given || given.startsWith("-")) throw new BackupError(`Podaj plik kopii. ${backupUsage}`);
  if (extra.length > 0) throw new BackupError(`Nieoczekiwany argument ${extra[0]}. ${backupUsage}`);
  // Only the SQLite file is handled below; with a database URL set, the message gives the
  // PostgreSQL command to run instead.
  if (config.databaseUrl) {
    throw new BackupError(
      name === "backup"
        ? 'Bazę PostgreSQL kopiuje pg_dump: pg_dump --format=custom --file=<plik> "$DATABASE_URL".'
        : 'Bazę PostgreSQL odtwarza pg_restore: pg_restore --clean --if-exists --dbname="$DATABASE_URL" <plik>.',
    );
  }
  // A relative path starts from `launchDir`: `kopie/a.sqlite` given in `/home/x` becomes
  // `/home/x/kopie/a.sqlite`, while an absolute path stays as it is.
  const file = path.resolve(launchDir, given);
  if (name === "backup") {
    await backupDatabase(config.dataDir, file);
    return `Kopia bazy zapisana w ${file}.`;
  }
  const { previous } = restoreDatabase(config.dataDir, file, now);
  // `previous` is null when the data folder held no database to set aside.
  return previous
    ? `Baza odtworzona z ${file}. Poprzednia baza jest w ${previous}. Można uruchomić serwer.`
    : `Baza odtworzona z ${file}. Można uruchomić serwer.`;
}
