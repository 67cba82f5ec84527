/*
 * Turns the arguments of the salon command into a CreateCommand, and builds the text that reports
 * a finished salon. Parsing refuses a wrong shape with a CommandError but leaves the content of
 * the values unchecked. The owner's password comes from the environment or is generated, and the
 * flag kept beside it decides whether the final text prints it.
 */
import { parseArgs } from "node:util";
import { generatePassword } from "../auth/passwords.js";

export const createUsage =
  'Użycie: npm run salon -- create --name "<nazwa>" --code <KOD_SALONU> --owner <login> [--timezone <strefa>]';

/** Wrong arguments of the salon command; the message is a Polish sentence. */
export class CommandError extends Error {
  override name = "CommandError";
}

export interface CreateCommand {
  name: string;
  publicCode: string;
  ownerLogin: string;
  timezone?: string;
}

const options = {
  name: { type: "string" },
  code: { type: "string" },
  owner: { type: "string" },
  timezone: { type: "string" },
} as const;

type OptionName = keyof typeof options;

/**
 * Own keys only, so an option such as --toString is not accepted through the object's prototype.
 */
function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(options, name);
}

/** Reads `create --name … --code … --owner … [--timezone …]`; the rules of the values are the salon's own. */
export function parseCreateCommand(args: string[]): CreateCommand {
  // With strict off, parseArgs does not throw on unknown options or missing values itself; the
  // loop over the tokens refuses them with Polish sentences instead.
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  const values: Partial<Record<OptionName, string>> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === "positional") positionals.push(token.value);
    // A bare "--" yields a token of a third kind, which is passed over here.
    if (token.kind !== "option") continue;
    if (!isOptionName(token.name)) throw new CommandError(`Nieznana opcja ${token.rawName}.`);
    // "--name --code X" must not take "--code" for the name.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith("-"))) {
      throw new CommandError(`Opcja ${token.rawName} wymaga wartości.`);
    }
    // A repeated option keeps its last value. A value that starts with a dash gets this far only
    // when written inline, as in --name=-X.
    values[token.name] = token.value;
  }
  const [command, ...extra] = positionals;
  if (command === undefined) throw new CommandError("Podaj polecenie: create, backup albo restore.");
  if (command !== "create") throw new CommandError(`Nieznane polecenie ${command}.`);
  if (extra.length > 0) throw new CommandError(`Nieoczekiwany argument ${extra[0]}.`);
  const { name, code, owner, timezone } = values;
  if (name === undefined) throw new CommandError("Brakuje opcji --name.");
  if (code === undefined) throw new CommandError("Brakuje opcji --code.");
  if (owner === undefined) throw new CommandError("Brakuje opcji --owner.");
  // The timezone key is left out when the option was not given, rather than being present as
  // undefined.
  return { name, publicCode: code, ownerLogin: owner, ...(timezone === undefined ? {} : { timezone }) };
}

export interface OwnerPassword {
  password: string;
  /** True when made up here, so it must be shown once. */
  generated: boolean;
}

export function ownerPassword(env: NodeJS.ProcessEnv): OwnerPassword {
  // An empty variable is falsy, so it leads to a generated password just as an unset one does.
  const given = env.TUVELA_OWNER_PASSWORD;
  return given ? { password: given, generated: false } : { password: generatePassword(), generated: true };
}

export interface CreatedSalonSummary {
  name: string;
  publicCode: string;
  ownerLogin: string;
  password: OwnerPassword;
}

export function createdSalonText(salon: CreatedSalonSummary): string {
  const password = salon.password.generated
    ? `${salon.password.password}  (zapisz je teraz: nie pokażemy go ponownie)`
    : "z TUVELA_OWNER_PASSWORD";
  // The empty last element makes the text end with a line break.
  return [
    `Salon „${salon.name}” jest gotowy.`,
    `  kod salonu         ${salon.publicCode}`,
    `  login właściciela  ${salon.ownerLogin}`,
    `  hasło              ${password}`,
    "",
  ].join("\n");
}
