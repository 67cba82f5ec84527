import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { lockSalon } from "../db/lock-salon.js";
import type { Database } from "../db/tables.js";
import { expenseFacts, expenseFields, storeAttachment } from "./expense-fields.js";
import { readExpense } from "./list-expenses.js";
import type { ExpenseBody, ExpenseRecord } from "./schema.js";

/** Records a salon expense, with its scanned document when one is sent. */
export async function addExpense(
  trx: Kysely<Database>,
  input: { account: Account; body: ExpenseBody; now: Date },
): Promise<ExpenseRecord> {
  const { account } = input;
  const salonId = account.salon.id;
  const { attachment, ...fields } = await expenseFields(trx, input);
  // Two additions at once would read the same last number. Taken after the file is judged, so that the
  // salon's other writes do not wait for a large upload's decoding.
  await lockSalon(trx, salonId);
  const id = newId();
  const at = instant(input.now);
  const last = await trx
    .selectFrom("expenses")
    .select((eb) => eb.fn.max("added_order").as("order"))
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  await trx
    .insertInto("expenses")
    .values({
      id,
      salon_id: salonId,
      ...fields,
      attachment_name: attachment?.name ?? null,
      added_order: Number(last?.order ?? 0) + 1,
      created_by: account.user.id,
      created_at: at,
      updated_at: at,
    })
    .execute();
  if (attachment) await storeAttachment(trx, id, attachment);
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "add_expense",
    entity: "expense",
    entityId: id,
    data: expenseFacts(fields, attachment?.name ?? null),
    at: input.now,
  });
  const record = await readExpense(trx, { salonId, expenseId: id });
  if (!record) throw new Error("A stored expense could not be read back");
  return record;
}
