/*
 * Turns the server's finance answers into typed records and gives them the texts and addresses
 * shown or requested for them. The readers take unknown JSON: a wrong outer shape raises an
 * ApiError with status 0, while single fields pass through numberOf and textOf, so one missing
 * figure does not lose the whole answer. Amounts remain numbers in grosze until a formatter such
 * as compactPln turns them into text. The addresses are plain paths without a ticket.
 */
import { ApiError, unreadableAnswer } from "../core/api/api";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { pln } from "../core/ui/formats";
import type { ChartPoint } from "./monthly-chart-geometry";

// The month's figures as the server computes them; the page only reads and shows them.

export interface VisitCounts {
  /**
   * These keys keep the server's snake_case spelling, unlike the camelCase fields of the other
   * records here.
   */
  completed: number;
  cancelled_by_client: number;
  cancelled_by_salon: number;
  no_show: number;
}

export interface MonthSummary {
  revenue: number;
  costs: number;
  profit: number;
  /**
   * Read from the answer as it stands, not worked out from the two minute counts below.
   */
  occupancyPercent: number;
  occupiedMinutes: number;
  capacityMinutes: number;
  visits: number;
  statuses: VisitCounts;
}

export interface TeamMemberPay {
  staffId: string;
  name: string;
  /** The photo in Base64, "" without one. */
  avatar: string;
  visits: number;
  revenue: number;
  commission: number;
  tips: number;
  paid: number;
  /**
   * The server's own figure, not recomputed from commission, tips and paid; it can be negative.
   */
  remaining: number;
}

export interface MonthlyReport {
  summary: MonthSummary;
  team: TeamMemberPay[];
  /**
   * Null means the answer held no list for this chart; an empty array means a list without usable
   * points.
   */
  annual: ChartPoint[] | null;
  daily: ChartPoint[] | null;
}

export interface ExpenseCategory {
  id: string;
  name: string;
}

export interface ExpenseRecord {
  id: string;
  categoryId: string;
  categoryName: string;
  /** YYYY-MM-DD. */
  expenseDate: string;
  amount: number;
  supplier: string;
  paymentMethod: string;
  note: string;
  attachmentName: string | null;
}

const recordOf = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/**
 * Throws on anything but an array, so that an unreadable answer does not pass for an empty list.
 * Entries that are not records are dropped, and the result can be shorter than the answer.
 */
function listOf(value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) throw new ApiError(unreadableAnswer, 0);
  return value.filter(isRecord);
}

/**
 * Unlike listOf, a missing list is no error here, because an answer may carry one chart without
 * the other.
 */
function chartPoints(value: unknown): ChartPoint[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord).map((point) => ({
    revenue: numberOf(point.revenue),
    costs: numberOf(point.costs),
    date: textOf(point.date),
  }));
}

/** The answer of GET /api/reports/monthly. */
export function readReport(answer: unknown): MonthlyReport {
  // The summary is the one required part. A missing team becomes an empty list and a missing chart
  // becomes null.
  if (!isRecord(answer) || !isRecord(answer.summary)) throw new ApiError(unreadableAnswer, 0);
  const summary = answer.summary;
  // Falls back to an empty record, from which the four counts below read as 0.
  const statuses = recordOf(summary.statuses);
  return {
    summary: {
      revenue: numberOf(summary.revenue),
      costs: numberOf(summary.costs),
      profit: numberOf(summary.profit),
      occupancyPercent: numberOf(summary.occupancy_percent),
      occupiedMinutes: numberOf(summary.occupied_minutes),
      capacityMinutes: numberOf(summary.capacity_minutes),
      visits: numberOf(summary.visits),
      statuses: {
        completed: numberOf(statuses.completed),
        cancelled_by_client: numberOf(statuses.cancelled_by_client),
        cancelled_by_salon: numberOf(statuses.cancelled_by_salon),
        no_show: numberOf(statuses.no_show),
      },
    },
    team: (Array.isArray(answer.team) ? answer.team.filter(isRecord) : []).map((member) => ({
      staffId: textOf(member.staff_id),
      name: textOf(member.name),
      avatar: textOf(member.avatar),
      visits: numberOf(member.visits),
      revenue: numberOf(member.revenue),
      commission: numberOf(member.commission),
      tips: numberOf(member.tips),
      paid: numberOf(member.paid),
      remaining: numberOf(member.remaining),
    })),
    annual: chartPoints(answer.annual),
    daily: chartPoints(answer.daily),
  };
}

/** The answer of GET /api/expenses. */
export function readExpenses(answer: unknown): ExpenseRecord[] {
  // attachmentName keeps null apart from text because expenseSubtitle adds its second line for any
  // name that is not null.
  return listOf(answer).map((expense) => ({
    id: textOf(expense.id),
    categoryId: textOf(expense.category_id),
    categoryName: textOf(expense.category_name),
    expenseDate: textOf(expense.expense_date),
    amount: numberOf(expense.amount),
    supplier: textOf(expense.supplier),
    paymentMethod: textOf(expense.payment_method),
    note: textOf(expense.note),
    attachmentName: typeof expense.attachment_name === "string" ? expense.attachment_name : null,
  }));
}

/** The answer of GET /api/expense-categories. */
export function readCategories(answer: unknown): ExpenseCategory[] {
  return listOf(answer).map((category) => ({ id: textOf(category.id), name: textOf(category.name) }));
}

/** Whether anything of the member's pay is still to be paid out; a negative rest counts as settled. */
export const payDue = (member: TeamMemberPay): boolean => member.remaining > 0;

/**
 * Goes through payDue, so the label and other uses of that check cannot disagree.
 */
export const payStatus = (member: TeamMemberPay): string =>
  payDue(member) ? "Do rozliczenia" : "Rozliczono";

/** An amount for the narrow team list: whole złoty without their ",00". */
export const compactPln = (grosze: number): string => pln(grosze).replaceAll(",00", "");

/** YYYY-MM-DD as DD.MM.YYYY. */
export function isoDateLabel(isoDate: string): string {
  // Reorders the text without building a Date, so no time zone can shift the day. It needs all
  // three parts: "2025-03-01" gives "01.03.2025".
  const [year, month, day] = isoDate.split("-");
  return `${day}.${month}.${year}`;
}

/** The expense card's lines under its title: the date and supplier, then the attachment's name if any. */
export function expenseSubtitle(expense: ExpenseRecord): string[] {
  // With the supplier "Hurtownia" this is "01.03.2025 • Hurtownia"; without one the bullet goes
  // too.
  const first = isoDateLabel(expense.expenseDate) + (expense.supplier === "" ? "" : ` • ${expense.supplier}`);
  return expense.attachmentName === null ? [first] : [first, `Załącznik: ${expense.attachmentName}`];
}

/**
 * The key is inserted as given and must have monthKey's form, such as "2025-03". As the path
 * already has a query, ticketAddress appends its ticket with "&".
 */
export const reportAddress = (format: "csv" | "pdf", key: string) =>
  `/api/reports/monthly.${format}?month=${key}`;

/**
 * Has no query of its own, so ticketAddress starts one with "?".
 */
export const attachmentAddress = (expense: ExpenseRecord) => `/api/expenses/${expense.id}/attachment`;
