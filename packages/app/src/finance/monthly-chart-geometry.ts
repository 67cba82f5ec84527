import { decimalAmount } from "../core/ui/formats";
import { monthAbbreviations } from "./finance-month";

// The bar chart's numbers, apart from its drawing: all amounts in grosze.

export interface ChartPoint {
  revenue: number;
  costs: number;
  /** The day's label, DD.MM.YYYY, on daily points. */
  date?: string;
}

export const plotHeight = 180;
export const barAreaHeight = 156;
export const labelLineHeight = 24;
export const axisWidth = 44;

/** The largest amount of the chart, never below 0. */
export function chartPeak(points: readonly ChartPoint[]): number {
  return points.reduce((peak, point) => Math.max(peak, point.revenue, point.costs), 0);
}

/** The amount at the top of the bar area: the peak with some room above it, 100 on an empty chart. */
export function chartScale(points: readonly ChartPoint[]): number {
  const peak = chartPeak(points);
  return peak === 0 ? 100 : peak * 1.12;
}

/** Whole złoty, half away from zero. */
function wholeZloty(grosze: number): number {
  return Math.sign(grosze) * Math.round(Math.abs(grosze) / 100);
}

/** The axis labels from top to bottom: the scale, half of it and 0, in whole złoty. */
export function axisLabels(scale: number): [number, number, number] {
  return [wholeZloty(scale), wholeZloty(scale * 0.5), wholeZloty(0)];
}

/** A bar's height in pixels; an amount below 0 draws no bar. */
export function barHeight(value: number, scale: number): number {
  return value <= 0 ? 0 : (barAreaHeight * value) / scale;
}

/** The text under each column: the months of the year, or the first and last day of the month. */
export function columnLabels(count: number, yearly: boolean): string[] {
  return Array.from({ length: count }, (_, index) => {
    if (yearly) return monthAbbreviations[index] ?? "";
    return index === 0 || index === count - 1 ? String(index + 1) : "";
  });
}

const chartAmount = (grosze: number) => `${decimalAmount(grosze).replace(".", ",")} zł`;

export function columnTooltip(point: ChartPoint, index: number, yearly: boolean): string {
  const heading = yearly ? (monthAbbreviations[index] ?? "") : (point.date ?? "");
  return `${heading}\nPrzychody: ${chartAmount(point.revenue)}\nWydatki: ${chartAmount(point.costs)}`;
}
