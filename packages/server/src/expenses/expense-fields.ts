import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database, ExpensePaymentMethod } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { type AttachmentFile, attachmentFile } from "./attachment-file.js";
import { checkExpenseDate } from "./expense-dates.js";
import type { ExpenseBody } from "./schema.js";

/** 1 000 000 zł in whole złoty: the editor's amounts take grosze beyond it, up to 1 000 000,99 zł. */
const maxZloty = 1_000_000;
const maxSupplierLength = 200;

export interface ExpenseFields {
  category_id: string;
  expense_date: string;
  amount: number;
  supplier: string;
  payment_method: ExpensePaymentMethod;
  note: string;
  /** A new file to keep, or null to leave the stored one as it is. */
  attachment: AttachmentFile | null;
}

/** An expense's body judged by the salon's rules, in the order the editor shows its fields. */
export async function expenseFields(
  trx: Kysely<Database>,
  input: { account: Account; body: ExpenseBody; now: Date },
): Promise<ExpenseFields> {
  const { body } = input;
  const { salon } = input.account;
  const category = await trx
    .selectFrom("expense_categories")
    .select("id")
    .where("id", "=", body.category_id)
    .where("salon_id", "=", salon.id)
    .executeTakeFirst();
  if (!category) throw invalid("Wybierz kategorię wydatku.");
  const expenseDate = checkExpenseDate(body.expense_date, input.now, salon.timezone);
  // The editor sends an empty amount as 0.
  if (body.amount <= 0) throw invalid("Podaj kwotę większą od zera.");
  if (Math.floor(body.amount / 100) > maxZloty)
    throw invalid("Kwota jest zbyt duża. Maksymalnie 1 000 000 zł.");
  const supplier = body.supplier.trim();
  if ([...supplier].length > maxSupplierLength) throw invalid("Dostawca może mieć najwyżej 200 znaków.");
  return {
    category_id: category.id,
    expense_date: expenseDate,
    amount: body.amount,
    supplier,
    payment_method: body.payment_method,
    note: body.note,
    attachment: body.attachment ? attachmentFile(body.attachment) : null,
  };
}

/** Keeps the new file of an expense in place of any earlier one. */
export async function storeAttachment(
  trx: Kysely<Database>,
  expenseId: string,
  file: AttachmentFile,
): Promise<void> {
  await trx.deleteFrom("expense_attachments").where("expense_id", "=", expenseId).execute();
  await trx
    .insertInto("expense_attachments")
    .values({ expense_id: expenseId, content_type: file.contentType, data: file.data })
    .execute();
}

/** What the audit keeps of an expense: its facts and the file's name, never the file. */
export function expenseFacts(fields: Omit<ExpenseFields, "attachment">, attachmentName: string | null) {
  const { category_id, expense_date, amount, supplier, payment_method, note } = fields;
  return {
    category_id,
    expense_date,
    amount,
    supplier,
    payment_method,
    note,
    attachment_name: attachmentName,
  };
}
