import { DateTime } from "luxon";
import { ApiError } from "../core/api/api";
import { decimalAmount, money } from "../core/ui/formats";
import { base64FromBytes } from "../platform/base64";
import type { PickedFile } from "../platform/file-picker";
import type { ExpenseCategory, ExpenseRecord } from "./finance-report";

// The expense editor's rules, apart from its screen.

export const paymentMethods = [
  { code: "cash", label: "Gotówka" },
  { code: "card", label: "Karta" },
  { code: "transfer", label: "Przelew" },
  { code: "other", label: "Inna" },
] as const;

export const attachmentAccept = ".pdf,.jpg,.jpeg,.png,application/pdf,image/jpeg,image/png";
export const largestAttachment = 5_000_000;
export const attachmentTooLarge = "Załącznik może mieć maksymalnie 5 MB.";
const unreadableAttachment = "Nie udało się odczytać załącznika.";

/** The earliest expense date offered, and the latest: a year after today. */
export const firstExpenseDay = DateTime.utc(2020, 1, 1);
export const lastExpenseDay = (today: DateTime): DateTime =>
  DateTime.utc(today.year, today.month, today.day).plus({ days: 365 });

export interface ExpenseForm {
  category: string;
  method: string;
  /** A wall-clock day at 00:00. */
  date: DateTime;
  amountText: string;
  supplier: string;
  note: string;
}

/** The form as it opens: the expense's values, or a new expense's defaults. */
export function startingForm(
  expense: ExpenseRecord | null,
  categories: readonly ExpenseCategory[],
  today: DateTime,
): ExpenseForm {
  const fallbackCategory = categories[0]?.id ?? "";
  const stored = expense === null ? null : DateTime.fromISO(expense.expenseDate, { zone: "utc" });
  return {
    category: expense !== null && expense.categoryId !== "" ? expense.categoryId : fallbackCategory,
    method: expense?.paymentMethod || "transfer",
    date: stored?.isValid ? stored : DateTime.utc(today.year, today.month, today.day),
    amountText: expense === null ? "" : decimalAmount(expense.amount),
    supplier: expense?.supplier ?? "",
    note: expense?.note ?? "",
  };
}

/** A picked file goes in only up to the size limit; a larger one is refused and an earlier pick kept. */
export function acceptPick(
  picked: PickedFile,
  earlier: PickedFile | null,
): { file: PickedFile | null; error: string | null } {
  if (picked.size > largestAttachment) return { file: earlier, error: attachmentTooLarge };
  return { file: picked, error: null };
}

/** The content type the server is told, from the name's last extension; anything but PDF and PNG is JPEG. */
export function attachmentType(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  if (extension === "pdf") return "application/pdf";
  if (extension === "png") return "image/png";
  return "image/jpeg";
}

export interface AttachmentBody {
  name: string;
  content_type: string;
  data: string;
}

export async function attachmentBody(file: PickedFile): Promise<AttachmentBody> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.content.arrayBuffer());
  } catch {
    throw new ApiError(unreadableAttachment, 0);
  }
  return { name: file.name, content_type: attachmentType(file.name), data: base64FromBytes(bytes) };
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** What is sent for a save, keys in the server's order; a null attachment keeps the stored file. */
export function expenseBody(form: ExpenseForm, attachment: AttachmentBody | null) {
  return {
    category_id: form.category,
    expense_date: `${pad(form.date.year, 4)}-${pad(form.date.month, 2)}-${pad(form.date.day, 2)}`,
    amount: money(form.amountText),
    supplier: form.supplier,
    payment_method: form.method,
    note: form.note,
    attachment,
  };
}
