/*
 * Checks the day timeline's arithmetic without rendering anything: bookings become minute spans,
 * spans set the grid's hours, and the grid turns minutes into pixels and taps back into minutes.
 * The helpers follow that same path, `booking` to `bookingSpan` to `layout`. Salon times are built
 * in Warsaw's zone while the day is built in the device's, so a conversion between zones anywhere
 * in the arithmetic would shift the expected numbers on a device elsewhere. Expected sizes are
 * mostly written as the sums they come from, at 1.15 pixels a minute, or 0.85 when narrow.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { clockText } from "../core/ui/formats";
import type { Booking } from "../domain/booking";
import {
  type BookingSpan,
  blockBoxLines,
  bookingSpans,
  boxRect,
  columnWidthIn,
  hourLines,
  minuteOfDay,
  spanText,
  tappedMinute,
  timelineGeometry,
  visitBoxLines,
} from "./timeline-geometry";

// Salon wall-clock values as `wall` gives them: on the salon's zone, whatever the device's.
const at = (text: string) => DateTime.fromISO(text, { zone: "Europe/Warsaw" });
/**
 * Only its year, month and day enter the arithmetic, so the tests give the same results on a
 * machine in any zone.
 */
const day = DateTime.fromISO("2026-03-12"); // the device's own 00:00, as `selectedDay` holds it

/**
 * The start text doubles as the id, so two bookings at one time share an id; the spans are keyed
 * by the object, not by the id. A text that is no date gives an invalid `DateTime` whose fields
 * are NaN.
 */
function booking(start: string, minutes: number, staffName = "Anna"): Booking {
  return {
    id: start,
    title: "Maria",
    staffName,
    treatment: { name: "Strzyżenie", minutes, price: 0 },
    start: at(start),
    minutes,
  };
}

function bookingSpan(on: DateTime, drawn: Booking): BookingSpan {
  // The map is looked up by object identity, so `drawn` must be the very object passed in, not an
  // equal copy.
  const span = bookingSpans(on, [drawn]).get(drawn);
  if (span === undefined) throw new Error("the booking has no span");
  return span;
}

/**
 * Runs the steps in the order a view needs them: spans first, then the column width, then the
 * geometry. With the defaults the single column is 1000 - 48 = 952 pixels wide. The day is fixed
 * to 12 March.
 */
const layout = (
  drawn: Booking[],
  options: { columns?: number; viewWidth?: number; narrow?: boolean } = {},
) => {
  const columns = options.columns ?? 1;
  return timelineGeometry({
    day,
    drawn: [...bookingSpans(day, drawn).values()],
    columns,
    columnWidth: columnWidthIn(columns, options.viewWidth ?? 1000),
    narrow: options.narrow ?? false,
  });
};

describe("minuteOfDay", () => {
  it.each([
    ["2026-03-12T00:00", 0],
    ["2026-03-12T09:05", 545],
    ["2026-03-12T23:59", 1439],
    ["2026-03-11T23:00", 0],
    ["2026-03-13T00:00", 1440],
    ["2026-03-13T02:00", 1440],
  ])("of %s is %i", (time, minute) => {
    // Times outside the day are held at its edges: 23:00 the evening before is -60 and becomes 0,
    // 02:00 the next day is 1560 and becomes 1440.
    expect(minuteOfDay(day, at(time))).toBe(minute);
  });

  it("counts wall-clock minutes on the night the clocks go forward", () => {
    // 3 × 60 + 30 = 210, although only 150 minutes have really passed since midnight, as the hour
    // from 02:00 is skipped.
    expect(minuteOfDay(DateTime.fromISO("2026-03-29"), at("2026-03-29T03:30"))).toBe(210);
  });

  it("counts the same minutes for a salon time read on another zone than the device's", () => {
    // `keepLocalTime` keeps the fields at 09:05 and changes the instant, so an answer taken from
    // instants would differ from 545.
    expect(
      minuteOfDay(day, at("2026-03-12T09:05").setZone("America/New_York", { keepLocalTime: true })),
    ).toBe(545);
  });
});

