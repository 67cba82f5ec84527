/*
 * Checks that visits are grouped by the salon's calendar date even when the device's own zone
 * would put them on another day. The expected dates are Warsaw dates, while Luxon's default zone
 * is set to New York.
 */
import { DateTime, Settings } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { wall } from "../core/time-zone";
import { agendaDays } from "./weekly-agenda";

/**
 * Luxon's default zone is global, so the value found at load is put back after each test;
 * otherwise New York would leak into later ones.
 */
const deviceZone = Settings.defaultZone;
afterEach(() => {
  Settings.defaultZone = deviceZone;
});

describe("agendaDays", () => {
  it("puts each visit on its salon day, Monday first, in the given order, on a device in another zone", () => {
    Settings.defaultZone = "America/New_York";
    const visits = [
      // Monday 00:00 in Warsaw, still Sunday evening in New York.
      { id: "monday-midnight", starts_at: "2026-03-22T23:00:00.000Z" },
      { id: "wednesday", starts_at: "2026-03-25T09:00:00.000Z" },
      { id: "monday-noon", starts_at: "2026-03-23T11:00:00.000Z" },
      // Sunday 23:30 after the clocks went forward, and the Monday after the week.
      { id: "sunday-late", starts_at: "2026-03-29T21:30:00.000Z" },
      { id: "next-monday", starts_at: "2026-03-29T22:00:00.000Z" },
      { id: "no-start", starts_at: "" },
    ];
    const days = agendaDays(DateTime.fromISO("2026-03-26").startOf("day"), visits, (iso) =>
      wall("Europe/Warsaw", iso),
    );
    // Empty days must appear with empty lists, and "next-monday" must be absent: 22:00 UTC is
    // already 00:00 on 30 March in Warsaw.
    expect(days.map(({ day, visits: shown }) => [day.toISODate(), shown.map((visit) => visit.id)])).toEqual([
      ["2026-03-23", ["monday-midnight", "monday-noon"]],
      ["2026-03-24", []],
      ["2026-03-25", ["wednesday"]],
      ["2026-03-26", []],
      ["2026-03-27", []],
      ["2026-03-28", []],
      ["2026-03-29", ["sunday-late"]],
    ]);
  });
});
