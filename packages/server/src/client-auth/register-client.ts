import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { countAgainstAddress, forgiveAttempt } from "../auth/login-failures.js";
import { hashPassword, passwordProblem } from "../auth/passwords.js";
import { spendActivationCode } from "../clients/account/activation-codes.js";
import { endClientSessions } from "../clients/account/client-sessions.js";
import { phoneKey } from "../clients/account/phone-key.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import {
  accessBlocked,
  type ClientCredentials,
  claimClientAttempt,
  readCredentials,
} from "./client-credentials.js";
import { openClientSession } from "./client-session.js";
import type { ClientRegisterBody } from "./schema.js";

export interface RegisterClientInput {
  body: ClientRegisterBody;
  address: string;
  now: Date;
}

const maxNameLength = 200;

const codeRefused = () => invalid("Kod aktywacyjny jest nieprawidłowy lub wygasł. Poproś salon o nowy kod.");

/**
 * A client's first access: with the salon's activation code the client's own card gets a password; without
 * one, a new client of the salon is created with an account. Either way the answer is a session.
 */
export async function registerClient(
  db: Kysely<Database>,
  input: RegisterClientInput,
): Promise<{ token: string }> {
  const { body, now } = input;
  const credentials = await readCredentials(db, body, input);
  const problem = passwordProblem(body.password, "client");
  if (problem) throw invalid(problem);
  const code = (body.activation_code ?? "").trim().toUpperCase();
  const name = (body.name ?? "").trim();
  if (!code) {
    // Both empty: the form sent whichever field its choice shows, and the answer must fit either.
    if (!name) throw invalid("Wpisz kod aktywacyjny albo imię i nazwisko.");
    if ([...name].length > maxNameLength) throw invalid("Imię i nazwisko może mieć najwyżej 200 znaków.");
  }
  const attemptId = await claimClientAttempt(db, { credentials, address: input.address, now });
  // Hashed before the transaction, so that no write waits for it.
  const passwordHash = await hashPassword(body.password);
  const token = await retriedTransaction(db, (trx) =>
    code
      ? activateCard(trx, { credentials, code, passwordHash, now })
      : createClient(trx, { credentials, name, passwordHash, now }),
  );
  // A right code is a sign-in that succeeded. A new client proved nothing: the attempt stays counted against
  // the address, so that one address cannot create clients without limit, but not against the new number.
  await (code ? forgiveAttempt(db, attemptId) : countAgainstAddress(db, attemptId));
  return { token };
}

interface ActivateCardInput {
  credentials: ClientCredentials;
  code: string;
  passwordHash: string;
  now: Date;
}

/** Spends the code (a conditional update: of racing registrations one wins) and sets the card's password. */
async function activateCard(
  trx: Kysely<Database>,
  { credentials, code, passwordHash, now }: ActivateCardInput,
): Promise<string> {
  const salonId = credentials.salon.id;
  const spent = await spendActivationCode(trx, { salonId, code, now });
  if (!spent) throw codeRefused();
  const client = await trx
    .selectFrom("clients")
    .select(["id", "name", "phone_key", "active", "login_blocked"])
    .where("id", "=", spent.clientId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  // A code given for another phone is no code for this one; the refusal rolls its use back.
  if (!client || !credentials.phoneKeys.includes(client.phone_key)) throw codeRefused();
  if (client.active !== 1 || client.login_blocked !== 0) throw accessBlocked();

  const accounts = await trx
    .selectFrom("users")
    .select(["id", "active"])
    .where("client_id", "=", client.id)
    .where("role", "=", "client")
    .orderBy("created_at", "desc")
    .orderBy("id")
    .execute();
  const active = accounts.find((account) => account.active === 1);
  // A disabled account was the salon's decision; a code does not bring it back.
  if (!active && accounts.length > 0) throw accessBlocked();
  const at = instant(now);
  let userId: string;
  if (active) {
    userId = active.id;
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash, updated_at: at })
      .where("id", "=", userId)
      .execute();
    await endClientSessions(trx, client.id);
  } else {
    userId = await insertClientAccount(trx, {
      salonId,
      clientId: client.id,
      name: client.name,
      passwordHash,
      now,
    });
  }
  await recordAudit(trx, {
    salonId,
    userId,
    action: "activate_client_account",
    entity: "client",
    entityId: client.id,
    at: now,
  });
  // No revision: a password, a spent code and an account are nothing the snapshot carries.
  return openClientSession(trx, { userId, salonId, now });
}

interface CreateClientInput {
  credentials: ClientCredentials;
  name: string;
  passwordHash: string;
  now: Date;
}

/** A new client of the salon with an account; a known phone must ask the salon for a code instead. */
async function createClient(
  trx: Kysely<Database>,
  { credentials, name, passwordHash, now }: CreateClientInput,
): Promise<string> {
  const salonId = credentials.salon.id;
  // First: it locks the salon's row, so of two racing registrations of one phone the second sees the first.
  const revision = await bumpRevision(trx, salonId, {});
  const known = await trx
    .selectFrom("clients")
    .select("id")
    .where("salon_id", "=", salonId)
    .where("phone_key", "in", credentials.phoneKeys)
    .executeTakeFirst();
  if (known) {
    throw new HttpError(409, "Ten numer jest już w karcie klienta salonu. Poproś salon o kod aktywacyjny.");
  }
  const clientId = newId();
  const at = instant(now);
  await trx
    .insertInto("clients")
    .values({
      id: clientId,
      salon_id: salonId,
      name,
      phone: credentials.phone,
      phone_key: phoneKey(credentials.phone),
      email: null,
      preferences: null,
      acquisition_source: null,
      birth_date: null,
      active: 1,
      login_blocked: 0,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await stampChanges(trx, salonId, revision, { changed: { clients: [clientId] } });
  const userId = await insertClientAccount(trx, { salonId, clientId, name, passwordHash, now });
  await recordAudit(trx, {
    salonId,
    userId,
    action: "register_client",
    entity: "client",
    entityId: clientId,
    at: now,
  });
  return openClientSession(trx, { userId, salonId, now });
}

/** A client account signs in by phone; its login only has to be unique, so it is made from its id. */
async function insertClientAccount(
  trx: Kysely<Database>,
  input: { salonId: string; clientId: string; name: string; passwordHash: string; now: Date },
): Promise<string> {
  const id = newId();
  const username = `klient-${id}`;
  const at = instant(input.now);
  await trx
    .insertInto("users")
    .values({
      id,
      salon_id: input.salonId,
      username,
      username_key: username.toLowerCase(),
      name: input.name,
      email: null,
      email_key: null,
      role: "client",
      staff_id: null,
      client_id: input.clientId,
      active: 1,
      password_hash: input.passwordHash,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}