describe("bookingSpans", () => {
  it.each([
    ["a visit", "2026-03-12", "2026-03-12T09:05", 40, { start: 545, end: 585 }],
    // Minutes are wall-clock minutes: 01:30–03:30 is two of them on the night the clocks go forward.
    ["the hour the clocks go forward", "2026-03-29", "2026-03-29T01:30", 120, { start: 90, end: 210 }],
    ["the hour the clocks go back", "2026-10-25", "2026-10-25T01:30", 60, { start: 90, end: 150 }],
    [
      "a block over midnight, on its first day",
      "2026-03-12",
      "2026-03-12T22:00",
      480,
      { start: 1320, end: 1440 },
    ],
    ["a block over midnight, on the next day", "2026-03-13", "2026-03-12T22:00", 480, { start: 0, end: 360 }],
    ["a time that cannot be read", "2026-03-12", "o dziesiątej", 30, { start: 0, end: 0 }],
  ])("of %s", (_case, date, start, minutes, span) => {
    // The block from 22:00 starts at 1320 and ends at 1800, cut to 1440; seen from the next day it
    // runs from -120 to 360, cut to 0 at the start. An unreadable start makes both ends NaN, which
    // becomes 0.
    expect(bookingSpan(DateTime.fromISO(date), booking(start, minutes))).toEqual(span);
  });

  it("gives each of several bookings its own span, those that end together too", () => {
    // The clocks go forward at 02:00 that night; every booking ends at 04:00 but one.
    const drawn = [
      booking("2026-03-29T01:00", 180),
      booking("2026-03-29T03:00", 60, "Ola"),
      booking("2026-03-29T03:15", 45),
      booking("2026-03-29T01:30", 90),
      booking("2026-03-29T03:30", 30),
    ];
    // One call for all five, with starts on both sides of the clock change: a value carried over
    // from one booking to the next would show up as a wrong span.
    const spans = bookingSpans(DateTime.fromISO("2026-03-29"), drawn);
    // The fourth ends at 90 + 90 = 180, which is 03:00; the first at 60 + 180 = 240. Reading the
    // map in `drawn` order ties each span to its own booking.
    expect(drawn.map((each) => spans.get(each))).toEqual([
      { start: 60, end: 240 },
      { start: 180, end: 240 },
      { start: 195, end: 240 },
      { start: 90, end: 180 },
      { start: 210, end: 240 },
    ]);
  });
});

describe("first and last hour", () => {
  it("run from 08:00 to 20:00 on an empty day", () => {
    const geometry = layout([]);
    // 480 and 1200 are the least the grid covers; bookings can only widen it.
    expect([geometry.firstHour, geometry.lastHour]).toEqual([480, 1200]);
    // Both ends have a line, hence (1200 - 480) / 60 + 1 = 13.
    expect(hourLines(geometry).map(clockText)).toEqual(
      Array.from({ length: 13 }, (_, index) => clockText(480 + index * 60)),
    );
  });

  it("start at 06:00 for a visit from 06:40 to 07:10", () => {
    // 06:40 is minute 400, lowered to the whole hour 360. The end at 430 leaves the last hour at
    // 1200.
    const geometry = layout([booking("2026-03-12T06:40", 30)]);
    expect([geometry.firstHour, geometry.lastHour]).toEqual([360, 1200]);
  });

  it("raise the end to the next whole hour, and keep one already on it", () => {
    // 19:30 is 1170; 50 minutes more give 1220, raised to 1260, while 90 minutes give exactly 1260
    // and must not add another hour.
    expect(layout([booking("2026-03-12T19:30", 50)]).lastHour).toBe(1260);
    expect(layout([booking("2026-03-12T19:30", 90)]).lastHour).toBe(1260);
  });

  it("stretch a block over midnight to 24:00 on its first day and from 00:00 on the next", () => {
    const night = booking("2026-03-12T21:00", 300);
    expect(layout([night]).lastHour).toBe(1440);
    // Built by hand because `layout` is tied to 12 March. On the 13th the same block starts at
    // -180, cut to 0, and ends at 120.
    const nextDay = timelineGeometry({
      day: day.plus({ days: 1 }),
      drawn: [bookingSpan(day.plus({ days: 1 }), night)],
      columns: 1,
      columnWidth: columnWidthIn(1, 800),
      narrow: false,
    });
    expect(nextDay.firstHour).toBe(0);
  });
});

