import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { hashToken } from "../../auth/sessions.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";

/** Confirms a copies address by the token of its link: once, within 48 hours, while it is still the address. */
export async function confirmEmail(
  trx: Kysely<Database>,
  input: { token: string; now: Date },
): Promise<void> {
  const refused = invalid("Link jest nieprawidłowy lub wygasł. Poproś salon o nowy link.");
  const at = instant(input.now);
  const tokenHash = hashToken(input.token);
  // Spent by one conditional update, so that two presses of one link confirm once.
  const spent = await trx
    .updateTable("legal_email_tokens")
    .set({ used_at: at })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("revoked_at", "is", null)
    .where("expires_at", ">", at)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) throw refused;
  const link = await trx
    .selectFrom("legal_email_tokens")
    .select(["salon_id", "client_id", "email"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirstOrThrow();
  const confirmed = await trx
    .updateTable("legal_client_emails")
    .set({ verified_at: at, updated_at: at })
    .where("client_id", "=", link.client_id)
    .where("email", "=", link.email)
    .executeTakeFirst();
  if (confirmed.numUpdatedRows !== 1n) throw refused;
  await recordAudit(trx, {
    salonId: link.salon_id,
    userId: null,
    action: "confirm_email",
    entity: "client",
    entityId: link.client_id,
    at: input.now,
  });
}
