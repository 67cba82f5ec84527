/*
 * Puts a settlement request through the checks a real settle makes and passes back three of the
 * computed figures, so wrong amounts, payments or a stale version fail here with the same errors
 * as there.
 */
import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { checkSettlement } from "./check-settlement.js";
import type { PreviewBody, SettlementPreview } from "./schema.js";

export interface PreviewSettlementInput {
  account: Account;
  appointmentId: string;
  body: PreviewBody;
}

/** The figures a settle with this body would store now; stores nothing. */
export async function previewSettlement(
  trx: Kysely<Database>,
  input: PreviewSettlementInput,
): Promise<SettlementPreview> {
  const { figures } = await checkSettlement(trx, { ...input, saving: false });
  return { commission: figures.commission, staff_tip: figures.staffTip, total: figures.total };
}
