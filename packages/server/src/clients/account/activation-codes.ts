import { createHash, randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";

// Capital letters and digits without the look-alikes 0, O, 1, I and L.
const alphabet = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const codeLength = 8;

/** How long a code can be used. */
export const activationCodeLifetimeMs = 24 * 60 * 60 * 1000;

export function generateActivationCode(): string {
  let code = "";
  for (let i = 0; i < codeLength; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** Only this digest of a code is stored. Codes are compared as capitals, whatever was typed. */
export function hashActivationCode(code: string): string {
  return createHash("sha256").update(code.trim().toUpperCase()).digest("hex");
}

export interface SpendActivationCodeInput {
  salonId: string;
  /** As typed by the client. */
  code: string;
  /** When given, the code must be this client's. */
  clientId?: string;
  now: Date;
}

/**
 * Uses up a valid code of the salon (not used, not expired, not replaced by a newer one) and returns whose it
 * was; null when there is none. The use is a conditional update, so a code is spent once however many
 * requests race for it.
 */
export async function spendActivationCode(
  trx: Kysely<Database>,
  input: SpendActivationCodeInput,
): Promise<{ clientId: string } | null> {
  const at = instant(input.now);
  let query = trx
    .selectFrom("activation_codes")
    .select(["id", "client_id"])
    .where("salon_id", "=", input.salonId)
    .where("code_hash", "=", hashActivationCode(input.code))
    .where("used_at", "is", null)
    .where("expires_at", ">", at);
  if (input.clientId !== undefined) query = query.where("client_id", "=", input.clientId);
  const candidate = await query.executeTakeFirst();
  if (!candidate) return null;
  const spent = await trx
    .updateTable("activation_codes")
    .set({ used_at: at })
    .where("id", "=", candidate.id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? { clientId: candidate.client_id } : null;
}
