/*
 * Checks the rules that turn a loyalty answer into what the card says: the status line, the state
 * of each reward, whether it can be taken, and the column count. Accounts are built from
 * server-shaped records through readLoyaltyAccount, so parsing is exercised along with the rules.
 */
import { describe, expect, it } from "vitest";
import {
  type LoyaltyAccount,
  progressOf,
  readLoyaltyAccount,
  rewardAvailable,
  rewardColumns,
  rewardStatus,
  statusLine,
} from "./loyalty-account";

/**
 * The change is spread last, so a key in it replaces the default whole. Passing rewards drops the
 * ones made from thresholds, which is why those tests give an empty threshold list.
 */
function account(
  balance: number,
  thresholds: number[],
  change: Record<string, unknown> = {},
): LoyaltyAccount {
  return readLoyaltyAccount({
    balance,
    enabled: true,
    version: 3,
    rewards: thresholds.map((threshold, index) => ({
      id: `r${index}`,
      name: `Nagroda ${threshold}`,
      threshold,
    })),
    ledger: [],
    ...change,
  });
}

const statuses = (loaded: LoyaltyAccount) => loaded.rewards.map((reward) => rewardStatus(loaded, reward));

describe("the loyalty card's rules", () => {
  it.each([
    [120, [50, 100, 200], "Do kolejnej nagrody brakuje 80 punktów", ["Dostępna", "Dostępna", "Niedostępna"]],
    [100, [100, 200], "Do kolejnej nagrody brakuje 100 punktów", ["Dostępna", "Niedostępna"]],
    [250, [50, 100, 200], "Możesz odebrać każdą z dostępnych nagród.", ["Dostępna", "Dostępna", "Dostępna"]],
    [0, [], "Zbieraj punkty. Nagrody pojawią się tutaj.", []],
  ])("balance %d with rewards %j: %s", (balance, thresholds, line, shown) => {
    const loaded = account(balance, thresholds);
    expect(statusLine(loaded, progressOf(loaded))).toBe(line);
    expect(statuses(loaded)).toEqual(shown);
  });

  it("counts only rewards that have not expired towards the target, and marks the expired", () => {
    // The expired reward at 150 would be the nearest above 120, so a target of 300 proves it was
    // left out.
    const loaded = account(120, [], {
      rewards: [
        { id: "a", name: "Stara", threshold: 150, expired: true },
        { id: "b", name: "Nowa", threshold: 300 },
      ],
    });
    expect(progressOf(loaded).target).toBe(300);
    expect(statuses(loaded)).toEqual(["Wygasła", "Niedostępna"]);
    // With its one reward expired, the account has no threshold left and reads like one without
    // rewards.
    const onlyExpired = account(120, [], {
      rewards: [{ id: "a", name: "Stara", threshold: 50, expired: true }],
    });
    expect(progressOf(onlyExpired).target).toBeNull();
    expect(statusLine(onlyExpired, progressOf(onlyExpired))).toBe(
      "Zbieraj punkty. Nagrody pojawią się tutaj.",
    );
  });

  it.each([
    // balance as sent, enabled, threshold, available
    [0, true, 0, true],
    [-1, true, 0, false],
    [-40, true, 10, false],
    [500, false, 10, false],
  ])("balance %d, programme on %s: a reward at %d is available: %s", (balance, enabled, threshold, open) => {
    // A balance of 0 meets a threshold of 0, but -1 does not. Comparing the clamped balance would
    // wrongly open that reward.
    const loaded = account(balance, [threshold], { enabled });
    expect(rewardAvailable(loaded, loaded.rewards[0] as LoyaltyAccount["rewards"][number])).toBe(open);
  });

  it("shows a negative balance as 0 while the cards compare the balance as sent", () => {
    const loaded = account(-40, [0, 10]);
    expect(progressOf(loaded).balance).toBe(0);
    expect(statuses(loaded)).toEqual(["Niedostępna", "Niedostępna"]);
  });

  it("reads every reward as unavailable while the programme is off", () => {
    const loaded = account(500, [50, 100], { enabled: false });
    expect(statusLine(loaded, progressOf(loaded))).toBe("Program jest obecnie wyłączony");
    expect(statuses(loaded)).toEqual(["Niedostępna", "Niedostępna"]);
  });

  // The rows sit on both sides of each limit: 540 pixels suffice at any scale, while 330 to 539
  // need a scale below 1.3.
  it.each([
    [540, 1.5, 3],
    [539, 1, 3],
    [330, 1.29, 3],
    [330, 1.3, 1],
    [329, 1, 1],
  ])("lays %d pixels at text scale %d in %d columns", (width, scale, columns) => {
    expect(rewardColumns(width, scale)).toBe(columns);
  });
});
