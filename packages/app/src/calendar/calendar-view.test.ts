/*
 * Checks the functions that turn snapshot records into what the calendar draws: the period, the
 * filtered visits, the day's blocks, the columns, the bookings and their spans on the timeline.
 * The salon is in Warsaw throughout, while some tests move the device to New York or Tokyo,
 * because a visit belongs to a day by the salon's wall clock and not by the device's. Inputs are
 * UTC instants, and expected values are wall-clock readings. Many cases sit on midnight or on a
 * change of clocks, where real and wall-clock time part.
 */
import { DateTime, Settings } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { nameIn, type Snapshot } from "../core/snapshot/snapshot";
import { wall as wallIn } from "../core/snapshot/time-zone";
import {
  blockBooking,
  calendarPeriod,
  columnStaffId,
  columnTitles,
  dayBlocks,
  filtered,
  visibleStaff,
  visitBooking,
  wallTimes,
} from "./calendar-view";
import { bookingSpans } from "./timeline-geometry";
import { agendaDays } from "./weekly-agenda";

/**
 * Read while the file loads, before a test has had the chance to change it.
 */
const deviceZone = Settings.defaultZone;
// Luxon's default zone is global, so without this a test that moves the device would move it for
// the tests after it as well.
afterEach(() => {
  Settings.defaultZone = deviceZone;
});

const salonWall = (iso: string) => wallIn("Europe/Warsaw", iso);
/**
 * One reader shared by most tests, as the calendar shares one between its functions.
 */
const salonTimes = wallTimes(salonWall, "Europe/Warsaw");
/**
 * Leaves the zone out, so that a comparison is about the digits on the clock and not about the
 * instant.
 */
const label = (dt: DateTime) => dt.toFormat("yyyy-MM-dd HH:mm");
/** The device's own 00:00 of a date, as the shell keeps `selectedDay`. */
const deviceDay = (iso: string) => DateTime.fromISO(iso).startOf("day");

/**
 * Lets every visit through; the tests spread it and tighten one setting at a time.
 */
const allShown = { staffFilter: null, stationFilter: null, showCancelled: true };

describe("the period", () => {
  // The end is the next midnight and does not belong to the period itself.
  it("is the selected day in day mode", () => {
    const period = calendarPeriod(deviceDay("2026-03-12"), false);
    expect([label(period.from), label(period.to)]).toEqual(["2026-03-12 00:00", "2026-03-13 00:00"]);
  });

  // The three dates are the Monday, the Thursday and the Sunday of one week, so the first and the
  // last day are covered too. Where the clocks go forward on the 29th, adding 168 hours to Monday
  // 00:00 would end at 01:00 and not at 00:00.
  it.each(["2026-03-23", "2026-03-26", "2026-03-29"])(
    "is Monday to Monday in week mode, across the change to summer time (%s)",
    (day) => {
      const period = calendarPeriod(deviceDay(day), true);
      expect([label(period.from), label(period.to)]).toEqual(["2026-03-23 00:00", "2026-03-30 00:00"]);
    },
  );

  // Both edges of the week are tested to the minute. Monday 00:00 in Warsaw belongs to the week
  // and the following Monday 00:00 does not; 22:59 UTC on the 22nd is 23:59 on the Sunday before
  // and falls out.
  it("groups a week and its agenda days across the change by the salon's wall clock, on a device in another zone", () => {
    Settings.defaultZone = "America/New_York";
    const appointments = [
      // Sunday 23:30 and Monday 00:00 in Warsaw, on the night after the clocks went forward there.
      { id: "sunday-late", starts_at: "2026-03-29T21:30:00.000Z" },
      { id: "next-monday", starts_at: "2026-03-29T22:00:00.000Z" },
      // Monday 00:00 in Warsaw, still winter time: Sunday evening in New York.
      { id: "first-monday", starts_at: "2026-03-22T23:00:00.000Z" },
      { id: "sunday-before", starts_at: "2026-03-22T22:59:00.000Z" },
    ];
    // The two visits come back in order of start, although "sunday-late" stands first in the
    // input.
    const week = filtered(appointments, calendarPeriod(deviceDay("2026-03-25"), true), allShown, salonTimes);
    expect(week.map((visit) => visit.id)).toEqual(["first-monday", "sunday-late"]);
    // The agenda keeps the order it is given and leaves out a visit without a readable start.
    const given = [
      { id: "monday-noon", starts_at: "2026-03-23T11:00:00.000Z" },
      ...appointments,
      { id: "no-start", starts_at: "" },
    ];
    // Seven entries are expected even where days are empty. The noon visit stays ahead of the
    // midnight one, since `agendaDays` groups without sorting; putting visits in order is the work
    // of `filtered`.
    const agenda = agendaDays(deviceDay("2026-03-25"), given, salonTimes);
    expect(agenda.map(({ day, visits }) => [day.toISODate(), visits.map((visit) => visit.id)])).toEqual([
      ["2026-03-23", ["monday-noon", "first-monday"]],
      ["2026-03-24", []],
      ["2026-03-25", []],
      ["2026-03-26", []],
      ["2026-03-27", []],
      ["2026-03-28", []],
      ["2026-03-29", ["sunday-late"]],
    ]);
  });
});

