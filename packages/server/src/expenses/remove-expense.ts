import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { expenseFacts } from "./expense-fields.js";
import { readExpense } from "./list-expenses.js";

/** Removes an expense and its file; the audit keeps what it was. */
export async function removeExpense(
  trx: Kysely<Database>,
  input: { account: Account; expenseId: string; now: Date },
): Promise<void> {
  const { account, expenseId } = input;
  const salonId = account.salon.id;
  const expense = await readExpense(trx, { salonId, expenseId });
  if (!expense) throw notFound();
  // The file goes with the row (its key cascades): the expense's row is locked first, as a change locks it
  // before its file, so a change and a removal at once take turns instead of deadlocking.
  const removed = await trx
    .deleteFrom("expenses")
    .where("id", "=", expenseId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  // Of two removals at once both read the expense; only the one that deleted it records it.
  if (Number(removed.numDeletedRows) !== 1) throw notFound();
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "remove_expense",
    entity: "expense",
    entityId: expenseId,
    data: { ...expenseFacts(expense, expense.attachment_name), category_name: expense.category_name },
    at: input.now,
  });
}
