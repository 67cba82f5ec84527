import { DateTime } from "luxon";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { LoyaltyProgress } from "../domain/loyalty-progress";

// The client's loyalty account as `GET /api/loyalty` answers it, and the rules the card applies to it.

export interface LoyaltyReward {
  id: string;
  name: string;
  threshold: number;
  description: string | null;
  expired: boolean;
}

export interface LoyaltyAccount {
  balance: number;
  enabled: boolean;
  /** Sent back as it came with a redemption. */
  version: unknown;
  rewards: LoyaltyReward[];
  ledger: { delta: number; reason: string; createdAt: string }[];
  /** Null when the server sent none. */
  redemptions: { rewardName: string; points: number; createdAt: string }[] | null;
}

const records = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The account answer, or null when it is no record. */
export function readAccountAnswer(answer: unknown): LoyaltyAccount | null {
  return isRecord(answer) ? readLoyaltyAccount(answer) : null;
}

export function readLoyaltyAccount(answer: JsonRecord): LoyaltyAccount {
  return {
    balance: numberOf(answer.balance),
    enabled: answer.enabled === true,
    version: answer.version,
    rewards: records(answer.rewards).map((reward) => ({
      id: textOf(reward.id),
      name: textOf(reward.name),
      threshold: numberOf(reward.threshold),
      description: typeof reward.description === "string" ? reward.description : null,
      expired: reward.expired === true,
    })),
    ledger: records(answer.ledger).map((entry) => ({
      delta: numberOf(entry.delta),
      reason: textOf(entry.reason),
      createdAt: textOf(entry.created_at),
    })),
    redemptions: Array.isArray(answer.redemptions)
      ? records(answer.redemptions).map((entry) => ({
          rewardName: textOf(entry.reward_name),
          points: numberOf(entry.points),
          createdAt: textOf(entry.created_at),
        }))
      : null,
  };
}

/** Progress counts only the rewards that have not expired. */
export function progressOf(account: LoyaltyAccount): LoyaltyProgress {
  const open = account.rewards.filter((reward) => !reward.expired).map((reward) => reward.threshold);
  return new LoyaltyProgress(account.balance, open);
}

/** The balance as sent, not clamped: a negative one makes even a reward at 0 points unavailable. */
export function rewardAvailable(account: LoyaltyAccount, reward: LoyaltyReward): boolean {
  return account.enabled && !reward.expired && account.balance >= reward.threshold;
}

export function rewardStatus(account: LoyaltyAccount, reward: LoyaltyReward): string {
  if (reward.expired) return "Wygasła";
  return rewardAvailable(account, reward) ? "Dostępna" : "Niedostępna";
}

export function statusLine(account: LoyaltyAccount, progress: LoyaltyProgress): string {
  if (!account.enabled) return "Program jest obecnie wyłączony";
  if (progress.target === null) return "Zbieraj punkty. Nagrody pojawią się tutaj.";
  if (progress.missing > 0) return `Do kolejnej nagrody brakuje ${progress.missing} punktów`;
  return "Możesz odebrać każdą z dostępnych nagród.";
}

/** Three columns where there is room for them at the device's text size, else one. */
export function rewardColumns(width: number, textScale: number): number {
  if (width >= 540) return 3;
  if (width >= 330 && textScale < 1.3) return 3;
  return 1;
}

/** A day on the device's clock without leading zeros, 5.3.2025; "" when unreadable. */
export function shortDate(isoText: string): string {
  const day = DateTime.fromISO(isoText).toLocal();
  return day.isValid ? day.toFormat("d.M.yyyy") : "";
}