describe("filtered", () => {
  // Deliberately out of order, and with Warsaw at UTC+1: "first", "done" and "gone" start at
  // 09:00, 11:00 and 13:00 on the 12th, "late" at 23:30 that day, and "before" at 23:59 on the
  // 11th, one minute too early.
  const visits = [
    {
      id: "late",
      starts_at: "2026-03-12T22:30:00.000Z",
      staff_id: "s1",
      station_id: "t1",
      status: "confirmed",
    },
    {
      id: "first",
      starts_at: "2026-03-12T08:00:00.000Z",
      staff_id: "s2",
      station_id: "t1",
      status: "no_show",
    },
    {
      id: "done",
      starts_at: "2026-03-12T10:00:00.000Z",
      staff_id: "s1",
      station_id: "t2",
      status: "completed",
    },
    {
      id: "gone",
      starts_at: "2026-03-12T12:00:00.000Z",
      staff_id: "s1",
      station_id: "t2",
      status: "cancelled_by_client",
    },
    {
      id: "before",
      starts_at: "2026-03-11T22:59:00.000Z",
      staff_id: "s1",
      station_id: "t1",
      status: "confirmed",
    },
  ];
  const thursday = calendarPeriod(deviceDay("2026-03-12"), false);

  // The period is built anew here, after the zone is switched, because `deviceDay` gives midnight
  // in whichever zone is set when it is called.
  it("counts a 23:30 visit for the salon day it starts on, whatever the device's zone", () => {
    Settings.defaultZone = "Asia/Tokyo";
    const friday = filtered(visits, calendarPeriod(deviceDay("2026-03-12"), false), allShown, salonTimes);
    // 22:30 UTC is 23:30 in Warsaw on the 12th, though it is already the 13th in Tokyo.
    expect(friday.map((visit) => visit.id)).toEqual(["first", "done", "gone", "late"]);
  });

  // The filters add up: staff s1, station t2 and no cancelled visits leave just "done". Hiding
  // cancelled visits also drops "first", whose status is `no_show`, but keeps the completed one.
  it.each([
    [{ ...allShown, staffFilter: "s1" }, ["done", "gone", "late"]],
    [{ ...allShown, stationFilter: "t1" }, ["first", "late"]],
    [{ ...allShown, showCancelled: false }, ["done", "late"]],
    [{ staffFilter: "s1", stationFilter: "t2", showCancelled: false }, ["done"]],
  ])("keeps what the filters allow, settled visits always (%o)", (filters, ids) => {
    expect(filtered(visits, thursday, filters, salonTimes).map((visit) => visit.id)).toEqual(ids);
  });

  // Converting to the wall clock is the costly step, so visits that are clearly too far away
  // should be ruled out by their start text alone. That first cut needs a margin: the text of
  // "offset" says the 13th, but 00:45 at +14:00 is 10:45 UTC on the 12th, which is 11:45 in Warsaw
  // and inside the period.
  it("reads the wall clock only of visits near the period, and still finds one written with an offset", () => {
    const read: string[] = [];
    // Notes each text it is asked to convert, which makes skipped conversions visible.
    const counted = (iso: string) => {
      read.push(iso);
      return salonWall(iso);
    };
    const more = [
      ...visits,
      { id: "offset", starts_at: "2026-03-13T00:45:00.000+14:00", status: "confirmed" },
      { id: "next-week", starts_at: "2026-03-19T10:00:00.000Z", status: "confirmed" },
      { id: "last-year", starts_at: "2025-03-12T10:00:00.000Z", status: "confirmed" },
    ];
    // "offset" comes last although it starts before "gone", since its text, with the 13th in it,
    // sorts after the others.
    const shown = filtered(more, thursday, allShown, wallTimes(counted, "Europe/Warsaw")).map(
      (visit) => visit.id,
    );
    // The list keeps the order of the start texts.
    expect(shown).toEqual(["first", "done", "gone", "late", "offset"]);
    expect(read).not.toContain("2026-03-19T10:00:00.000Z");
    expect(read).not.toContain("2025-03-12T10:00:00.000Z");
  });
});

