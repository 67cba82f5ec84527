import type { Kysely, Selectable } from "kysely";
import type { Account } from "../auth/account.js";
import type { AppointmentsTable, Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";

export type VisitRow = Selectable<AppointmentsTable>;

/**
 * The visit as the caller may see it: the salon's for owner and reception, their own for staff and
 * clients. Anything else is answered as if it did not exist.
 */
export async function visibleVisit(trx: Kysely<Database>, account: Account, id: string): Promise<VisitRow> {
  const { user, salon } = account;
  let query = trx
    .selectFrom("appointments")
    .selectAll()
    .where("id", "=", id)
    .where("salon_id", "=", salon.id);
  if (user.role === "staff") query = query.where("staff_id", "=", user.staff_id ?? "");
  if (user.role === "client") query = query.where("client_id", "=", user.client_id ?? "");
  const visit = await query.executeTakeFirst();
  if (!visit) throw notFound();
  return { ...visit, version: Number(visit.version) };
}
