/*
 * Checks when FeedDates releases a date for a feed version and when it holds it back. Each request
 * passes a version with the moments it was asked and read, and gets the whole second the version
 * is current since, plus the date to send or null. Moments are offsets from one fixed start, so no
 * real clock is involved.
 */
import { describe, expect, it } from "vitest";
import { FeedDates, type FeedVersion } from "../src/calendar-feeds/feed-freshness.js";

const second = 1000;
/**
 * Falls on a whole second, so at(0) is also the rounded-down form of at(300) and at(900).
 */
const start = Date.parse("2026-03-02T09:00:00.000Z");
const at = (ms: number) => new Date(start + ms);
const version = (revision: number, day = "2026-03-02", userName = "Anna"): FeedVersion => ({
  feedId: "feed",
  userName,
  revision,
  day,
});
/** One request: asked at `asked`, its data read `readAfter` ms later. */
const fetchOn = (dates: FeedDates, seen: FeedVersion, asked: number, readAfter = 5) =>
  dates.of(seen, { asked: at(asked), read: at(asked + readAfter) });

describe("feed dates", () => {
  it("sends a date only once the data has stayed current past the second it was first seen in", () => {
    const dates = new FeedDates();
    const first = fetchOn(dates, version(4), 300);
    expect(first).toEqual({ since: at(0), sent: null });
    expect(fetchOn(dates, version(4), 900)).toEqual({ since: at(0), sent: null });
    expect(fetchOn(dates, version(4), second + 1)).toEqual({ since: at(0), sent: at(0) });
  });

  // Each version follows revision 4 of 2 March and is asked at 7400 ms, which rounds down to 7000.
  // The last row has the higher revision 9 but an earlier day, so the day outranks the revision.
  it.each([
    ["a newer revision", version(5), { since: at(7 * second), sent: null }],
    ["a new salon day", version(4, "2026-03-03"), { since: at(7 * second), sent: null }],
    ["a new account name", version(4, "2026-03-02", "Anna Nowak"), { since: at(7 * second), sent: null }],
    ["an older revision, read late", version(3), { since: null, sent: null }],
    ["the day before, read late", version(9, "2026-03-01"), { since: null, sent: null }],
  ])("dates %s afresh, or not at all when it is older", (_case, seen, expected) => {
    const dates = new FeedDates();
    fetchOn(dates, version(4), 0);
    expect(fetchOn(dates, seen, 7 * second + 400)).toEqual(expected);
  });

  it("never lets a date one server sent for older data confirm newer data on another", () => {
    // Server B first sees revision 1 at some moment and serves it until just before revision 2 is written;
    // server A first sees revision 2 right after. Every such pair of moments over two seconds is tried.
    let datesSent = 0;
    for (let written = 2 * second; written < 3 * second; written += 50) {
      for (let firstSeen = second; firstSeen + 5 < written; firstSeen += 150) {
        const b = new FeedDates();
        const sent: number[] = [];
        for (let asked = firstSeen; asked + 5 < written; asked += 100) {
          const date = fetchOn(b, version(1), asked).sent;
          if (date) sent.push(date.getTime());
        }
        // A null since becomes NaN, which no date is less than, so the comparison below fails
        // instead of passing by accident.
        const since = fetchOn(new FeedDates(), version(2), written, 1).since?.getTime() ?? Number.NaN;
        datesSent += sent.length;
        for (const date of sent)
          expect(date, `B from ${firstSeen} ms, A at ${written} ms`).toBeLessThan(since);
      }
    }
    // Guards against loops in which B never sent a date and nothing was compared.
    expect(datesSent).toBeGreaterThan(0);
  });
});