describe("wall-clock times of records", () => {
  // The test walks through everything that must make a stored time stale: a new record, a record
  // changed in place and another zone. The steps build on one another, as the same reader and the
  // same visit are used to the end.
  it("reads each record once, and again for a changed start or another zone", () => {
    const read: string[] = [];
    let zone = "Europe/Warsaw";
    // Reads `zone` when it is called, so the same function later answers for Tokyo. That is why
    // `wallTimes` has to be told the zone as well: the function alone would not show the change.
    const wall = (iso: string) => {
      read.push(iso);
      return wallIn(zone, iso);
    };
    const visit = { id: "a1", starts_at: "2026-03-12T09:00:00.000Z", ends_at: "2026-03-12T10:00:00.000Z" };
    const warsaw = wallTimes(wall, zone);
    const period = calendarPeriod(deviceDay("2026-03-12"), false);
    filtered([visit], period, allShown, warsaw);
    visitBooking(visit, () => "", warsaw);
    expect(wallTimes(wall, zone)).toBe(warsaw);
    // `filtered` and `visitBooking` both need the start, yet it was read once; the end was read
    // when the booking was made.
    expect(read).toEqual([visit.starts_at, visit.ends_at]);
    // A record replaced by a moved one, even one object changed in place, is read anew.
    const moved = { ...visit, starts_at: "2026-03-12T11:00:00.000Z" };
    // A copy with a new start is another object, so nothing kept for the old one may answer for
    // it: 11:00 UTC gives 12:00 in Warsaw.
    expect(label(warsaw.start(moved))).toBe("2026-03-12 12:00");
    // Here the object stays the same and just its text changes, so remembering times by object
    // alone would still give 11:00.
    visit.ends_at = "2026-03-12T10:30:00.000Z";
    expect(label(warsaw.end(visit))).toBe("2026-03-12 11:30");
    zone = "Asia/Tokyo";
    const tokyo = wallTimes(wall, zone);
    expect(tokyo).not.toBe(warsaw);
    // The same visit at 09:00 UTC, read at 10:00 on the Warsaw clock before, is 18:00 in Tokyo.
    expect(label(tokyo.start(visit))).toBe("2026-03-12 18:00");
  });
});

describe("the day's blocks", () => {
  // On the salon's clock "night" runs from 22:00 on the 12th to 06:00 on the 13th, and
  // "ends-at-midnight" from 21:00 on the 11th to 00:00 on the 12th.
  const blocks = [
    {
      id: "night",
      staff_id: "s1",
      starts_at: "2026-03-12T21:00:00.000Z",
      ends_at: "2026-03-13T05:00:00.000Z",
    },
    {
      id: "ends-at-midnight",
      staff_id: "s2",
      starts_at: "2026-03-11T20:00:00.000Z",
      ends_at: "2026-03-11T23:00:00.000Z",
    },
  ];

  // A block is listed on each day it overlaps, so "night" appears on two. An end at exactly 00:00
  // does not reach into the new day, which is why the 12th does not list "ends-at-midnight", not
  // even when filtered by its own staff member.
  it.each([
    ["2026-03-12", null, ["night"]],
    ["2026-03-13", null, ["night"]],
    ["2026-03-11", null, ["ends-at-midnight"]],
    ["2026-03-12", "s2", []],
  ])("on %s with staff filter %s", (day, staffFilter, ids) => {
    expect(dayBlocks(blocks, deviceDay(day), staffFilter, salonTimes).map((block) => block.id)).toEqual(ids);
  });
});

