import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";

/** Signs out every device of the client's accounts. */
export async function endClientSessions(trx: Kysely<Database>, clientId: string): Promise<void> {
  await trx
    .deleteFrom("sessions")
    .where("user_id", "in", trx.selectFrom("users").select("id").where("client_id", "=", clientId))
    .execute();
}
