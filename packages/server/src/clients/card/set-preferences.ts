/*
 * Overwrites the preferences text on a client's row, audits the change, bumps the salon's revision
 * and returns the updated record, all in one transaction.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { optionalText } from "../../catalog/field-rules.js";
import { clientRecord } from "../../catalog/records.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { bumpRevision } from "../../state/revision.js";
import { clientOfCaller } from "../client-of-caller.js";

export interface SetPreferencesInput {
  account: Account;
  clientId: string;
  preferences: string;
  now: Date;
}

/** Replaces the client's preferences; empty text clears them. */
export async function setPreferences(
  trx: Kysely<Database>,
  { account, clientId, preferences, now }: SetPreferencesInput,
) {
  // The update below filters by id alone, so this check is what keeps it within the caller's salon
  // and card.
  await clientOfCaller(trx, account, clientId);
  await trx
    .updateTable("clients")
    .set({ preferences: optionalText(preferences), updated_at: instant(now) })
    .where("id", "=", clientId)
    .execute();
  // The audit entry carries no data, so it tells that preferences changed but not their text.
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "set_preferences",
    entity: "client",
    entityId: clientId,
    at: now,
  });
  await bumpRevision(trx, account.salon.id, { changed: { clients: [clientId] } });
  return clientRecord(trx, clientId);
}
