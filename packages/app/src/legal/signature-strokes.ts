// The signature pad's record: points in logical pixels from the pad's top-left corner, null ending a stroke.

import { Sage } from "../core/ui/theme";

export interface StrokePoint {
  x: number;
  y: number;
}

export type StrokeEntry = StrokePoint | null;

export const padHeight = 180;
export const maxPadWidth = 1200;
/** The width before the pad is first laid out. */
export const initialPadWidth = 300;
/** Fewer points than this are a tap or a slip, not a signature. */
export const minimumPoints = 8;

export const padColor = Sage.colors.green;
export const penWidth = 2.5;

/** The pad is as wide as it is offered, within 1 to 1200 logical pixels. */
export function padWidth(offered: number): number {
  return Math.min(maxPadWidth, Math.max(1, offered));
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A move keeps to the pad, however far the captured pointer strays. */
export function movedPoint(point: StrokePoint, width: number): StrokePoint {
  return { x: within(point.x, 0, width), y: within(point.y, 0, padHeight) };
}

export function pointCount(entries: readonly StrokeEntry[]): number {
  return entries.filter((entry) => entry !== null).length;
}

/** The straight lines to draw: between neighbouring entries that are both points. */
export function strokeSegments(entries: readonly StrokeEntry[]): [StrokePoint, StrokePoint][] {
  const segments: [StrokePoint, StrokePoint][] = [];
  for (let index = 1; index < entries.length; index += 1) {
    const from = entries[index - 1];
    const to = entries[index];
    if (from != null && to != null) segments.push([from, to]);
  }
  return segments;
}

/** What the painter needs of a 2D canvas context. */
export type PenContext = Pick<
  CanvasRenderingContext2D,
  "strokeStyle" | "lineWidth" | "lineCap" | "beginPath" | "moveTo" | "lineTo" | "stroke"
>;

/** Paints an entry list with the app's green pen; the pad makes a new one on every redraw. */
export class SignaturePainter {
  constructor(private readonly entries: readonly StrokeEntry[]) {}

  paint(context: PenContext): void {
    context.strokeStyle = padColor;
    context.lineWidth = penWidth;
    context.lineCap = "round";
    for (const [from, to] of strokeSegments(this.entries)) {
      context.beginPath();
      context.moveTo(from.x, from.y);
      context.lineTo(to.x, to.y);
      context.stroke();
    }
  }
}
