import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { unusablePasswordHash } from "../../auth/passwords.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import { lockedClientOfCaller } from "../client-of-caller.js";
import { activationCodeLifetimeMs, generateActivationCode, hashActivationCode } from "./activation-codes.js";
import { endClientSessions } from "./client-sessions.js";

export interface IssueActivationCodeInput {
  account: Account;
  clientId: string;
  /** Also makes the current password stop working and signs the client's devices out. */
  reset: boolean;
  now: Date;
}

/**
 * A one-time code with which the client sets a password at the client login; any earlier code of the client
 * stops working. The answer is the only place the code ever appears.
 */
export async function issueActivationCode(
  trx: Kysely<Database>,
  { account, clientId, reset, now }: IssueActivationCodeInput,
): Promise<{ code: string; expires_at: string }> {
  const client = await lockedClientOfCaller(trx, account, clientId);
  // The client signs in with the phone: without one the code would lead nowhere.
  if (!client.phone.trim()) throw invalid("Uzupełnij telefon klienta, aby wygenerować kod.");

  await trx.deleteFrom("activation_codes").where("client_id", "=", clientId).execute();
  const code = generateActivationCode();
  const expiresAt = instant(new Date(now.getTime() + activationCodeLifetimeMs));
  await trx
    .insertInto("activation_codes")
    .values({
      id: newId(),
      salon_id: account.salon.id,
      client_id: clientId,
      code_hash: hashActivationCode(code),
      created_at: instant(now),
      expires_at: expiresAt,
      used_at: null,
    })
    .execute();
  if (reset) {
    await trx
      .updateTable("users")
      .set({ password_hash: unusablePasswordHash, updated_at: instant(now) })
      .where("client_id", "=", clientId)
      .execute();
    await endClientSessions(trx, clientId);
  }
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: reset ? "reset_client_password" : "issue_activation_code",
    entity: "client",
    entityId: clientId,
    data: { expires_at: expiresAt },
    at: now,
  });
  return { code, expires_at: expiresAt };
}
