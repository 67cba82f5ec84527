/*
 * Replaces a client's whole list of favourite services. It locks the client, checks the wanted
 * ids, deletes the old rows, inserts the new ones and records the change, all in the caller's
 * transaction.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { distinct } from "../../catalog/field-rules.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import { lockedClientOfCaller } from "../client-of-caller.js";
import { favoriteServices } from "./favorites.js";

export interface SetFavoriteServicesInput {
  account: Account;
  clientId: string;
  serviceIds: readonly string[];
  now: Date;
}

/** Makes the client's favourite services exactly these, in this order, repeats dropped. */
export async function setFavoriteServices(
  trx: Kysely<Database>,
  { account, clientId, serviceIds, now }: SetFavoriteServicesInput,
) {
  const salonId = account.salon.id;
  // The lock must come before the delete, or two replacements could interleave and leave both
  // lists behind.
  await lockedClientOfCaller(trx, account, clientId);
  const ids = distinct(serviceIds);
  if (ids.length > 0) {
    const found = await trx
      .selectFrom("services")
      .select("id")
      .where("salon_id", "=", salonId)
      .where("deleted_at", "is", null)
      .where("id", "in", ids)
      .execute();
    // Repeats have to be gone by now: the query returns one row per service, so ids a, b, a would
    // find 2 against 3.
    if (found.length !== ids.length) throw invalid("Wybierz usługi z katalogu salonu.");
  }
  await trx.deleteFrom("favorite_services").where("client_id", "=", clientId).execute();
  if (ids.length > 0) {
    await trx
      .insertInto("favorite_services")
      .values(
        ids.map((serviceId, position) => ({
          salon_id: salonId,
          client_id: clientId,
          service_id: serviceId,
          position,
        })),
      )
      .execute();
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "set_favorite_services",
    entity: "client",
    entityId: clientId,
    data: { service_ids: ids },
    at: now,
  });
  // Read back through the join, so the reply carries names in position order.
  return favoriteServices(trx, clientId);
}
