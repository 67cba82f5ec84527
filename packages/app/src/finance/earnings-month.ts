// The earnings page's month: moves across year ends and the report's inclusive date range.

export interface ReportMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function monthOf(date: Date): ReportMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function shiftMonth({ year, month }: ReportMonth, by: number): ReportMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "02.2025". */
export function monthLabel({ year, month }: ReportMonth): string {
  return `${twoDigits(month)}.${year}`;
}

/** The first and last day of the month as YYYY-MM-DD; day 0 of the next month is the last of this one. */
export function monthRange({ year, month }: ReportMonth): { start: string; end: string } {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const prefix = `${year}-${twoDigits(month)}`;
  return { start: `${prefix}-01`, end: `${prefix}-${twoDigits(lastDay)}` };
}

export function earningsPath(month: ReportMonth): string {
  const { start, end } = monthRange(month);
  return `/api/reports/earnings?start=${start}&end=${end}`;
}
