import type { Kysely } from "kysely";
import { claimAddressAttempt, claimAttempt, forgiveAttempt } from "../auth/login-failures.js";
import { phoneKey } from "../clients/account/phone-key.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";

export interface PublicSalon {
  id: string;
  name: string;
}

export interface Caller {
  /** The caller's network address, for the per-address limit. */
  address: string;
  now: Date;
}

/**
 * The salon whose public code was typed (trimmed, in any case); 404 when there is none. An unknown code
 * counts against the caller's address, so that codes cannot be guessed without limit; an address past its
 * limit is refused before the code is read, so that a known code answers as an unknown one does.
 */
export async function salonByCode(db: Kysely<Database>, typed: string, caller: Caller): Promise<PublicSalon> {
  const code = typed.trim().toUpperCase();
  if (!code) throw invalid("Wpisz kod salonu.");
  const attempt = await claimAddressAttempt(db, caller);
  if (attempt === null) throw tooManyAttempts();
  const salon = await db
    .selectFrom("salons")
    .select(["id", "name"])
    .where("public_code", "=", code)
    .executeTakeFirst();
  if (!salon) throw new HttpError(404, "Nie znaleziono salonu o tym kodzie.");
  await forgiveAttempt(db, attempt);
  return salon;
}

/** The typed phone as a national number: digits, without a leading 48 of 11 digits or 0048 of 13. */
export function nationalNumber(typed: string): string {
  const digits = typed.replace(/\D/g, "");
  if (digits.length < 9 || digits.length > 15) throw invalid("Wpisz poprawny numer telefonu.");
  if (digits.length === 11 && digits.startsWith("48")) return digits.slice(2);
  if (digits.length === 13 && digits.startsWith("0048")) return digits.slice(4);
  return digits;
}

/**
 * The stored phone keys that name the typed number: the number with and without the Polish prefix in
 * its written forms, and the typed number's own key (a foreign number written with "+").
 */
export function phoneKeysOf(typed: string, national: string): string[] {
  return [...new Set([national, `+48${national}`, `48${national}`, `0048${national}`, phoneKey(typed)])];
}

export interface ClientCredentials {
  salon: PublicSalon;
  phone: string;
  national: string;
  phoneKeys: string[];
}

/** The checks every client sign-in starts with, in the order the person fills the form. */
export async function readCredentials(
  db: Kysely<Database>,
  body: { salon_code: string; phone: string; password: string },
  caller: Caller,
): Promise<ClientCredentials> {
  if (!body.salon_code.trim()) throw invalid("Wpisz kod salonu.");
  const phone = body.phone.trim();
  if (!phone) throw invalid("Wpisz numer telefonu.");
  if (!body.password) throw invalid("Wpisz hasło.");
  const salon = await salonByCode(db, body.salon_code, caller);
  const national = nationalNumber(phone);
  return { salon, phone, national, phoneKeys: phoneKeysOf(phone, national) };
}

/**
 * Counts the attempt before any password or code is checked, per number of the salon and per address (the
 * address shared with staff sign-in); 429 once either had its fill. Returns the attempt's id.
 */
export async function claimClientAttempt(
  db: Kysely<Database>,
  input: { credentials: ClientCredentials } & Caller,
): Promise<string> {
  const attemptId = await claimAttempt(db, {
    accountKey: `client:${input.credentials.salon.id}:${input.credentials.national}`,
    address: input.address,
    now: input.now,
  });
  if (!attemptId) throw tooManyAttempts();
  return attemptId;
}

const tooManyAttempts = () =>
  new HttpError(429, "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.");

export function accessBlocked(): HttpError {
  return new HttpError(403, "Dostęp do konta jest zablokowany. Skontaktuj się z salonem.");
}
