import { type Static, Type } from "typebox";
import type { PaymentMethod } from "../db/tables.js";

export const PeriodQuery = Type.Object({
  start: Type.String({ title: "Początek okresu", maxLength: 10 }),
  end: Type.String({ title: "Koniec okresu", maxLength: 10 }),
});
export type PeriodQuery = Static<typeof PeriodQuery>;

export interface EarningsSummary {
  revenue: number;
  tips: number;
  collected: number;
  methods: Record<PaymentMethod, number>;
  commission: number;
  staff_tip: number;
  earnings: number;
}

export interface EarningsRow {
  appointment_id: string;
  staff_name: string;
  /** The visit's salon-time day, DD.MM.YYYY. */
  completed_date: string;
  lines: { name: string }[];
  commission: number;
  staff_tip: number;
  replaces_id: string | null;
}

export interface EarningsReport {
  summary: EarningsSummary;
  rows: EarningsRow[];
}
