/*
 * Checks a salon's company data field by field and stores it as one JSON row per salon. All checks
 * come before the first write, so a refused value leaves the stored data untouched.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import type { LegalActor } from "../actor.js";
import { type CompanyData, companyFields, emptyCompanyData } from "../company-data.js";

/**
 * Measured before trimming: 1999 letters followed by two spaces make 2001 characters and are
 * refused.
 */
const maxLength = 2000;

/** Stores the salon's company data; a key left out or null is stored empty, any other key or a non-text is refused. */
export async function saveCompanyData(
  trx: Kysely<Database>,
  input: { actor: LegalActor; data: Record<string, unknown>; now: Date },
): Promise<CompanyData> {
  if (Object.keys(input.data).some((key) => !companyFields.some((field) => field.key === key))) {
    throw invalid("Pole „Dane prawne salonu” ma nieprawidłową wartość.");
  }
  // Starts from an empty record, not the stored one, so a field left out of the request loses its
  // earlier value.
  const data = emptyCompanyData();
  for (const { key, label } of companyFields) {
    const value = input.data[key] ?? "";
    if (typeof value !== "string") throw invalid(`Pole „${label}” ma nieprawidłową wartość.`);
    if (value.length > maxLength) {
      throw invalid(`Pole „${label}” może mieć najwyżej ${maxLength} znaków.`);
    }
    data[key] = value.trim();
  }
  const at = instant(input.now);
  await trx
    .insertInto("legal_settings")
    .values({ salon_id: input.actor.salon.id, data: JSON.stringify(data), updated_at: at })
    .onConflict((conflict) =>
      conflict.column("salon_id").doUpdateSet({ data: JSON.stringify(data), updated_at: at }),
    )
    .execute();
  // The audit entry says who saved and when, but does not carry the values.
  await recordAudit(trx, {
    salonId: input.actor.salon.id,
    userId: input.actor.user.id,
    action: "save_legal_data",
    entity: "legal_settings",
    entityId: input.actor.salon.id,
    at: input.now,
  });
  return data;
}
