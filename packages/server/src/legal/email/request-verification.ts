/*
 * Starts the confirmation of a client's copies address. Access, address form and the daily limit
 * are checked before the first write, so a refused request changes nothing. After that the address
 * is stored as unconfirmed, older links are revoked, a new token is saved as a hash, and the mail
 * with the plain token is queued. All steps use the caller's transaction handle, and one `now`
 * dates them all.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { hashToken } from "../../auth/sessions.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import { HttpError, invalid } from "../../http/errors.js";
import { queueMail } from "../../mail/queue-mail.js";
import { reachClient } from "../access.js";
import type { LegalActor } from "../actor.js";

const hour = 60 * 60 * 1000;
const linkLifetimeMs = 48 * hour;
const linksPerDay = 5;
const maxAddress = 254;
// One @, something on both sides, a dot in the domain, nothing that cannot stand in an address header.
const addressPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/**
 * Makes the address the client's copies address, unconfirmed, and mails it a one-use link. Earlier links
 * stop working; at most five links go out per client in 24 hours.
 */
export async function requestVerification(
  trx: Kysely<Database>,
  input: { actor: LegalActor; clientId: string; email: string; publicUrl: string; now: Date },
): Promise<void> {
  const salonId = input.actor.salon.id;
  const client = await reachClient(trx, input.actor, input.clientId);
  const email = input.email.trim();
  if (!email) throw invalid("Podaj adres e-mail.");
  if (email.length > maxAddress || !addressPattern.test(email))
    throw invalid("Podaj prawidłowy adres e-mail.");

  const at = instant(input.now);
  // Counts all links created for the client in the rolling window, used and revoked ones too, so
  // changing the address does not reset the limit. With five in the window the sixth request gets
  // 429; a link exactly 24 hours old no longer counts.
  const recent = await trx
    .selectFrom("legal_email_tokens")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("client_id", "=", client.id)
    .where("created_at", ">", instant(new Date(input.now.getTime() - 24 * hour)))
    .executeTakeFirstOrThrow();
  if (Number(recent.count) >= linksPerDay) {
    throw new HttpError(429, "Wysłano już kilka linków. Spróbuj ponownie jutro.");
  }

  // A client has one copies address, so a new one overwrites the old. `verified_at` is cleared
  // even when the same address is entered again, and `verifiedCopiesAddress` then returns null
  // until the new link is used.
  await trx
    .insertInto("legal_client_emails")
    .values({ client_id: client.id, salon_id: salonId, email, verified_at: null, updated_at: at })
    .onConflict((conflict) =>
      conflict.column("client_id").doUpdateSet({ email, verified_at: null, updated_at: at }),
    )
    .execute();
  // This has to come before the insert below: it revokes every unused link of the client and would
  // otherwise revoke the new one as well.
  await trx
    .updateTable("legal_email_tokens")
    .set({ revoked_at: at })
    .where("client_id", "=", client.id)
    .where("used_at", "is", null)
    .where("revoked_at", "is", null)
    .execute();
  // The token row gets only the hash, so the link cannot be rebuilt from it later; `confirmEmail`
  // hashes the token it is given and looks for the same value.
  const token = randomBytes(32).toString("base64url");
  await trx
    .insertInto("legal_email_tokens")
    .values({
      id: newId(),
      salon_id: salonId,
      client_id: client.id,
      email,
      token_hash: hashToken(token),
      created_at: at,
      expires_at: instant(new Date(input.now.getTime() + linkLifetimeMs)),
      used_at: null,
      revoked_at: null,
    })
    .execute();
  await queueMail(trx, {
    salonId,
    clientId: client.id,
    kind: "verify_email",
    to: email,
    subject: `Potwierdź adres e-mail — ${input.actor.salon.name}`,
    text: [
      "Dzień dobry,",
      "",
      `ten adres podano w salonie „${input.actor.salon.name}” do otrzymywania potwierdzeń zapisanych dokumentów.`,
      "Aby go potwierdzić, otwórz link:",
      "",
      `${input.publicUrl}/#verify-email=${token}`,
      "",
      "Link jest ważny 48 godzin i działa jeden raz. Jeżeli to nie Ty podano ten adres, zignoruj tę wiadomość.",
    ].join("\n"),
    now: input.now,
  });
  await recordAudit(trx, {
    salonId,
    userId: input.actor.user.id,
    action: "request_email_verification",
    entity: "client",
    entityId: client.id,
    at: input.now,
  });
}
