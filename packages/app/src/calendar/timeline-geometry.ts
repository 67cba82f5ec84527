import type { DateTime } from "luxon";
import { clockText } from "../core/ui/formats";
import type { Booking } from "../domain/booking";

// Where the day timeline puts things, as plain arithmetic over wall-clock values and pixels.

/** Width of the hour labels left of the columns. */
export const timeColumnWidth = 48;
const dayMinutes = 1440;
/** The last start a tap on empty time offers: 23:45. */
const lastTappableMinute = 1425;
const minimumBoxHeight = 1.4;

const withinDay = (minutes: number) =>
  Number.isNaN(minutes) ? 0 : Math.min(dayMinutes, Math.max(0, minutes));
const midnightOf = (day: DateTime) => Date.UTC(day.year, day.month - 1, day.day);

/** A wall-clock value's fields as milliseconds of a zone without clock changes. */
const wallMillis = (time: DateTime) =>
  Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second, time.millisecond);

/** Whole minutes from the day's 00:00 to `time`, kept within the day (0 … 1440). */
export function minuteOfDay(day: DateTime, time: DateTime): number {
  // Wall-clock fields alone, without a zone conversion: a busy day asks this a few hundred times.
  return withinDay(Math.floor((wallMillis(time) - midnightOf(day)) / 60_000));
}

/** Where a booking starts and ends on the day, in minutes after its 00:00. */
export interface BookingSpan {
  start: number;
  end: number;
}

/**
 * The bookings' spans on the day. A booking's minutes are wall-clock minutes, so its end is its start's
 * wall-clock fields plus them: the record's own end on the salon's clock, over a change of clocks too.
 */
export function bookingSpans(day: DateTime, bookings: readonly Booking[]): Map<Booking, BookingSpan> {
  const midnight = midnightOf(day);
  const spans = new Map<Booking, BookingSpan>();
  for (const booking of bookings) {
    const start = wallMillis(booking.start);
    spans.set(booking, {
      start: minuteOfDay(day, booking.start),
      end: withinDay(Math.floor((start + booking.minutes * 60_000 - midnight) / 60_000)),
    });
  }
  return spans;
}

export interface TimelineGeometry {
  day: DateTime;
  /** Minutes after midnight of the first and the last hour line. */
  firstHour: number;
  lastHour: number;
  /** Pixels per minute. */
  scale: number;
  gridHeight: number;
  columns: number;
  columnWidth: number;
  totalWidth: number;
}

export interface TimelineLayout {
  day: DateTime;
  /** Spans of the active visits and blocks: what is drawn in the grid. */
  drawn: readonly BookingSpan[];
  columns: number;
  /** From `columnWidthIn`. */
  columnWidth: number;
  narrow: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The width of each column in a view `viewWidth` wide (time column included). */
export function columnWidthIn(columns: number, viewWidth: number): number {
  const available = viewWidth - timeColumnWidth;
  return columns <= 1 ? clamp(available, 180, 2000) : clamp(available / columns, 140, 480);
}

export function timelineGeometry({
  day,
  drawn,
  columns,
  columnWidth,
  narrow,
}: TimelineLayout): TimelineGeometry {
  let firstHour = 480;
  let lastEnd = 1200;
  for (const span of drawn) {
    firstHour = Math.min(firstHour, Math.floor(span.start / 60) * 60);
    lastEnd = Math.max(lastEnd, span.end);
  }
  const lastHour = Math.ceil(lastEnd / 60) * 60;
  const scale = narrow ? 0.85 : 1.15;
  const count = Math.max(1, columns);
  return {
    day,
    firstHour,
    lastHour,
    scale,
    gridHeight: (lastHour - firstHour) * scale,
    columns: count,
    columnWidth,
    totalWidth: timeColumnWidth + count * columnWidth,
  };
}

/** The hour lines, as minutes after midnight, from the first hour to the last inclusive. */
export function hourLines(geometry: TimelineGeometry): number[] {
  const lines: number[] = [];
  for (let minute = geometry.firstHour; minute <= geometry.lastHour; minute += 60) lines.push(minute);
  return lines;
}

export function lineTop(geometry: TimelineGeometry, minute: number): number {
  return (minute - geometry.firstHour) * geometry.scale;
}

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function boxRect(geometry: TimelineGeometry, { start, end }: BookingSpan, column: number): BoxRect {
  return {
    left: timeColumnWidth + column * geometry.columnWidth + 4,
    top: (start - geometry.firstHour) * geometry.scale,
    width: geometry.columnWidth - 8,
    height: clamp((end - start) * geometry.scale, minimumBoxHeight, geometry.gridHeight),
  };
}

/** The start a tap at height `y` of a column offers: the quarter hour it falls in. */
export function tappedMinute(geometry: TimelineGeometry, y: number): number {
  const minute = geometry.firstHour + 15 * Math.floor(y / geometry.scale / 15);
  return clamp(minute, 0, lastTappableMinute);
}

/** Start and end of a booking as HH:MM–HH:MM on the day's scale. */
export function spanText({ start, end }: BookingSpan): string {
  return `${clockText(start)}–${clockText(end)}`;
}

export interface VisitBoxLines {
  /** The title line (with "✓ " when settled). */
  title: boolean;
  /** Start and end after the title, on a wide box. */
  titleSpan: boolean;
  treatment: boolean;
  /** "Rozliczona", or start and end. */
  third: boolean;
}

/** Which lines fit a visit box of this size, with the user's text scale factor. */
export function visitBoxLines(height: number, width: number, textScale: number): VisitBoxLines {
  const title = height >= 18 * textScale;
  return {
    title,
    titleSpan: title && width > 235,
    treatment: height >= 36 * textScale,
    third: height >= 60 * textScale,
  };
}

export interface BlockBoxLines {
  title: boolean;
  span: boolean;
}

export function blockBoxLines(height: number): BlockBoxLines {
  return { title: height >= 18, span: height >= 36 };
}

/** The column whose title is the booking's staff member's name; -1 when none is. */
export function columnOf(titles: readonly string[], booking: Booking): number {
  return titles.indexOf(booking.staffName);
}
