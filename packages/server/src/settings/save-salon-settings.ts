import type { Kysely } from "kysely";
import { changedFields } from "../audit/changed-fields.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { bumpRevision } from "../state/revision.js";
import { salonSettings } from "./salon-settings.js";
import type { SalonSettings, SalonSettingsBody } from "./schema.js";

export interface SaveSalonSettingsInput {
  account: Account;
  input: SalonSettingsBody;
  now: Date;
}

/** Replaces the salon's contact data and visit reminder; the texts are kept as typed. */
export async function saveSalonSettings(
  trx: Kysely<Database>,
  { account, input, now }: SaveSalonSettingsInput,
): Promise<SalonSettings> {
  const salonId = account.salon.id;
  const hours = input.reminder_hours;
  if (!Number.isInteger(hours) || hours < 1 || hours > 168)
    throw invalid("Przypomnienie: od 1 do 168 godzin.");
  const settings: SalonSettings = {
    address: input.address,
    phone: input.phone,
    opening_hours: input.opening_hours,
    reminder_hours: hours,
    reminder_text: input.reminder_text,
  };
  // The snapshot carries no settings, but the calendar feeds carry the address and are confirmed by the
  // revision: without it they would keep answering 304 with the old one. Taken first, it also makes two
  // saves at once take turns, so each one's audit measures what it changed against what it replaced.
  await bumpRevision(trx, salonId, {});
  const before = await salonSettings(trx, salonId);
  const at = instant(now);
  await trx
    .insertInto("salon_settings")
    .values({ salon_id: salonId, ...settings, updated_at: at })
    .onConflict((oc) => oc.column("salon_id").doUpdateSet({ ...settings, updated_at: at }))
    .execute();
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "update",
    entity: "salon_settings",
    entityId: salonId,
    data: { fields: changedFields(before, settings) },
    at: now,
  });
  return settings;
}
