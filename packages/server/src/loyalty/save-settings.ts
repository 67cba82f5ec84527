/*
 * Checks and stores a salon's loyalty settings, replacing the earlier ones as a whole. The
 * settings row is inserted or updated, the excluded services are deleted and written anew, the
 * change is audited, and the saved state is read back as the result. The caller must supply a
 * transaction: a failure after the delete would otherwise lose the exclusions.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { loyaltySettingsRecord } from "./programme.js";
import type { LoyaltySettingsBody, LoyaltySettingsRecord } from "./schema.js";

export interface SaveLoyaltySettingsInput {
  account: Account;
  input: LoyaltySettingsBody;
  now: Date;
}

/** The owner's programme settings; excluded services must be the salon's own, removed ones included. */
export async function saveLoyaltySettings(
  trx: Kysely<Database>,
  { account, input, now }: SaveLoyaltySettingsInput,
): Promise<LoyaltySettingsRecord> {
  const salonId = account.salon.id;
  const expiry = input.expiry_days;
  // Null turns expiry off and passes; 0 is refused, not read as no expiry.
  if (expiry !== null && (expiry < 1 || expiry > 3650)) {
    throw invalid("Ważność punktów: od 1 do 3650 dni albo puste pole.");
  }
  // Duplicates must go before the count below, which compares ids with rows found: a, a, b becomes
  // a, b and needs two rows.
  const excluded = [...new Set(input.excluded_service_ids)];
  if (excluded.length > 0) {
    const known = await trx
      .selectFrom("services")
      .select("id")
      .where("salon_id", "=", salonId)
      .where("id", "in", excluded)
      .execute();
    if (known.length !== excluded.length) throw invalid("Nie znaleziono jednej z usług bez punktów.");
  }
  const at = instant(now);
  const settings = {
    enabled: input.enabled ? (1 as const) : (0 as const),
    points_per_visit: input.points_per_visit,
    expiry_days: expiry,
    updated_at: at,
  };
  await trx
    .insertInto("loyalty_settings")
    .values({ salon_id: salonId, ...settings })
    .onConflict((oc) => oc.column("salon_id").doUpdateSet(settings))
    .execute();
  await trx.deleteFrom("loyalty_excluded_services").where("salon_id", "=", salonId).execute();
  // An empty list ends with the delete. Otherwise each id's index is stored as its position, which
  // loyaltyProgramme sorts by, so the order sent is the order read back.
  if (excluded.length > 0) {
    await trx
      .insertInto("loyalty_excluded_services")
      .values(excluded.map((serviceId, position) => ({ salon_id: salonId, service_id: serviceId, position })))
      .execute();
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "update",
    entity: "loyalty_settings",
    entityId: salonId,
    data: {
      enabled: input.enabled,
      points_per_visit: input.points_per_visit,
      expiry_days: expiry,
      excluded_service_ids: excluded,
    },
    at: now,
  });
  // Read through the same trx, so the answer includes the writes above.
  return loyaltySettingsRecord(trx, salonId);
}
