/*
 * Checks how a balance and a list of thresholds become a target, the missing points, a fraction
 * and a spoken percentage.
 */
import { describe, expect, it } from "vitest";
import { LoyaltyProgress } from "./loyalty-progress";

describe("LoyaltyProgress", () => {
  it.each([
    // balance, thresholds, target, missing, fraction
    [120, [50, 100, 200], 200, 80, 0.6],
    [100, [100, 200], 200, 100, 0.5],
    [250, [50, 100, 200], 200, 0, 1],
    [0, [], null, 0, 0],
    [-30, [50], 50, 50, 0],
    [10, [0, -5, 40, 40, 20], 20, 10, 0.5],
  ])(
    "balance %d against %j: target %s, missing %d, fraction %d",
    (balance, thresholds, target, missing, fraction) => {
      // In the last row 0 and -5 are dropped and 40 is kept once, leaving 20 and 40. A balance of
      // 10 then aims at 20, with 10 missing and a fraction of 0.5.
      const progress = new LoyaltyProgress(balance, thresholds);
      expect(progress.target).toBe(target);
      expect(progress.missing).toBe(missing);
      expect(progress.fraction).toBeCloseTo(fraction, 10);
    },
  );

  it("shows a negative balance as 0 and keeps positive thresholds once, ascending", () => {
    const progress = new LoyaltyProgress(-12, [200, 0, 50, 200, 100]);
    expect(progress.balance).toBe(0);
    expect(progress.thresholds).toEqual([50, 100, 200]);
  });

  it.each([
    [120, [200], "60 procent"],
    [1, [200], "1 procent"],
    [1, [8], "13 procent"],
    [1, [400], "0 procent"],
    [250, [200], "100 procent"],
    // Halves that a float product lands just below.
    [115, [200], "58 procent"],
    [29, [200], "15 procent"],
    [57, [200], "29 procent"],
    [3, [8], "38 procent"],
    [1, [40], "3 procent"],
    [199, [200], "100 procent"],
    [-30, [50], "0 procent"],
    [5, [], "0 procent"],
  ])("reads %d of %j as %s", (balance, thresholds, label) => {
    // Worked out for 29 of 200: 200 × 29 + 200 is 6000, and divided by 400 that is 15. For 199 of
    // 200 the result is 100 although a point is still missing.
    expect(new LoyaltyProgress(balance, thresholds).percentLabel()).toBe(label);
  });
});
