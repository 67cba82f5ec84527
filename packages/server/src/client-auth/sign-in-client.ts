import type { Kysely } from "kysely";
import { forgiveAttempt } from "../auth/login-failures.js";
import { verifyPassword } from "../auth/passwords.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import { accessBlocked, claimClientAttempt, readCredentials } from "./client-credentials.js";
import { openClientSession } from "./client-session.js";
import type { ClientLoginBody } from "./schema.js";

export interface SignInClientInput {
  body: ClientLoginBody;
  /** The caller's network address, for the per-address limit. */
  address: string;
  now: Date;
}

const wrongCredentials = () => new HttpError(401, "Nieprawidłowy numer telefonu lub hasło.");

/**
 * A client signs in with the salon's code, the phone and the password. Several client accounts of the
 * salon may share a phone: the password picks one.
 */
export async function signInClient(
  db: Kysely<Database>,
  input: SignInClientInput,
): Promise<{ token: string }> {
  const credentials = await readCredentials(db, input.body, input);
  const attemptId = await claimClientAttempt(db, { credentials, address: input.address, now: input.now });
  const candidates = await db
    .selectFrom("users")
    .innerJoin("clients", "clients.id", "users.client_id")
    .select([
      "users.id",
      "users.password_hash",
      "users.active as account_active",
      "clients.active as client_active",
      "clients.login_blocked",
    ])
    .where("users.role", "=", "client")
    .where("clients.salon_id", "=", credentials.salon.id)
    .where("clients.phone_key", "in", credentials.phoneKeys)
    .orderBy("users.created_at")
    .orderBy("users.id")
    .execute();

  let matched: (typeof candidates)[number] | undefined;
  let checked = false;
  for (const candidate of candidates) {
    if (!candidate.password_hash.startsWith("scrypt$")) continue;
    checked = true;
    if (await verifyPassword(input.body.password, candidate.password_hash)) {
      matched = candidate;
      break;
    }
  }
  // Without any password to compare, one check all the same: a missing account answers as slowly.
  if (!checked) await verifyPassword(input.body.password, null);
  if (!matched) throw wrongCredentials();
  await forgiveAttempt(db, attemptId);
  if (matched.account_active !== 1 || matched.client_active !== 1 || matched.login_blocked !== 0) {
    throw accessBlocked();
  }
  const userId = matched.id;
  const token = await db
    .transaction()
    .execute((trx) => openClientSession(trx, { userId, salonId: credentials.salon.id, now: input.now }));
  return { token };
}
