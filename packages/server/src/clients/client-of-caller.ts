import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import { lockRow } from "../db/lock-row.js";
import type { Database } from "../db/tables.js";
import { forbidden, notFound } from "../http/errors.js";

/**
 * The client's row when the caller may reach the card: the salon's client, and for a client account only
 * its own. Another salon's client does not exist for the caller (404).
 */
export async function clientOfCaller(trx: Kysely<Database>, account: Account, clientId: string) {
  const client = await trx
    .selectFrom("clients")
    .select(["id", "name", "phone", "preferences"])
    .where("id", "=", clientId)
    .where("salon_id", "=", account.salon.id)
    .executeTakeFirst();
  if (!client) throw notFound();
  if (account.user.role === "client" && account.user.client_id !== clientId) throw forbidden();
  return client;
}

/**
 * `clientOfCaller` for a write that replaces rows of the client: writes about one client take turns, so
 * that the second one finds the first one's rows instead of inserting beside them.
 */
export async function lockedClientOfCaller(trx: Kysely<Database>, account: Account, clientId: string) {
  await lockRow(trx, "clients", clientId, account.salon.id);
  return clientOfCaller(trx, account, clientId);
}
