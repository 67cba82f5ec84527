// The salon's commands: `npm run salon -- create …`, `backup <file>`, `restore <file>`.
import { backupUsage, isBackupCommand, runBackupCommand } from "./backups/backup-command.js";
import { BackupError } from "./backups/backup-error.js";
import { systemClock } from "./clock.js";
import { ConfigError, launchDir, loadConfig } from "./config.js";
import { openDatabase } from "./db/connection.js";
import { migrateToLatest } from "./db/migrate.js";
import {
  CommandError,
  createdSalonText,
  createUsage,
  ownerPassword,
  parseCreateCommand,
} from "./salons/create-command.js";
import { createSalon } from "./salons/create-salon.js";
import { SalonSetupError } from "./salons/setup-error.js";

async function run(args: string[]): Promise<number> {
  if (isBackupCommand(args[0])) return runBackup(args);
  return runCreate(args);
}

async function runBackup(args: string[]): Promise<number> {
  try {
    const done = await runBackupCommand(loadConfig(), args, launchDir(process.env), systemClock.now());
    process.stdout.write(`${done}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
}

async function runCreate(args: string[]): Promise<number> {
  let command: ReturnType<typeof parseCreateCommand>;
  try {
    command = parseCreateCommand(args);
  } catch (error) {
    if (error instanceof CommandError) return refuse(error.message);
    throw error;
  }
  const config = loadConfig();
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    const password = ownerPassword(process.env);
    const created = await createSalon(database.db, {
      ...command,
      ownerPassword: password.password,
      clock: systemClock,
    });
    process.stdout.write(
      createdSalonText({
        name: command.name.trim(),
        publicCode: created.publicCode,
        ownerLogin: command.ownerLogin.trim(),
        password,
      }),
    );
    return 0;
  } catch (error) {
    if (error instanceof SalonSetupError) return refuse(error.message);
    throw error;
  } finally {
    await database.close();
  }
}

function refuse(message: string): number {
  process.stderr.write(`${message}\n${createUsage}\n${backupUsage}\n`);
  return 1;
}

try {
  process.exitCode = await run(process.argv.slice(2));
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Błędne ustawienie: ${error.message}\n`);
  } else {
    console.error("Polecenie nie powiodło się.", error);
  }
  process.exitCode = 1;
}
