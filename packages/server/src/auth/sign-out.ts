/*
 * Deletes the session row and records the sign-out through the same `trx`, so that both stand or
 * fall together.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Database } from "../db/tables.js";
import type { Account } from "./account.js";

/** Ends the calling session; its token is refused from then on. */
export async function signOut(trx: Kysely<Database>, input: { account: Account; now: Date }): Promise<void> {
  const { account } = input;
  await trx.deleteFrom("sessions").where("id", "=", account.sessionId).execute();
  // The entry keeps the deleted session's id, which matches it to that session's `sign_in` entry.
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "sign_out",
    entity: "session",
    entityId: account.sessionId,
    at: input.now,
  });
}
