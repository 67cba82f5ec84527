/*
 * Moves a month and checks its label, key, first day and last day together, so one row follows the
 * arithmetic through to the query dates. The rows cross the year in both directions and end in
 * months of 28, 29, 30 and 31 days.
 */
import { monthEnd, monthKey, monthLabel, monthStart, moveMonth } from "./finance-month";

describe("the dashboard's month", () => {
  // January 2025 moved by -1 has index 2025 * 12 + 0 - 1 = 24299, which is year 2024 with
  // remainder 11, so month 12.
  it.each([
    { from: { year: 2025, month: 1 }, delta: -1, label: "Grudzień 2024", key: "2024-12", end: "2024-12-31" },
    { from: { year: 2024, month: 12 }, delta: 1, label: "Styczeń 2025", key: "2025-01", end: "2025-01-31" },
    { from: { year: 2024, month: 1 }, delta: 1, label: "Luty 2024", key: "2024-02", end: "2024-02-29" },
    { from: { year: 2025, month: 3 }, delta: -1, label: "Luty 2025", key: "2025-02", end: "2025-02-28" },
    { from: { year: 2025, month: 5 }, delta: -1, label: "Kwiecień 2025", key: "2025-04", end: "2025-04-30" },
    {
      from: { year: 2025, month: 8 },
      delta: 2,
      label: "Październik 2025",
      key: "2025-10",
      end: "2025-10-31",
    },
    { from: { year: 999, month: 2 }, delta: -2, label: "Grudzień 998", key: "0998-12", end: "0998-12-31" },
  ])("$from.year-$from.month moved by $delta is $label", ({ from, delta, label, key, end }) => {
    const month = moveMonth(from, delta);
    expect(monthLabel(month)).toBe(label);
    expect(monthKey(month)).toBe(key);
    expect(monthStart(month)).toBe(`${key}-01`);
    expect(monthEnd(month)).toBe(end);
  });
});
