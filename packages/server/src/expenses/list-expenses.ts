/*
 * Reads expenses together with their category's name, either for a span of days or for a single
 * id. Both reads extend one base query, so the columns and the limit to the salon are set in one
 * place.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { ExpenseRecord } from "./schema.js";

/**
 * Returns the query unexecuted, so that each caller can add its own conditions before running it.
 */
function expenseRows(db: Kysely<Database>, salonId: string) {
  return db
    .selectFrom("expenses")
    .innerJoin("expense_categories", "expense_categories.id", "expenses.category_id")
    .select([
      "expenses.id",
      "expenses.category_id",
      "expense_categories.name as category_name",
      "expenses.expense_date",
      "expenses.amount",
      "expenses.supplier",
      "expenses.payment_method",
      "expenses.note",
      "expenses.attachment_name",
    ])
    .where("expenses.salon_id", "=", salonId);
}

/** The salon's expenses of the days, both included: newest day first, then the latest added. */
export async function listExpenses(
  db: Kysely<Database>,
  input: { salonId: string; firstDay: string; lastDay: string },
): Promise<ExpenseRecord[]> {
  // Within a day the higher added_order comes first; the id settles what is still equal, so the
  // order is total.
  return expenseRows(db, input.salonId)
    .where("expenses.expense_date", ">=", input.firstDay)
    .where("expenses.expense_date", "<=", input.lastDay)
    .orderBy("expenses.expense_date", "desc")
    .orderBy("expenses.added_order", "desc")
    .orderBy("expenses.id", "desc")
    .execute();
}

/** One expense of the salon, or undefined. */
export async function readExpense(
  db: Kysely<Database>,
  input: { salonId: string; expenseId: string },
): Promise<ExpenseRecord | undefined> {
  return expenseRows(db, input.salonId).where("expenses.id", "=", input.expenseId).executeTakeFirst();
}
