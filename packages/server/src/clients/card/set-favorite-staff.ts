/*
 * Replaces a client's whole list of favourite staff under the client's lock, then returns the
 * salon's active staff with the new choices marked. An unknown, inactive or deleted member refuses
 * the entire request before any row is touched.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { distinct } from "../../catalog/field-rules.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import { lockedClientOfCaller } from "../client-of-caller.js";
import { favoriteStaff } from "./favorites.js";

export interface SetFavoriteStaffInput {
  account: Account;
  clientId: string;
  staffIds: readonly string[];
  now: Date;
}

/** Makes the client's favourite staff exactly these active staff members, in this order. */
export async function setFavoriteStaff(
  trx: Kysely<Database>,
  { account, clientId, staffIds, now }: SetFavoriteStaffInput,
) {
  const salonId = account.salon.id;
  await lockedClientOfCaller(trx, account, clientId);
  const ids = distinct(staffIds);
  if (ids.length > 0) {
    const found = await trx
      .selectFrom("staff")
      .select("id")
      .where("salon_id", "=", salonId)
      .where("active", "=", 1)
      .where("deleted_at", "is", null)
      .where("id", "in", ids)
      .execute();
    // Three distinct ids with one inactive member find 2 rows, and 2 against 3 throws.
    if (found.length !== ids.length) throw invalid("Wybierz aktywnych pracowników salonu.");
  }
  // Runs for an empty list too, which is how the favourites are cleared; only the insert is
  // skipped, as it needs at least one row.
  await trx.deleteFrom("favorite_staff").where("client_id", "=", clientId).execute();
  if (ids.length > 0) {
    await trx
      .insertInto("favorite_staff")
      .values(
        ids.map((staffId, position) => ({
          salon_id: salonId,
          client_id: clientId,
          staff_id: staffId,
          position,
        })),
      )
      .execute();
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "set_favorite_staff",
    entity: "client",
    entityId: clientId,
    data: { staff_ids: ids },
    at: now,
  });
  // The reply is sorted by name, so the chosen order shows only in the stored positions.
  return favoriteStaff(trx, salonId, clientId);
}
