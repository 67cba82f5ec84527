/*
 * Pins the wording of pay and expenses and the way a raw monthly answer is read. The formatting
 * cases pass in typed values directly, and the readReport cases start from the server's snake_case
 * JSON. Amounts are whole grosze throughout.
 */
import { compactPln, expenseSubtitle, payStatus, readReport, type TeamMemberPay } from "./finance-report";

const member = (remaining: number): TeamMemberPay => ({
  staffId: "s1",
  name: "Anna",
  avatar: "",
  visits: 3,
  revenue: 30000,
  commission: 12000,
  tips: 500,
  paid: 0,
  remaining,
});

describe("the team's pay", () => {
  // The limit is strictly above 0, so a member paid 25 zł too much reads the same as one paid
  // exactly.
  it.each([
    [1, "Do rozliczenia"],
    [0, "Rozliczono"],
    [-2500, "Rozliczono"],
  ])("remaining %i reads %s", (remaining, status) => {
    expect(payStatus(member(remaining))).toBe(status);
  });

  // Dropping ",00" must leave other fractions alone: 12050 keeps its ",50". The million has no
  // thousands separator.
  it.each([
    [12000, "120 zł"],
    [12050, "120,50 zł"],
    [5, "0,05 zł"],
    [100_000_000, "1000000 zł"],
    [-1000, "-10 zł"],
  ])("the narrow list shows %i grosze as %s", (grosze, text) => {
    expect(compactPln(grosze)).toBe(text);
  });
});

describe("the expense card", () => {
  const base = {
    id: "e1",
    categoryId: "c1",
    categoryName: "Czynsz",
    expenseDate: "2025-03-01",
    amount: 100,
    paymentMethod: "cash",
    note: "",
  };

  it.each([
    [{ supplier: "", attachmentName: null }, ["01.03.2025"]],
    [{ supplier: "Hurtownia", attachmentName: null }, ["01.03.2025 • Hurtownia"]],
    [{ supplier: "", attachmentName: "f.pdf" }, ["01.03.2025", "Załącznik: f.pdf"]],
  ])("%j has the lines %j", (fields, lines) => {
    expect(expenseSubtitle({ ...base, ...fields })).toEqual(lines);
  });
});

describe("readReport", () => {
  it("keeps the charts the server sent and nothing else", () => {
    const report = readReport({
      summary: { revenue: 100, costs: 40, profit: 60, statuses: { completed: 2 } },
      team: [{ staff_id: "s1", name: "Anna", remaining: -5 }],
      daily: [{ date: "01.03.2025", revenue: 100, costs: 40 }],
    });
    // The answer holds no annual list, which reads as null rather than as an empty chart.
    expect(report.annual).toBeNull();
    expect(report.daily).toEqual([{ date: "01.03.2025", revenue: 100, costs: 40 }]);
    // Counts the server left out become 0, so the page can show all four without checking.
    expect(report.summary.statuses).toEqual({
      completed: 2,
      cancelled_by_client: 0,
      cancelled_by_salon: 0,
      no_show: 0,
    });
    // A negative rest passes through unchanged; payStatus decides what it means.
    expect(report.team[0]?.remaining).toBe(-5);
  });

  it("refuses an answer without a summary", () => {
    expect(() => readReport({ team: [] })).toThrow(expect.objectContaining({ status: 0 }));
  });
});
