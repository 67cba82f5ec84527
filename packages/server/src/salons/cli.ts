/*
 * Creates a salon from the command line and reports the result through the exit code: 0 on
 * success, 1 otherwise. Arguments are parsed before the configuration is loaded or the database
 * opened, so a mistyped command touches neither. Expected mistakes are printed with the usage
 * text, while other errors reach the handler at the bottom.
 */
import { systemClock } from "../clock.js";
import { ConfigError, loadConfig } from "../config.js";
import { openDatabase } from "../db/connection.js";
import { migrateToLatest } from "../db/migrate.js";
import {
  CommandError,
  createdSalonText,
  createUsage,
  ownerPassword,
  parseCreateCommand,
} from "./create-command.js";
import { createSalon } from "./create-salon.js";
import { SalonSetupError } from "./setup-error.js";

async function run(args: string[]): Promise<number> {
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
    // The schema is brought up to date first, so the command also works on a database that has no
    // tables yet.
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
    // Runs on success, refusal and error alike, once the database has been opened.
    await database.close();
  }
}

function refuse(message: string): number {
  process.stderr.write(`${message}\n${createUsage}\n`);
  return 1;
}

try {
  // Setting exitCode instead of calling process.exit lets Node finish writing pending output
  // before it ends.
  process.exitCode = await run(process.argv.slice(2));
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Błędne ustawienie: ${error.message}\n`);
  } else {
    console.error("Nie udało się utworzyć salonu.", error);
  }
  process.exitCode = 1;
}
