import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import { type CheckedAccount, checkedAccount, storeAccount } from "../salons/create-account.js";
import { SalonSetupError } from "../salons/setup-error.js";
import { bumpRevision } from "../state/revision.js";
import { teamAccount } from "./list-accounts.js";
import type { NewUserBody } from "./schema.js";

/** A refusal of the account rules as the owner gets it: a taken login or e-mail is a conflict. */
async function refusedAsHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof SalonSetupError)
      throw new HttpError(error.reason === "taken" ? 409 : 422, error.message);
    throw error;
  }
}

/** The owner's new login checked and its password hashed, before the transaction that stores it. */
export function checkedNewUser(account: Account, input: NewUserBody, now: Date): Promise<CheckedAccount> {
  return refusedAsHttp(() =>
    checkedAccount({
      salonId: account.salon.id,
      username: input.username,
      name: input.name,
      role: input.role,
      password: input.password,
      email: input.email ?? null,
      // The form's "Nie dotyczy" is an empty id.
      staffId: input.staff_id || null,
      clientId: input.client_id || null,
      actorId: account.user.id,
      clock: { now: () => now },
    }),
  );
}

/**
 * The owner adds a login to the salon: the rules and the audit entry are the account's own. The salon's row
 * is locked first, so that two additions in one salon take turns and never link one person twice.
 */
export async function addAccount(
  trx: Kysely<Database>,
  { account, checked }: { account: Account; checked: CheckedAccount },
) {
  await bumpRevision(trx, account.salon.id, {});
  const id = await refusedAsHttp(() => storeAccount(trx, checked));
  return teamAccount(trx, id);
}
