import { type Static, Type } from "typebox";
import type { ExpensePaymentMethod } from "../db/tables.js";

const expensePaymentMethods = ["cash", "card", "transfer", "other"] as const;

/** The methods' names as the expense editor shows them. */
export const paymentMethodLabels: Record<ExpensePaymentMethod, string> = {
  cash: "Gotówka",
  card: "Karta",
  transfer: "Przelew",
  other: "Inna",
};

export const CategoryBody = Type.Object({
  name: Type.String({ title: "Nazwa kategorii", maxLength: 1000 }),
});
export type CategoryBody = Static<typeof CategoryBody>;

export interface CategoryRecord {
  id: string;
  name: string;
}

export const ExpenseParams = Type.Object({
  id: Type.String({ title: "Wydatek", minLength: 1, maxLength: 64 }),
});
export type ExpenseParams = Static<typeof ExpenseParams>;

// The dates' form and range are the rules' to judge, with one sentence for every wrong range.
export const ExpenseRangeQuery = Type.Object({
  start: Type.Optional(Type.String({ title: "Od", maxLength: 20 })),
  end: Type.Optional(Type.String({ title: "Do", maxLength: 20 })),
});
export type ExpenseRangeQuery = Static<typeof ExpenseRangeQuery>;

const AttachmentBody = Type.Object({
  name: Type.String({ title: "Nazwa załącznika", maxLength: 1000 }),
  content_type: Type.String({ title: "Typ załącznika", maxLength: 100 }),
  // Bounded by the body limit; its decoded size is the rules' to judge, with their own sentence.
  data: Type.String({ title: "Załącznik" }),
});
export type AttachmentBody = Static<typeof AttachmentBody>;

// Category, date, amount and the supplier's trimmed length are judged by the rules, each with its sentence.
export const ExpenseBody = Type.Object({
  category_id: Type.String({ title: "Kategoria", maxLength: 64 }),
  expense_date: Type.String({ title: "Data", maxLength: 20 }),
  amount: Type.Integer({ title: "Kwota" }),
  supplier: Type.String({ title: "Dostawca", maxLength: 1000 }),
  payment_method: Type.Enum([...expensePaymentMethods], { title: "Sposób płatności" }),
  note: Type.String({ title: "Notatka", maxLength: 2000 }),
  attachment: Type.Union([AttachmentBody, Type.Null()], { title: "Załącznik" }),
});
export type ExpenseBody = Static<typeof ExpenseBody>;

/** An expense on the wire; never its file, only the file's name. */
export interface ExpenseRecord {
  id: string;
  category_id: string;
  category_name: string;
  expense_date: string;
  amount: number;
  supplier: string;
  payment_method: ExpensePaymentMethod;
  note: string;
  attachment_name: string | null;
}
