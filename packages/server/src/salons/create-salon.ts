import type { Kysely } from "kysely";
import { IANAZone } from "luxon";
import { recordAudit } from "../audit/record-audit.js";
import { type Clock, instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { inTransaction } from "../db/in-transaction.js";
import type { Database } from "../db/tables.js";
import { checkedAccount, loginProblem, storeAccount } from "./create-account.js";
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

/** Creates a salon and its owner account, together or not at all. */
export async function createSalon(db: Kysely<Database>, input: NewSalon): Promise<CreatedSalon> {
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

  return inTransaction(db, async (trx) => {
    const codeTaken = await trx
      .selectFrom("salons")
      .select("id")
      .where("public_code", "=", publicCode)
      .executeTakeFirst();
    if (codeTaken) throw new SalonSetupError("taken", `Kod salonu ${publicCode} jest już zajęty.`);

    const at = input.clock.now();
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
    const ownerId = await storeAccount(trx, owner);
    return { salonId, ownerId, publicCode };
  });
}

/** The zone's canonical name, or null when the time-zone database does not know it. */
function canonicalZone(zone: string): string | null {
  if (!IANAZone.isValidZone(zone)) return null;
  return new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
}
