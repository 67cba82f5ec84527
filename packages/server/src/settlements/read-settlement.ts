import type { Kysely } from "kysely";
import { visitOfCaller } from "../appointments/visit-record.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import type { SettlementRecord } from "./schema.js";
import { settlementRecord } from "./settlement-record.js";

/** The receipt of a visit the caller may see: null when it has not been settled. */
export async function readSettlement(
  db: Kysely<Database>,
  input: { account: Account; appointmentId: string },
): Promise<SettlementRecord | null> {
  const visit = await visitOfCaller(db, input.account, input.appointmentId);
  return settlementRecord(db, visit.id, input.account.user.role);
}