describe("staff and columns", () => {
  // Ola is inactive, which lets the tests below tell being in the snapshot from being visible.
  const snapshot: Snapshot = {
    staff: [
      { id: "s1", name: "Anna", active: true },
      { id: "s2", name: "Ola", active: false },
      { id: "s3", name: "Iza", active: true },
    ],
  };
  const staff = snapshot.staff as Record<string, unknown>[];
  const name = (key: string, id: unknown) => nameIn(snapshot, key, id);

  // Being inactive counts even for the person themselves: s2 signed in as staff gets an empty
  // list.
  it("shows the active staff, and a staff member only themselves", () => {
    expect(visibleStaff(staff, "reception", undefined).map((person) => person.id)).toEqual(["s1", "s3"]);
    expect(visibleStaff(staff, "staff", "s3").map((person) => person.id)).toEqual(["s3"]);
    expect(visibleStaff(staff, "staff", "s2")).toEqual([]);
  });

  // With no one visible and no filter there is still one column, titled "Zespół". A filter gives
  // one column as well, and its title comes from the snapshot by id, so the inactive Ola is named
  // although she is not among the visible staff.
  it.each([
    [staff.slice(0, 1).concat(staff.slice(2)), null, ["Anna", "Iza"]],
    [[], null, ["Zespół"]],
    [[], "s2", ["Ola"]],
  ])("titles the columns", (visible, staffFilter, titles) => {
    expect(columnTitles(visible, staffFilter, name)).toEqual(titles);
  });

  // Has to agree with the titles above, or a tap would land on the wrong person. Without a filter
  // the number indexes the visible staff, so 1 is s3 and 2 is past the end. With a filter only
  // column 0 exists, and it is the filtered person's whether or not they are visible.
  it.each([
    [0, null, "s1"],
    [1, null, "s3"],
    [2, null, null],
    [0, "s2", "s2"],
    [1, "s2", null],
  ])("column %i with staff filter %s belongs to %s", (column, staffFilter, id) => {
    expect(columnStaffId(column, [staff[0], staff[2]] as Record<string, unknown>[], staffFilter)).toBe(id);
  });
});

