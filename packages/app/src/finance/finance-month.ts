// The dashboard's month: a calendar month of the device's calendar, as the server's report keys it.

export interface FinanceMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

const monthNames = [
  "Styczeń",
  "Luty",
  "Marzec",
  "Kwiecień",
  "Maj",
  "Czerwiec",
  "Lipiec",
  "Sierpień",
  "Wrzesień",
  "Październik",
  "Listopad",
  "Grudzień",
] as const;

/** The chart's column labels, January first. */
export const monthAbbreviations = [
  "Sty",
  "Lut",
  "Mar",
  "Kwi",
  "Maj",
  "Cze",
  "Lip",
  "Sie",
  "Wrz",
  "Paź",
  "Lis",
  "Gru",
] as const;

const pad = (value: number, width: number) => String(value).padStart(width, "0");

export function currentMonth(now: Date = new Date()): FinanceMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** The month `delta` months away; December + 1 is January of the next year. */
export function moveMonth({ year, month }: FinanceMonth, delta: number): FinanceMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "2025-03". */
export function monthKey({ year, month }: FinanceMonth): string {
  return `${pad(year, 4)}-${pad(month, 2)}`;
}

/** The first day as a query date, "2025-03-01". */
export function monthStart(month: FinanceMonth): string {
  return `${monthKey(month)}-01`;
}

/** The last day as a query date: day 0 of the following month. */
export function monthEnd(month: FinanceMonth): string {
  const lastDay = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  return `${monthKey(month)}-${pad(lastDay, 2)}`;
}

/** "Marzec 2025". */
export function monthLabel({ year, month }: FinanceMonth): string {
  return `${monthNames[month - 1]} ${year}`;
}
