/*
 * Renders the chart and reads its SVG back: which rectangles are painted, in which colour and how
 * high. Bars are told apart by their fill, so these tests depend on the colours in chartColors
 * being distinct. The cases cover a year with one busy month, a month without turnover, and the
 * tooltip of a single day.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { chartColors, MonthlyChart } from "./monthly-chart";

afterEach(cleanup);

/**
 * Leaves out the transparent grounds that catch the pointer. What remains is the shown month's
 * ground and the bars, each bar made of two rectangles.
 */
const bars = (container: HTMLElement) =>
  [...container.querySelectorAll("rect")].filter((rect) => rect.getAttribute("fill") !== "transparent");

describe("MonthlyChart", () => {
  it("draws the year with the shown month's column standing out, scaled to the peak", () => {
    const points = Array.from({ length: 12 }, () => ({ revenue: 0, costs: 0 }));
    points[2] = { revenue: 100_000, costs: 50_000 };
    const { container } = render(<MonthlyChart points={points} yearly shownMonth={3} />);
    expect(screen.getByText("1120")).toBeInTheDocument();
    expect(screen.getByText("560")).toBeInTheDocument();
    expect(screen.getByText("Miesiące roku • kwoty w zł")).toBeInTheDocument();
    expect(screen.queryByText("Brak obrotów w tym roku.")).toBeNull();
    const drawn = bars(container);
    // The other eleven columns have no bars and a transparent ground, and within March the ground
    // is drawn before its bars, so it comes first.
    expect(drawn[0]?.getAttribute("fill")).toBe(chartColors.shownMonthGround);
    const revenue = drawn.find((rect) => rect.getAttribute("fill") === chartColors.shownMonthRevenue);
    // `find` meets the full-height rounded rectangle before the low one that squares off its
    // corners. The costs are half the revenue, hence 69.64 after 139.29.
    expect(Number(revenue?.getAttribute("height"))).toBeCloseTo(139.29, 1);
    const costs = drawn.find((rect) => rect.getAttribute("fill") === chartColors.costs);
    expect(Number(costs?.getAttribute("height"))).toBeCloseTo(69.64, 1);
  });

  it("says there was no turnover in the month and draws no bars", () => {
    const points = Array.from({ length: 30 }, (_, index) => ({
      revenue: 0,
      costs: 0,
      date: `${String(index + 1).padStart(2, "0")}.04.2025`,
    }));
    const { container } = render(<MonthlyChart points={points} yearly={false} shownMonth={4} />);
    expect(screen.getByText("Brak obrotów w tym miesiącu.")).toBeInTheDocument();
    expect(screen.getByText("Dni miesiąca • kwoty w zł")).toBeInTheDocument();
    // Bars of height 0 render nothing, and a daily chart highlights no column, even though
    // shownMonth is 4.
    expect(bars(container)).toEqual([]);
    // The axis reads 1, 1 and 0 on an empty chart; the first day is labelled 1 as well.
    expect(screen.getAllByText("1")).toHaveLength(3);
  });

  it("shows a column's figures on hover", async () => {
    const { container } = render(
      <MonthlyChart
        points={[{ revenue: 12_345, costs: 500, date: "01.03.2025" }]}
        yearly={false}
        shownMonth={3}
      />,
    );
    // The group is the tooltip's child and receives its hover handlers.
    const column = container.querySelector("svg g") as Element;
    await act(async () => {
      fireEvent.mouseOver(column);
    });
    // The tooltip opens after a short delay, so it has to be awaited.
    const tooltip = await screen.findByRole("tooltip");
    expect(tooltip.textContent).toBe("01.03.2025\nPrzychody: 123,45 zł\nWydatki: 5,00 zł");
  });
});
