import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import { createAccount } from "../salons/create-account.js";
import { SalonSetupError } from "../salons/setup-error.js";
import { bumpRevision } from "../state/revision.js";
import { teamAccount } from "./list-accounts.js";
import type { NewUserBody } from "./schema.js";

export interface AddAccountInput {
  account: Account;
  input: NewUserBody;
  now: Date;
}

/** The owner adds a login to the salon: the rules and the audit entry are createAccount's. */
export async function addAccount(trx: Kysely<Database>, { account, input, now }: AddAccountInput) {
  try {
    const id = await createAccount(trx, {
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
    });
    await bumpRevision(trx, account.salon.id, {});
    return teamAccount(trx, id);
  } catch (error) {
    if (error instanceof SalonSetupError)
      throw new HttpError(error.reason === "taken" ? 409 : 422, error.message);
    throw error;
  }
}
