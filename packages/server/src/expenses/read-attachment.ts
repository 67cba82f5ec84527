/*
 * Reads an expense's stored file and decodes it into bytes ready to send.
 */
import type { Kysely } from "kysely";
import type { Database, DocumentType } from "../db/tables.js";
import { notFound } from "../http/errors.js";

export interface StoredAttachment {
  name: string;
  contentType: DocumentType;
  bytes: Buffer;
}

/** An expense's file; 404 for an expense of another salon or one without a file. */
export async function readAttachment(
  db: Kysely<Database>,
  input: { salonId: string; expenseId: string },
): Promise<StoredAttachment> {
  // The inner join yields no row when the expense has no file, so that case, an unknown id and
  // another salon's expense all end in the same 404.
  const row = await db
    .selectFrom("expenses")
    .innerJoin("expense_attachments", "expense_attachments.expense_id", "expenses.id")
    .select(["expenses.attachment_name", "expense_attachments.content_type", "expense_attachments.data"])
    .where("expenses.id", "=", input.expenseId)
    .where("expenses.salon_id", "=", input.salonId)
    .executeTakeFirst();
  if (!row) throw notFound();
  // The data column holds Base64 text; a null name becomes an empty one.
  return {
    name: row.attachment_name ?? "",
    contentType: row.content_type,
    bytes: Buffer.from(row.data, "base64"),
  };
}