describe("sizes", () => {
  it.each([
    [false, 1.15, 720 * 1.15],
    [true, 0.85, 720 * 0.85],
  ])("narrow %s: %f pixels a minute", (narrow, scale, gridHeight) => {
    const geometry = layout([], { narrow });
    expect(geometry.scale).toBe(scale);
    // Compared loosely, as the products of these scales are not exact in floating point.
    expect(geometry.gridHeight).toBeCloseTo(gridHeight);
  });

  it.each([
    [1, 300, 252],
    [1, 200, 180],
    [1, 3000, 2000],
    [2, 1048, 480],
    [3, 648, 200],
    [12, 1000, 140],
  ])("%i columns in %i pixels are %f wide each", (columns, viewWidth, width) => {
    // The time column's 48 pixels go first, then the limits apply: 180 to 2000 for one column, 140
    // to 480 for several. So 200 leaves 152 and is raised to 180, 1048 leaves 500 for each of two
    // and is lowered to 480, and twelve columns would get about 79 and are raised to 140.
    const geometry = layout([], { columns, viewWidth });
    expect(geometry.columnWidth).toBe(width);
    // The total may exceed the view: twelve columns take 48 + 12 × 140 = 1728 pixels in a view of
    // 1000.
    expect(geometry.totalWidth).toBe(48 + columns * width);
  });

  it("places a box in its column, inset by 4 pixels, and as tall as it lasts", () => {
    const geometry = layout([], { columns: 3, viewWidth: 648 });
    // Columns count from 0, so two columns of 200 lie to the left of this one. 10:00 is 120
    // minutes below the first line at 08:00, and the inset on both sides takes 8 from the width.
    expect(boxRect(geometry, bookingSpan(day, booking("2026-03-12T10:00", 45)), 2)).toEqual({
      left: 48 + 400 + 4,
      top: 120 * 1.15,
      width: 192,
      height: 45 * 1.15,
    });
  });

  it("draws a very short visit at least 1.4 pixels high, and nothing taller than the grid", () => {
    const geometry = layout([], { narrow: true });
    // One minute is 0.85 pixels on a narrow view, below the minimum.
    expect(boxRect(geometry, bookingSpan(day, booking("2026-03-12T10:00", 1)), 0).height).toBe(1.4);
    const wholeDay = booking("2026-03-12T00:00", 1440);
    const long = layout([wholeDay]);
    // This booking widens the grid to 00:00–24:00, so the box and the grid come out equally tall.
    expect(boxRect(long, bookingSpan(day, wholeDay), 0).height).toBe(long.gridHeight);
  });
});

describe("a tap on empty time", () => {
  const geometry = layout([]);

  it.each([
    [0, 480],
    [17, 480],
    [15 * 1.15, 495],
    [100, 480 + 75],
  ])("at %f pixels offers minute %i", (y, minute) => {
    // Taps round down to a quarter, which is 17.25 pixels high here: 17 is still in the first,
    // 17.25 opens the second, and 100 pixels are about 87 minutes, so 75.
    expect(tappedMinute(geometry, y)).toBe(minute);
  });

  it("in the last quarter of a day that runs to 24:00 offers 23:45", () => {
    const late = layout([booking("2026-03-12T23:00", 60)]);
    expect(late.lastHour).toBe(1440);
    // One pixel above the bottom is in the quarter from 1425 anyway; a tap on the bottom edge
    // itself would give 1440, and the upper limit brings it back.
    expect(tappedMinute(late, late.gridHeight - 1)).toBe(1425);
    expect(tappedMinute(late, late.gridHeight)).toBe(1425);
  });
});

describe("box contents", () => {
  it.each([
    [17.9, 300, 1, { title: false, titleSpan: false, treatment: false, third: false }],
    [18, 235, 1, { title: true, titleSpan: false, treatment: false, third: false }],
    [18, 236, 1, { title: true, titleSpan: true, treatment: false, third: false }],
    [36, 100, 1, { title: true, titleSpan: false, treatment: true, third: false }],
    [60, 100, 1, { title: true, titleSpan: false, treatment: true, third: true }],
    [60, 100, 1.5, { title: true, titleSpan: false, treatment: true, third: false }],
    [26, 100, 1.5, { title: false, titleSpan: false, treatment: false, third: false }],
  ])("a visit box %f high and %f wide at text scale %f", (height, width, textScale, lines) => {
    // Heights are inclusive limits of 18, 36 and 60 times the text scale; the width must be over
    // 235. At scale 1.5 the limits are 27, 54 and 90, so 60 pixels still hold the treatment but
    // not the third line, and 26 hold nothing.
    expect(visitBoxLines(height, width, textScale)).toEqual(lines);
  });

  it.each([
    [17, { title: false, span: false }],
    [18, { title: true, span: false }],
    [36, { title: true, span: true }],
  ])("a block box %f high", (height, lines) => {
    // The same 18 and 36 as a visit's first two lines, without a text scale.
    expect(blockBoxLines(height)).toEqual(lines);
  });

  it("writes start and end on the day's scale, 24:00 for the end of the day", () => {
    // 545 + 40 = 585, written 09:45. The second would end at 1560 and is cut to 1440, which reads
    // 24:00 rather than 00:00.
    expect(spanText(bookingSpan(day, booking("2026-03-12T09:05", 40)))).toBe("09:05–09:45");
    expect(spanText(bookingSpan(day, booking("2026-03-12T21:00", 300)))).toBe("21:00–24:00");
  });
});
