import { type Static, Type } from "typebox";

// The month's form is judged by the rules, with the reports' sentence.
export const PayoutBody = Type.Object({
  staff_id: Type.String({ title: "Pracownik", maxLength: 64 }),
  month: Type.String({ title: "Miesiąc", maxLength: 20 }),
  amount: Type.Integer({ title: "Kwota wypłaty", minimum: 1 }),
});
export type PayoutBody = Static<typeof PayoutBody>;

export interface PayoutRecord {
  id: string;
  staff_id: string;
  month: string;
  amount: number;
  created_by: string;
  created_at: string;
}
