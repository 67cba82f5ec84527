/*
 * Turns all of a salon's drafts into published versions in one step. After the lock is taken, the
 * company data and the drafts are read, the fields they need are checked, and the markers are
 * filled into the stored text. Because the values are written into the rows, later changes to the
 * company data leave published texts as they are.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import { lockSalon } from "../../db/lock-salon.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import type { LegalActor } from "../actor.js";
import { alwaysRequired, companyFields, readCompanyData } from "../company-data.js";
import { fillMarkers, namedFields } from "../markers.js";

/** Publishes every draft at once, with the company data written into its text. */
export async function publishDocuments(
  trx: Kysely<Database>,
  input: { actor: LegalActor; reviewed: boolean; now: Date },
): Promise<{ published: number }> {
  if (input.reviewed !== true) throw invalid("Potwierdź sprawdzenie danych i dokumentów.");
  const salonId = input.actor.salon.id;
  // Before the drafts are read: a draft saved meanwhile would be overwritten by the text read here.
  await lockSalon(trx, salonId);
  const data = await readCompanyData(trx, salonId);
  const drafts = await trx
    .selectFrom("legal_template_versions")
    .select(["id", "template_id", "version", "title", "body"])
    .where("salon_id", "=", salonId)
    .where("published_at", "is", null)
    .execute();

  // Collects the fields that must be filled in: the fixed ones and those named in a draft's title
  // or body. If one draft names {{recipients}} and its value is just spaces, the trimmed value is
  // empty and nothing is published. The refusal names the first missing field in the order of
  // companyFields.
  const needed = new Set([...alwaysRequired, ...namedFields(...drafts.flatMap((d) => [d.title, d.body]))]);
  const missing = companyFields.find(({ key }) => needed.has(key) && !data[key].trim());
  if (missing) throw invalid(`Uzupełnij pole „${missing.label}”.`);
  if (drafts.length === 0) throw invalid("Nie ma szkiców do opublikowania.");

  const at = instant(input.now);
  // The condition on published_at keeps a version that is already published from being rewritten.
  for (const draft of drafts) {
    await trx
      .updateTable("legal_template_versions")
      .set({
        title: fillMarkers(draft.title, data),
        body: fillMarkers(draft.body, data),
        published_at: at,
        updated_at: at,
      })
      .where("id", "=", draft.id)
      .where("published_at", "is", null)
      .execute();
  }
  await recordAudit(trx, {
    salonId,
    userId: input.actor.user.id,
    action: "publish_legal_documents",
    entity: "legal_templates",
    entityId: null,
    data: { versions: drafts.map((draft) => ({ template: draft.template_id, version: draft.version })) },
    at: input.now,
  });
  return { published: drafts.length };
}
