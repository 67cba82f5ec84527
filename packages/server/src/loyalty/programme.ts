/*
 * Reads a salon's loyalty programme from its settings, excluded services and rewards.
 * loyaltyProgramme fills in defaults when there is no settings row, listedRewards leaves out
 * removed rewards, and loyaltySettingsRecord joins the two into the answer's shape. Nothing here
 * opens a transaction, so the separate reads agree with each other only as far as the handle
 * passed in makes them.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { LoyaltySettingsRecord, RewardRecord } from "./schema.js";

export interface Programme {
  enabled: boolean;
  pointsPerVisit: number;
  /**
   * Null means points stay for good: the expiry job picks only salons where this is set.
   */
  expiryDays: number | null;
  excludedServiceIds: string[];
}

/** A salon that never set the programme up has it off, with no points and no expiry. */
export async function loyaltyProgramme(db: Kysely<Database>, salonId: string): Promise<Programme> {
  const [settings, excluded] = await Promise.all([
    db
      .selectFrom("loyalty_settings")
      .select(["enabled", "points_per_visit", "expiry_days"])
      .where("salon_id", "=", salonId)
      .executeTakeFirst(),
    db
      .selectFrom("loyalty_excluded_services")
      .select("service_id")
      .where("salon_id", "=", salonId)
      .orderBy("position")
      .execute(),
  ]);
  // The flag is stored as 0 or 1; a missing row gives undefined, which is not 1 and so reads as
  // off.
  return {
    enabled: settings?.enabled === 1,
    pointsPerVisit: settings?.points_per_visit ?? 0,
    expiryDays: settings?.expiry_days ?? null,
    excludedServiceIds: excluded.map((row) => row.service_id),
  };
}

/** The salon's rewards that are not removed, cheapest first. */
export function listedRewards(db: Kysely<Database>, salonId: string): Promise<RewardRecord[]> {
  // Rewards with equal thresholds are ordered by creation time and then id, so the order is the
  // same on each read.
  return db
    .selectFrom("loyalty_rewards")
    .select(["id", "name", "threshold"])
    .where("salon_id", "=", salonId)
    .where("removed_at", "is", null)
    .orderBy("threshold")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

/** The programme as the team's loyalty page reads it. */
export async function loyaltySettingsRecord(
  db: Kysely<Database>,
  salonId: string,
): Promise<LoyaltySettingsRecord> {
  const [programme, rewards] = await Promise.all([loyaltyProgramme(db, salonId), listedRewards(db, salonId)]);
  return {
    settings: {
      enabled: programme.enabled,
      points_per_visit: programme.pointsPerVisit,
      expiry_days: programme.expiryDays,
    },
    excluded_service_ids: programme.excludedServiceIds,
    rewards,
  };
}
