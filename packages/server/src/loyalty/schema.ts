/*
 * Describes the bodies the loyalty routes accept and the records they answer with. Each body is a
 * schema with a static type of the same name derived from it, so the check on the request and the
 * type in the handlers cannot drift apart. The records are plain interfaces, without a check at
 * run time.
 */
import { type Static, Type } from "typebox";
import { nullableInteger } from "../http/schema-types.js";

const id = (title: string) => Type.String({ title, minLength: 1, maxLength: 64 });

export const LoyaltySettingsBody = Type.Object({
  enabled: Type.Boolean({ title: "Program aktywny" }),
  points_per_visit: Type.Integer({ title: "Punkty za odbytą wizytę", minimum: 0, maximum: 10_000 }),
  // Bounds are the rule's, with its own sentence: the page sends a typed 0 as it is.
  expiry_days: nullableInteger({ title: "Ważność punktów w dniach" }),
  excluded_service_ids: Type.Array(id("Usługi bez punktów"), { title: "Usługi bez punktów", maxItems: 1000 }),
});
export type LoyaltySettingsBody = Static<typeof LoyaltySettingsBody>;

/**
 * The name may be longer here than the 200 characters addReward allows, since that limit applies
 * after trimming.
 */
export const RewardBody = Type.Object({
  name: Type.String({ title: "Nazwa nagrody", maxLength: 1000 }),
  // The range is the rule's, with its own sentence.
  threshold: Type.Integer({ title: "Wymagane punkty" }),
});
export type RewardBody = Static<typeof RewardBody>;

/**
 * A retry must repeat the same request_id to get the stored answer; version is the one
 * customerCard returned.
 */
export const RedeemBody = Type.Object({
  request_id: Type.String({ title: "Identyfikator odbioru", minLength: 1, maxLength: 64 }),
  version: Type.Integer({ title: "Wersja konta punktów" }),
});
export type RedeemBody = Static<typeof RedeemBody>;

export interface RewardRecord {
  id: string;
  name: string;
  threshold: number;
}

export interface LoyaltySettingsRecord {
  settings: { enabled: boolean; points_per_visit: number; expiry_days: number | null };
  excluded_service_ids: string[];
  rewards: RewardRecord[];
}

export interface RedemptionRecord {
  id: string;
  reward_id: string;
  reward_name: string;
  points: number;
  created_at: string;
}
