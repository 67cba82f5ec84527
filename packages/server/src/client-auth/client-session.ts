import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { createSession, removeExpiredSessions } from "../auth/sessions.js";
import type { Database } from "../db/tables.js";

/** Opens a session for the client's account, as staff sign-in does, and returns its token. */
export async function openClientSession(
  trx: Kysely<Database>,
  input: { userId: string; salonId: string; now: Date },
): Promise<string> {
  await removeExpiredSessions(trx, input.userId, input.now);
  const session = await createSession(trx, input);
  await recordAudit(trx, {
    salonId: input.salonId,
    userId: input.userId,
    action: "sign_in",
    entity: "session",
    entityId: session.sessionId,
    at: input.now,
  });
  return session.token;
}
