import type { Kysely } from "kysely";
import { requiredReason } from "../audit/required-reason.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { invalid, notFound } from "../http/errors.js";
import { bumpRevision } from "../state/revision.js";
import { teamAccount } from "./list-accounts.js";
import { turnOffAccount } from "./turn-off-account.js";

export interface DisableAccountInput {
  account: Account;
  userId: string;
  reason: string;
  now: Date;
}

/** Turns an account off, signs out its devices and ends its calendar feeds; the salon always keeps an owner who can sign in. */
export async function disableAccount(
  trx: Kysely<Database>,
  { account, userId, reason, now }: DisableAccountInput,
) {
  const salonId = account.salon.id;
  const why = requiredReason(reason);
  // First a write to the salon's row: concurrent changes of one salon's accounts wait here for each other
  // (on PostgreSQL too), so two owners cannot disable each other at once.
  await bumpRevision(trx, salonId, {});
  const target = await trx
    .selectFrom("users")
    .select(["role", "active"])
    .where("id", "=", userId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!target) throw notFound();
  if (userId === account.user.id) throw invalid("Nie możesz wyłączyć własnego konta.");
  if (target.active !== 1) throw invalid("To konto jest już wyłączone.");
  if (target.role === "owner") {
    const owners = await trx
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("salon_id", "=", salonId)
      .where("role", "=", "owner")
      .where("active", "=", 1)
      .executeTakeFirstOrThrow();
    if (Number(owners.count) <= 1)
      throw invalid("Nie można wyłączyć ostatniego aktywnego konta właściciela.");
  }
  await turnOffAccount(trx, { salonId, actorId: account.user.id, userId, reason: why, now });
  return teamAccount(trx, userId);
}
