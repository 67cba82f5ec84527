import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { hashPassword, passwordProblem } from "../auth/passwords.js";
import { type Clock, instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { inTransaction } from "../db/in-transaction.js";
import type { Database, UserRole } from "../db/tables.js";
import { SalonSetupError } from "./setup-error.js";

export interface NewAccount {
  salonId: string;
  username: string;
  /** Display name. */
  name: string;
  role: UserRole;
  password: string;
  email?: string | null;
  /** Required for role "staff": the staff record that is this person. */
  staffId?: string | null;
  /** Required for role "client": the client record that is this person. */
  clientId?: string | null;
  /** The account that creates this one; none when the system does. */
  actorId?: string | null;
  clock: Clock;
}

const loginPattern = /^\S{3,64}$/;
const emailPattern = /^[^\s@]+@[^\s@]+$/;

/** Whether the text has the shape of an e-mail address. */
export function looksLikeEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** The login rule, shared with the salon's owner login. */
export function loginProblem(username: string): string | null {
  return loginPattern.test(username) ? null : "Login musi mieć od 3 do 64 znaków i nie może zawierać spacji.";
}

/** An account whose fields passed the rules, with its password hashed: ready to be stored. */
export interface CheckedAccount extends Omit<NewAccount, "password" | "email"> {
  email: string | null;
  passwordHash: string;
}

/**
 * Checks the account's fields and hashes its password. Done before any transaction: the hash takes tens of
 * milliseconds, which a transaction would hold the database's writer for.
 */
export async function checkedAccount(account: NewAccount): Promise<CheckedAccount> {
  const username = account.username.trim();
  const name = account.name.trim();
  const email = account.email?.trim() || null;
  const problem =
    loginProblem(username) ??
    (name ? null : "Podaj nazwę wyświetlaną konta.") ??
    (email === null || looksLikeEmail(email) ? null : "Adres e-mail jest nieprawidłowy.") ??
    linkProblem(account) ??
    passwordProblem(account.password, account.role);
  if (problem) throw new SalonSetupError("invalid", problem);
  const { password, ...rest } = account;
  return { ...rest, username, name, email, passwordHash: await hashPassword(password) };
}

/**
 * Stores a checked account; returns its id. Logins and e-mails are unique server-wide and share one name
 * space, without regard to case: sign-in takes either in one field.
 */
export async function storeAccount(db: Kysely<Database>, account: CheckedAccount): Promise<string> {
  const { username, name, email } = account;
  return inTransaction(db, async (trx) => {
    const usernameKey = username.toLowerCase();
    const emailKey = email?.toLowerCase() ?? null;
    if (await nameTaken(trx, usernameKey)) {
      throw new SalonSetupError("taken", `Login ${username} jest już zajęty.`);
    }
    if (emailKey && (await nameTaken(trx, emailKey))) {
      throw new SalonSetupError("taken", `Adres e-mail ${email} jest już zajęty.`);
    }
    await requireLinkedRecord(trx, account);

    const id = newId();
    const at = account.clock.now();
    const now = instant(at);
    await trx
      .insertInto("users")
      .values({
        id,
        salon_id: account.salonId,
        username,
        username_key: usernameKey,
        name,
        email,
        email_key: emailKey,
        role: account.role,
        staff_id: account.staffId ?? null,
        client_id: account.clientId ?? null,
        active: 1,
        password_hash: account.passwordHash,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await recordAudit(trx, {
      salonId: account.salonId,
      userId: account.actorId ?? null,
      action: "create",
      entity: "user",
      entityId: id,
      data: { username, role: account.role },
      at,
    });
    return id;
  });
}

/** Whether any account has the key as its login or as its e-mail. */
async function nameTaken(trx: Kysely<Database>, key: string): Promise<boolean> {
  const taken = await trx
    .selectFrom("users")
    .select("id")
    .where((eb) => eb.or([eb("username_key", "=", key), eb("email_key", "=", key)]))
    .executeTakeFirst();
  return taken !== undefined;
}

function linkProblem(account: Pick<NewAccount, "role" | "staffId" | "clientId">): string | null {
  const staffLinked = Boolean(account.staffId);
  const clientLinked = Boolean(account.clientId);
  if (account.role === "staff" && !staffLinked)
    return "Konto pracownika musi wskazywać osobę z zespołu salonu.";
  if (account.role === "client" && !clientLinked) return "Konto klienta musi wskazywać klienta salonu.";
  if ((staffLinked && account.role !== "staff") || (clientLinked && account.role !== "client")) {
    return "Powiązanie konta nie pasuje do jego roli.";
  }
  return null;
}

// The linked record must belong to the same salon (an account never reaches into another salon), still be
// there, and not be some other active account's person already.
async function requireLinkedRecord(trx: Kysely<Database>, account: CheckedAccount): Promise<void> {
  if (account.staffId) {
    const staff = await trx
      .selectFrom("staff")
      .select("deleted_at")
      .where("id", "=", account.staffId)
      .where("salon_id", "=", account.salonId)
      .executeTakeFirst();
    if (!staff) throw new SalonSetupError("invalid", "Nie znaleziono tej osoby w zespole salonu.");
    if (staff.deleted_at !== null) {
      throw new SalonSetupError("invalid", "Ta osoba została usunięta z zespołu salonu.");
    }
    if (await linkedToActiveAccount(trx, "staff_id", account.staffId)) {
      throw new SalonSetupError("invalid", "Ta osoba z zespołu ma już aktywne konto.");
    }
  }
  if (account.clientId) {
    const client = await trx
      .selectFrom("clients")
      .select("id")
      .where("id", "=", account.clientId)
      .where("salon_id", "=", account.salonId)
      .executeTakeFirst();
    if (!client) throw new SalonSetupError("invalid", "Nie znaleziono tego klienta w salonie.");
    if (await linkedToActiveAccount(trx, "client_id", account.clientId)) {
      throw new SalonSetupError("invalid", "Ten klient ma już aktywne konto.");
    }
  }
}

async function linkedToActiveAccount(
  trx: Kysely<Database>,
  link: "staff_id" | "client_id",
  id: string,
): Promise<boolean> {
  const linked = await trx
    .selectFrom("users")
    .select("id")
    .where(link, "=", id)
    .where("active", "=", 1)
    .executeTakeFirst();
  return linked !== undefined;
}
