import type { Kysely } from "kysely";
import { IANAZone } from "luxon";
import { recordAudit } from "../audit/record-audit.js";
import { type Clock, instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { inTransaction } from "../db/in-transaction.js";
import type { Database } from "../db/tables.js";
import { type CheckedAccount, checkedAccount, loginProblem, storeAccount } from "./create-account.js";
import { SalonSetupError } from "./setup-error.js";

export interface NewSalon {
  name: string;
  /** The code in the salon's client link; stored upper-case. */
  publicCode: string;
  /** A zone of the time-zone database; "Europe/Warsaw" when absent. */
  timezone?: string;
  ownerLogin: string;
  ownerName?: string;
  ownerPassword: string;
  clock: Clock;
}

export interface CreatedSalon {
  salonId: string;
  ownerId: string;
  /** The code as stored. */
  publicCode: string;
}

const publicCodePattern = /^[A-Z0-9-]{3,20}$/;

/** A salon whose fields passed the rules, with its owner's password hashed: ready to be stored. */
export interface CheckedSalon {
  salonId: string;
  name: string;
  publicCode: string;
  timezone: string;
  owner: CheckedAccount;
  clock: Clock;
}

/** Checks the salon's fields and hashes its owner's password, before any transaction, as for any account. */
export async function checkedSalon(input: NewSalon): Promise<CheckedSalon> {
  const name = input.name.trim();
  const publicCode = input.publicCode.trim().toUpperCase();
  const zoneName = input.timezone?.trim() || "Europe/Warsaw";
  const timezone = canonicalZone(zoneName);
  const problem =
    (name ? null : "Podaj nazwę salonu.") ??
    (publicCodePattern.test(publicCode)
      ? null
      : "Kod salonu musi mieć od 3 do 20 znaków: litery A–Z, cyfry lub „-”.") ??
    loginProblem(input.ownerLogin.trim());
  if (problem) throw new SalonSetupError("invalid", problem);
  if (!timezone) throw new SalonSetupError("invalid", `Nie znamy strefy czasowej „${zoneName}”.`);
  const salonId = newId();
  const owner = await checkedAccount({
    salonId,
    username: input.ownerLogin,
    name: input.ownerName?.trim() || "Właściciel",
    role: "owner",
    password: input.ownerPassword,
    clock: input.clock,
  });
  return { salonId, name, publicCode, timezone, owner, clock: input.clock };
}

/** Creates a salon and its owner account, together or not at all. */
export async function createSalon(db: Kysely<Database>, input: NewSalon): Promise<CreatedSalon> {
  return storeSalon(db, await checkedSalon(input));
}

/** Stores a checked salon with its owner account. */
export async function storeSalon(db: Kysely<Database>, salon: CheckedSalon): Promise<CreatedSalon> {
  const { salonId, name, publicCode, timezone } = salon;
  return inTransaction(db, async (trx) => {
    const codeTaken = await trx
      .selectFrom("salons")
      .select("id")
      .where("public_code", "=", publicCode)
      .executeTakeFirst();
    if (codeTaken) throw new SalonSetupError("taken", `Kod salonu ${publicCode} jest już zajęty.`);

    const at = salon.clock.now();
    await trx
      .insertInto("salons")
      .values({ id: salonId, name, public_code: publicCode, timezone, created_at: instant(at) })
      .execute();
    await recordAudit(trx, {
      salonId,
      userId: null,
      action: "create",
      entity: "salon",
      entityId: salonId,
      data: { name, public_code: publicCode, timezone },
      at,
    });
    const ownerId = await storeAccount(trx, salon.owner);
    return { salonId, ownerId, publicCode };
  });
}

/** The zone's canonical name, or null when the time-zone database does not know it. */
function canonicalZone(zone: string): string | null {
  if (!IANAZone.isValidZone(zone)) return null;
  return new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
}
