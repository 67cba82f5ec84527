/*
 * Checks the block form's opening values, its day and label helpers, and the body it sends. The
 * cases run without rendering: state comes from blockFormStart, is varied by spreading, and goes
 * through blockBody with a converter bound to one time zone. Expected instants are therefore in
 * UTC while the form's own values are wall-clock ones.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/api";
import { utc as utcIn, wall as wallIn } from "../../core/snapshot/time-zone";
import { blockBody, blockFormStart, blockTimeLabel, withStartDay } from "./block-form-rules";

const zone = "Europe/Warsaw";
const utc = (date: DateTime, time: { hour: number; minute: number }) => utcIn(zone, date, time);
/**
 * The 15:20 must not show up in the form: only the date is taken from today.
 */
const today = DateTime.local(2026, 3, 12, 15, 20);
const staff = [
  { id: "anna", name: "Anna" },
  { id: "ola", name: "Ola" },
];

describe("opening the block form", () => {
  it("without a slot starts today from 08:00 to 20:00, as leave, for the preselected person", () => {
    const form = blockFormStart({ slot: null, staffId: null, quick: false, staff }, today);
    expect(form).toMatchObject({
      staffId: null,
      kind: "leave",
      startTime: { hour: 8, minute: 0 },
      endTime: { hour: 20, minute: 0 },
      reason: "",
    });
    expect([form.startDay.toISODate(), form.endDay.toISODate()]).toEqual(["2026-03-12", "2026-03-12"]);
  });

  // 22:30 UTC is 23:30 in Warsaw, one hour ahead in mid-March. Adding an hour crosses midnight, so
  // the end day becomes the 13th, yet converted back the end is 23:30 UTC on the 12th.
  it("from a 23:30 slot blocks until 0:30 the next day", () => {
    const slot = wallIn(zone, "2026-03-12T22:30:00.000Z");
    const form = blockFormStart({ slot, staffId: "ola", quick: true, staff }, today);
    expect(form).toMatchObject({
      staffId: "ola",
      kind: "blocked",
      startTime: { hour: 23, minute: 30 },
      endTime: { hour: 0, minute: 30 },
    });
    expect([form.startDay.toISODate(), form.endDay.toISODate()]).toEqual(["2026-03-12", "2026-03-13"]);
    expect(blockBody(form, true, utc)).toEqual({
      staff_id: "ola",
      starts_at: "2026-03-12T22:30:00.000Z",
      ends_at: "2026-03-12T23:30:00.000Z",
      kind: "blocked",
      reason: "Blokada terminarza",
    });
  });

  // A single row wins over the preselected "anna". The fallback to {} only satisfies the type of
  // an indexed read.
  it("takes the one record offered, whatever was preselected", () => {
    expect(
      blockFormStart({ slot: null, staffId: "anna", quick: false, staff: [staff[1] ?? {}] }, today).staffId,
    ).toBe("ola");
  });
});

describe("the block form's values", () => {
  // Shared by the cases below, which copy it instead of changing it.
  const form = blockFormStart({ slot: null, staffId: "anna", quick: false, staff }, today);

  it("carries the end day along with a later start day only", () => {
    // The end day was the 12th, so a start on the 20th pulls it along; going back to the 18th
    // leaves the end on the 20th.
    const later = withStartDay(form, DateTime.utc(2026, 3, 20));
    expect(later.endDay.toISODate()).toBe("2026-03-20");
    const earlier = withStartDay(later, DateTime.utc(2026, 3, 18));
    expect([earlier.startDay.toISODate(), earlier.endDay.toISODate()]).toEqual(["2026-03-18", "2026-03-20"]);
  });

  it.each([
    [{ hour: 8, minute: 0 }, "8:00"],
    [{ hour: 14, minute: 5 }, "14:05"],
    [{ hour: 0, minute: 30 }, "0:30"],
  ])("writes %o as %s", (time, label) => {
    expect(blockTimeLabel(time)).toBe(label);
  });

  // The default 8:00 to 20:00 becomes 07:00 to 19:00 UTC.
  it("sends the kind and the trimmed reason outside quick mode", () => {
    expect(blockBody({ ...form, kind: "break", reason: "  Lekarz " }, false, utc)).toEqual({
      staff_id: "anna",
      starts_at: "2026-03-12T07:00:00.000Z",
      ends_at: "2026-03-12T19:00:00.000Z",
      kind: "break",
      reason: "Lekarz",
    });
  });

  // The missing person is reported before either time is converted.
  it("asks for a staff member first", () => {
    expect(() => blockBody({ ...form, staffId: null }, false, utc)).toThrow(
      new ApiError("Wybierz pracownika.", 0),
    );
  });
});
