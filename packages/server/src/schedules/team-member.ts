import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";

/** Staff keep only their own calendar's blocks; the owner keeps everyone's. */
export function assertOwnBlocks(account: Account, staffId: string): void {
  if (account.user.role === "staff" && account.user.staff_id !== staffId) {
    throw new HttpError(403, "Możesz blokować tylko własny terminarz.");
  }
}

/** A staff member of the caller's salon who has not been removed (inactive ones too). */
export async function assertTeamMember(
  trx: Kysely<Database>,
  salonId: string,
  staffId: string,
): Promise<void> {
  if (!staffId) throw invalid("Wybierz pracownika.");
  const member = await trx
    .selectFrom("staff")
    .select("id")
    .where("id", "=", staffId)
    .where("salon_id", "=", salonId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!member) throw invalid("Nie znaleziono wybranego pracownika.");
}
