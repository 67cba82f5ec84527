/*
 * Checks the chart's numbers without rendering it: amounts in grosze go in, and a scale, axis
 * labels, pixel heights and texts come out. The axis is computed from the scale under test, as the
 * component does it, so a change to the headroom shows up in both expectations.
 */
import { axisLabels, barHeight, chartScale, columnLabels, columnTooltip } from "./monthly-chart-geometry";

describe("the chart's scale and axis", () => {
  // An empty chart has scale 100, which is 1 zł; its half, 0.5 zł, rounds up to 1, hence the axis
  // 1, 1, 0. The third and fourth rows show that revenue or costs alone can set the peak.
  it.each([
    { points: [], scale: 100, axis: [1, 1, 0] },
    { points: [{ revenue: 0, costs: 0 }], scale: 100, axis: [1, 1, 0] },
    { points: [{ revenue: 100_000, costs: 20_000 }], scale: 112_000, axis: [1120, 560, 0] },
    { points: [{ revenue: 5_000, costs: 100_000 }], scale: 112_000, axis: [1120, 560, 0] },
    // A loss month keeps the scale of what was earned and spent.
    { points: [{ revenue: -50_000, costs: 10_000 }], scale: 11_200, axis: [112, 56, 0] },
  ])("points $points: scale $scale, axis $axis", ({ points, scale, axis }) => {
    // Compared loosely because multiplying by 1.12 is floating-point arithmetic.
    expect(chartScale(points)).toBeCloseTo(scale, 6);
    expect(axisLabels(chartScale(points))).toEqual(axis);
  });

  // 156 * 100000 / 112000 = 139.29, so the peak's bar stops short of the full 156 pixels.
  it.each([
    { value: 100_000, scale: 112_000, height: 139.29 },
    { value: 112_000, scale: 112_000, height: 156 },
    { value: 0, scale: 100, height: 0 },
    { value: -500, scale: 112_000, height: 0 },
  ])("a bar of $value on a scale of $scale is $height pixels high", ({ value, scale, height }) => {
    expect(barHeight(value, scale)).toBeCloseTo(height, 2);
  });
});

describe("the chart's labels", () => {
  it("names the months of the year and only the first and last day of a month", () => {
    const months = columnLabels(12, true);
    expect([months[0], months[4], months[9], months[11]]).toEqual(["Sty", "Maj", "Paź", "Gru"]);
    const days = columnLabels(30, false);
    expect(days[0]).toBe("1");
    expect(days[29]).toBe("30");
    expect(days.slice(1, 29).every((label) => label === "")).toBe(true);
  });

  // A yearly heading comes from the index, so 2 gives "Mar"; a daily one is the point's own date.
  it.each([
    {
      point: { revenue: 123_456, costs: 5 },
      index: 2,
      yearly: true,
      text: "Mar\nPrzychody: 1234,56 zł\nWydatki: 0,05 zł",
    },
    {
      point: { revenue: 0, costs: 100, date: "31.03.2025" },
      index: 30,
      yearly: false,
      text: "31.03.2025\nPrzychody: 0,00 zł\nWydatki: 1,00 zł",
    },
  ])("the tooltip of column $index", ({ point, index, yearly, text }) => {
    expect(columnTooltip(point, index, yearly)).toBe(text);
  });
});
