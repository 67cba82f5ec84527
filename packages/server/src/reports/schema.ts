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

// The month's form is the rules' to judge, so that every wrong one gets the same sentence.
export const MonthQuery = Type.Object({
  month: Type.Optional(Type.String({ title: "Miesiąc", maxLength: 20 })),
});
export type MonthQuery = Static<typeof MonthQuery>;

export interface VisitCounts {
  completed: number;
  cancelled_by_client: number;
  cancelled_by_salon: number;
  no_show: number;
}

export interface MonthlySummary {
  revenue: number;
  costs: number;
  profit: number;
  occupancy_percent: number;
  occupied_minutes: number;
  capacity_minutes: number;
  visits: number;
  statuses: VisitCounts;
}

/** A team member's pay for the month. */
export interface TeamPayRow {
  staff_id: string;
  name: string;
  /** The stored photo in Base64, "" without one. */
  avatar: string;
  visits: number;
  revenue: number;
  commission: number;
  tips: number;
  paid: number;
  /** commission + tips − paid; below 0 when a correction lowered pay already paid out. */
  remaining: number;
}

export interface ChartPoint {
  revenue: number;
  costs: number;
}

export interface MonthlyReport {
  summary: MonthlySummary;
  team: TeamPayRow[];
  /** January to December of the month's year. */
  annual: ChartPoint[];
  /** Each day of the month, `date` as DD.MM.YYYY. */
  daily: (ChartPoint & { date: string })[];
}