describe("bookings", () => {
  const snapshot: Snapshot = {
    staff: [{ id: "s1", name: "Anna" }],
    clients: [{ id: "c1", name: "Maria Nowak" }],
  };
  const name = (key: string, id: unknown) => nameIn(snapshot, key, id);

  // The ✓ comes from `client_confirmed_at`, the treatment's name from joining both services with a
  // plus sign, and the 90 minutes from the times, 10:00 to 11:30 in Warsaw. `toMatchObject`
  // ignores fields that are not listed, so the start is checked on its own.
  it("turns a visit into its timeline value", () => {
    const booking = visitBooking(
      {
        id: "a1",
        client_id: "c1",
        staff_id: "s1",
        client_confirmed_at: "2026-03-11T10:00:00.000Z",
        starts_at: "2026-03-12T09:00:00.000Z",
        ends_at: "2026-03-12T10:30:00.000Z",
        services: [{ name: "Strzyżenie" }, { name: "Modelowanie" }],
        price: 18000,
      },
      name,
      salonTimes,
    );
    expect(booking).toMatchObject({
      id: "a1",
      title: "✓ Maria Nowak",
      staffName: "Anna",
      treatment: { name: "Strzyżenie + Modelowanie", minutes: 90, price: 18000 },
      minutes: 90,
    });
    expect(label(booking.start)).toBe("2026-03-12 10:00");
  });

  // The client id has no record in the snapshot, and without a confirmation there is no ✓ before
  // the title.
  it("names an unknown client as an unknown record and counts wall-clock minutes over a clock change", () => {
    const booking = visitBooking(
      {
        id: "a2",
        client_id: "gone",
        staff_id: "s1",
        starts_at: "2026-03-29T00:30:00.000Z",
        ends_at: "2026-03-29T01:30:00.000Z",
      },
      name,
      salonTimes,
    );
    // 01:30 to 03:30 on the salon's wall: one hour of real time, two on the timeline's scale.
    expect(booking.title).toBe("Nieznany rekord");
    expect(booking.minutes).toBe(120);
  });

  // The block lasts 45 minutes, and it is `minutes` that says so. The 60 inside `treatment` is not
  // its length and must not be used for drawing.
  it("turns a block into a booking of its own kind", () => {
    const booking = blockBooking(
      {
        id: "b1",
        staff_id: "s1",
        starts_at: "2026-03-12T11:00:00.000Z",
        ends_at: "2026-03-12T11:45:00.000Z",
      },
      name,
      salonTimes,
    );
    expect(booking).toMatchObject({
      id: "b1",
      title: "Blokada",
      staffName: "Anna",
      treatment: { name: "Blokada", minutes: 60, price: 0 },
      minutes: 45,
    });
  });

  describe("over a change of clocks, drawn from the record's own end on the salon's clock", () => {
    // The spans come back in a map keyed by the booking object itself, so the very object that was
    // passed in is needed to find its span.
    const spansOn = (date: string, booking: ReturnType<typeof blockBooking>) =>
      bookingSpans(deviceDay(date), [booking]).get(booking);

    // Spans are minutes after midnight: 480 is 08:00, 1200 is 20:00 and 1440 the end of the day.
    // On the wall the leave lasts 84 hours, but in real time 83 in spring and 85 in autumn, so an
    // end worked out from the real length would be an hour off.
    it.each([
      // Fri 08:00 to Mon 20:00 in Warsaw, over the change to summer time and over the change back.
      [
        "forward",
        "2026-03-27T07:00:00.000Z",
        "2026-03-30T18:00:00.000Z",
        ["2026-03-27", "2026-03-29", "2026-03-30"],
      ],
      [
        "back",
        "2026-10-23T06:00:00.000Z",
        "2026-10-26T19:00:00.000Z",
        ["2026-10-23", "2026-10-25", "2026-10-26"],
      ],
    ])("a leave while the clocks go %s ends at 20:00 on its last day", (_change, startsAt, endsAt, days) => {
      const leave = blockBooking(
        { id: "b1", staff_id: "s1", starts_at: startsAt, ends_at: endsAt },
        name,
        salonTimes,
      );
      // The middle date is the day of the change itself. It is filled from 0 to 1440 like any
      // other, though it has 23 or 25 real hours.
      expect(days.map((date) => spansOn(date, leave))).toEqual([
        { start: 480, end: 1440 },
        { start: 0, end: 1440 },
        { start: 0, end: 1200 },
      ]);
    });

    // In spring one real hour covers 90 to 210 on the scale. In autumn two real hours cover just
    // 90 to 150, because the hour from 02:00 comes twice and the end reads 02:30.
    it.each([
      // 01:30 to 03:30 on the salon's wall, one hour of real time.
      [
        "forward",
        "2026-03-29",
        "2026-03-29T00:30:00.000Z",
        "2026-03-29T01:30:00.000Z",
        { start: 90, end: 210 },
      ],
      // 01:30 summer time to 02:30 winter time, two hours of real time.
      ["back", "2026-10-25", "2026-10-24T23:30:00.000Z", "2026-10-25T01:30:00.000Z", { start: 90, end: 150 }],
    ])(
      "a visit while the clocks go %s is drawn to its wall-clock end",
      (_change, date, startsAt, endsAt, span) => {
        const visit = visitBooking(
          { id: "a1", staff_id: "s1", starts_at: startsAt, ends_at: endsAt },
          name,
          salonTimes,
        );
        // The span has to follow the end as the clock shows it; adding the two real hours of the
        // autumn case to 90 would give 210.
        expect(spansOn(date, visit)).toEqual(span);
      },
    );
  });
});
