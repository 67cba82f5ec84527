import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";

/** The client's confirmed address for copies, or null: mail about documents goes nowhere else. */
export async function verifiedCopiesAddress(
  db: Kysely<Database>,
  salonId: string,
  clientId: string,
): Promise<string | null> {
  const row = await db
    .selectFrom("legal_client_emails")
    .select("email")
    .where("salon_id", "=", salonId)
    .where("client_id", "=", clientId)
    .where("verified_at", "is not", null)
    .executeTakeFirst();
  return row?.email ?? null;
}
