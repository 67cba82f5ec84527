/*
 * Rewrites one expense of the caller's salon within the given transaction and returns it as
 * stored. The old record is read before the update overwrites it, because the audit entry holds
 * both states and the old file name may have to be kept.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { expenseFacts, expenseFields, storeAttachment } from "./expense-fields.js";
import { readExpense } from "./list-expenses.js";
import type { ExpenseBody, ExpenseRecord } from "./schema.js";

/** Changes an expense; an attachment of null keeps the stored file, a new one replaces it. */
export async function changeExpense(
  trx: Kysely<Database>,
  input: { account: Account; expenseId: string; body: ExpenseBody; now: Date },
): Promise<ExpenseRecord> {
  const { account, expenseId } = input;
  const salonId = account.salon.id;
  const before = await readExpense(trx, { salonId, expenseId });
  if (!before) throw notFound();
  const { attachment, ...fields } = await expenseFields(trx, input);
  // With "a.pdf" stored and no file sent, the name stays "a.pdf"; a new file brings its own.
  const attachmentName = attachment ? attachment.name : before.attachment_name;
  const changed = await trx
    .updateTable("expenses")
    .set({ ...fields, attachment_name: attachmentName, updated_at: instant(input.now) })
    .where("id", "=", expenseId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  // Removed since it was read (PostgreSQL lets the removal commit between the read and the update).
  if (Number(changed.numUpdatedRows) !== 1) throw notFound();
  // Comes after the row count check, so no file is stored for an expense that is gone.
  if (attachment) await storeAttachment(trx, expenseId, attachment);
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "change_expense",
    entity: "expense",
    entityId: expenseId,
    data: {
      before: expenseFacts(before, before.attachment_name),
      after: expenseFacts(fields, attachmentName),
      attachment_replaced: attachment !== null,
    },
    at: input.now,
  });
  // Read back so that the reply shows the stored row, not the submitted fields.
  const record = await readExpense(trx, { salonId, expenseId });
  if (!record) throw new Error("A changed expense could not be read back");
  return record;
}
