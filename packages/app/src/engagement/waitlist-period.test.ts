/*
 * Checks the waitlist period's default, its picked days and its offers as exact UTC instants.
 * Local time is fixed to Warsaw, so the results do not depend on the machine's zone.
 */
import { DateTime, Settings } from "luxon";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialPeriod, instantText, offerStart, periodLabel, withPickedDay } from "./waitlist-period";

/**
 * Luxon's default zone is shared by the whole module, so the value found here is restored after
 * each test.
 */
const zone = Settings.defaultZone;
beforeEach(() => {
  Settings.defaultZone = "Europe/Warsaw";
});
afterEach(() => {
  Settings.defaultZone = zone;
});

describe("the waitlist period", () => {
  const opened = DateTime.fromISO("2025-03-01T14:37:12.345", { zone: "Europe/Warsaw" });

  it("runs a week from the moment the dialog opened until days are picked", () => {
    const period = initialPeriod(opened);
    expect(instantText(period.start)).toBe("2025-03-01T13:37:12.345Z");
    expect(instantText(period.end)).toBe("2025-03-08T13:37:12.345Z");
  });

  it.each([
    // A picked day arrives as the picker holds it, on UTC; a summer day keeps its local 23:59.
    ["end", DateTime.utc(2025, 3, 5), "2025-03-05T22:59:00.000Z", "Do: 5.3.2025"],
    ["end", DateTime.utc(2025, 7, 15), "2025-07-15T21:59:00.000Z", "Do: 15.7.2025"],
    ["start", DateTime.utc(2025, 3, 5), "2025-03-04T23:00:00.000Z", "Od: 5.3.2025"],
  ] as const)("sets the %s from %s to %s", (side, day, instant, label) => {
    const period = withPickedDay(initialPeriod(opened), side, day);
    const value = side === "start" ? period.start : period.end;
    expect(instantText(value)).toBe(instant);
    expect(periodLabel(side, value)).toBe(label);
  });

  it("sends an offer's local date and time as a UTC instant", () => {
    // Clocks in Warsaw go forward in the early hours of 30 March 2025, so 9:00 is already two
    // hours ahead of UTC; the winter offset would give 08:00Z.
    expect(offerStart(DateTime.utc(2025, 3, 30), 9, 0)).toBe("2025-03-30T07:00:00.000Z");
  });
});
