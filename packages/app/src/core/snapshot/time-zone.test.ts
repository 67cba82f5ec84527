/*
 * Checks the conversions between UTC instants and the salon's wall-clock time, and the choice of
 * the salon's zone. `location` picks the zone name, `wall` turns an instant into local time, and
 * `utc` goes back from a date and a time of day. Most cases sit around the clock changes, where
 * the two directions do not mirror each other exactly.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api";
import { location, utc, wall } from "./time-zone";

describe("location", () => {
  it.each([
    ["a known zone", { salon: { timezone: "America/New_York" } }, "America/New_York"],
    ["no time zone", { salon: {} }, "Europe/Warsaw"],
    ["no salon", {}, "Europe/Warsaw"],
    ["an unknown zone name", { salon: { timezone: "Mars/Olympus" } }, "Europe/Warsaw"],
    ["a time zone that is not a text", { salon: { timezone: 2 } }, "Europe/Warsaw"],
  ])("%s", (_case, snapshot, zone) => {
    expect(location(snapshot)).toBe(zone);
  });

  it("falls back without a snapshot", () => {
    expect(location(null)).toBe("Europe/Warsaw");
  });
});

describe("wall", () => {
  // Warsaw is two hours ahead of UTC in summer and one in winter. On 26 October both 00:30Z and
  // 01:30Z show as 02:30, so the wall time alone no longer tells which instant was meant.
  it.each([
    ["summer time", "2025-07-02T08:30:45.678Z", "2025-07-02T10:30"],
    ["winter time", "2025-01-15T08:30:00.000Z", "2025-01-15T09:30"],
    ["the last minute before spring forward", "2025-03-30T00:59:00.000Z", "2025-03-30T01:59"],
    ["the first minute after spring forward", "2025-03-30T01:00:00.000Z", "2025-03-30T03:00"],
    ["the first 02:30 of the autumn overlap", "2025-10-26T00:30:00.000Z", "2025-10-26T02:30"],
    ["the second 02:30 of the autumn overlap", "2025-10-26T01:30:00.000Z", "2025-10-26T02:30"],
    ["a day that differs from UTC's", "2025-12-31T23:15:00.000Z", "2026-01-01T00:15"],
  ])("%s", (_case, instant, wallTime) => {
    const shown = wall("Europe/Warsaw", instant);
    expect(shown.toFormat("yyyy-MM-dd'T'HH:mm")).toBe(wallTime);
    expect(shown.second).toBe(0);
    expect(shown.millisecond).toBe(0);
  });

  it("ignores the device's own zone", () => {
    expect(wall("Asia/Tokyo", "2025-07-02T08:30:00.000Z").hour).toBe(17);
  });
});

describe("utc", () => {
  // Parsed in the device's zone, which does no harm: `utc` reads only year, month and day from it.
  const day = (text: string) => DateTime.fromISO(text);

  // On 30 March 02:30 does not exist in Warsaw; the result 01:30Z is 03:30 summer time, one hour
  // later on the clock.
  it.each([
    ["summer time", "2025-07-02", 10, 30, "2025-07-02T08:30:00.000Z"],
    ["winter time", "2025-01-15", 10, 30, "2025-01-15T09:30:00.000Z"],
    ["the day before spring forward", "2025-03-29", 2, 30, "2025-03-29T01:30:00.000Z"],
    ["inside the spring gap, moved forward by Luxon", "2025-03-30", 2, 30, "2025-03-30T01:30:00.000Z"],
    ["after spring forward", "2025-03-30", 3, 0, "2025-03-30T01:00:00.000Z"],
    ["inside the autumn overlap, Luxon takes standard time", "2025-10-26", 2, 30, "2025-10-26T01:30:00.000Z"],
    ["after fall back", "2025-10-26", 3, 0, "2025-10-26T02:00:00.000Z"],
    ["midnight into the previous UTC day", "2025-07-02", 0, 0, "2025-07-01T22:00:00.000Z"],
  ])("%s", (_case, date, hour, minute, instant) => {
    expect(utc("Europe/Warsaw", day(date), { hour, minute })).toBe(instant);
  });

  it("takes only the date of the date and only hour and minute of the time", () => {
    const date = DateTime.fromISO("2025-07-02T23:59:59", { zone: "Asia/Tokyo" });
    const time = DateTime.fromISO("2020-01-01T10:30:59.999");
    expect(utc("Europe/Warsaw", date, time)).toBe("2025-07-02T08:30:00.000Z");
  });

  it("round-trips with wall", () => {
    // This is the second 01:30 of New York's autumn overlap, so the trip closes only if the
    // overlap resolves to standard time.
    const shown = wall("America/New_York", "2025-11-02T06:30:00.000Z");
    expect(utc("America/New_York", shown, shown)).toBe("2025-11-02T06:30:00.000Z");
  });

  // The invalid date and NaN are stopped before Luxon sees them, as it would throw its own error.
  // Hour 25 is an integer and gets through, but yields an invalid DateTime whose ISO text is null,
  // which leads to the same error.
  it.each([
    ["an invalid date", DateTime.invalid("brak"), { hour: 10, minute: 0 }],
    ["an hour past the day", DateTime.fromISO("2025-07-02"), { hour: 25, minute: 0 }],
    ["a time that is not a number", DateTime.fromISO("2025-07-02"), { hour: Number.NaN, minute: 0 }],
  ])("refuses %s with a sentence of its own", (_case, date, time) => {
    expect(() => utc("Europe/Warsaw", date, time)).toThrow(new ApiError("Podaj poprawną datę i godzinę.", 0));
  });
});
