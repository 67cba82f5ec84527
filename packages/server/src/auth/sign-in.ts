import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import type { AccountUser } from "./account.js";
import { claimAttempt, forgiveAttempt } from "./login-failures.js";
import { verifyPassword } from "./passwords.js";
import { createSession, removeExpiredSessions } from "./sessions.js";

export interface SignInInput {
  /** The login or the e-mail, in any case. */
  username: string;
  password: string;
  /** The caller's network address, for the per-address limit. */
  address: string;
  now: Date;
}

export interface SignedIn {
  token: string;
  user: AccountUser;
}

const wrongCredentials = () => new HttpError(401, "Nieprawidłowy login lub hasło.");

/** Staff sign-in (owner, reception, staff); client accounts sign in with the salon code instead. */
export async function signIn(db: Kysely<Database>, input: SignInInput): Promise<SignedIn> {
  const typed = input.username.trim().toLowerCase();
  const candidates = await db
    .selectFrom("users")
    .selectAll()
    .where((eb) => eb.or([eb("username_key", "=", typed), eb("email_key", "=", typed)]))
    .limit(2)
    .execute();
  // A login that equals another account's e-mail names the login's owner.
  const user = candidates.find((row) => row.username_key === typed) ?? candidates[0];
  // Counted per account, so that its login and its e-mail share one limit.
  const attemptId = await claimAttempt(db, {
    accountKey: user?.username_key ?? typed,
    address: input.address,
    now: input.now,
  });
  if (!attemptId) {
    throw new HttpError(429, "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.");
  }
  const passwordMatches = await verifyPassword(input.password, user?.password_hash ?? null);
  if (!user || !passwordMatches || user.role === "client") throw wrongCredentials();
  await forgiveAttempt(db, attemptId);
  if (user.active !== 1) {
    throw new HttpError(403, "Konto jest wyłączone. Skontaktuj się z właścicielem salonu.");
  }
  const { token } = await db.transaction().execute(async (trx) => {
    await removeExpiredSessions(trx, user.id, input.now);
    const session = await createSession(trx, { userId: user.id, salonId: user.salon_id, now: input.now });
    await recordAudit(trx, {
      salonId: user.salon_id,
      userId: user.id,
      action: "sign_in",
      entity: "session",
      entityId: session.sessionId,
      at: input.now,
    });
    return session;
  });
  return {
    token,
    user: {
      id: user.id,
      name: user.name,
      username: user.username,
      role: user.role,
      staff_id: user.staff_id,
      client_id: user.client_id,
    },
  };
}
