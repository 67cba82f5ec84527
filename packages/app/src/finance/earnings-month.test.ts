/*
 * Checks the month arithmetic, the header's label and the report's path together, mostly at the
 * edges: the turn of the year and February.
 */
import { describe, expect, it } from "vitest";
import { earningsPath, monthNumberLabel } from "./earnings-month";
import { currentMonth, moveMonth } from "./finance-month";

describe("the earnings month", () => {
  it.each([
    [{ year: 2025, month: 12 }, 1, "01.2026"],
    [{ year: 2026, month: 1 }, -1, "12.2025"],
    [{ year: 2025, month: 2 }, 1, "03.2025"],
    [{ year: 2025, month: 2 }, -1, "01.2025"],
  ])("%o moved by %i is %s", (month, by, label) => {
    expect(monthNumberLabel(moveMonth(month, by))).toBe(label);
  });

  // 2024 is a leap year, hence the 29th.
  it.each([
    [{ year: 2024, month: 2 }, "2024-02-01", "2024-02-29"],
    [{ year: 2025, month: 2 }, "2025-02-01", "2025-02-28"],
    [{ year: 2025, month: 12 }, "2025-12-01", "2025-12-31"],
    [{ year: 2026, month: 4 }, "2026-04-01", "2026-04-30"],
  ])("%o asks for the report from %s to %s", (month, start, end) => {
    expect(earningsPath(month)).toBe(`/api/reports/earnings?start=${start}&end=${end}`);
  });

  it("starts at the local month", () => {
    // `Date` counts months from 0, `FinanceMonth` from 1. A minute before local midnight, a UTC
    // reading could already give February.
    expect(currentMonth(new Date(2026, 0, 31, 23, 59))).toEqual({ year: 2026, month: 1 });
  });
});
