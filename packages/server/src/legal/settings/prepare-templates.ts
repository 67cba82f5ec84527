/*
 * Gives a salon its starting set of legal texts. It walks the standard documents in order and, for
 * each family the salon lacks, stores a template row and then its first draft. Nothing existing is
 * changed, so a second run adds nothing and returns an empty list.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import type { LegalActor } from "../actor.js";
import { standardDocuments } from "./standard-documents.js";

/** Adds a version 1 draft of each standard document whose family the salon lacks; returns the families added. */
export async function prepareTemplates(
  trx: Kysely<Database>,
  input: { actor: LegalActor; now: Date },
): Promise<string[]> {
  const salonId = input.actor.salon.id;
  const at = instant(input.now);
  const added: string[] = [];
  for (const [position, document] of standardDocuments.entries()) {
    // Made before the insert because the version row below refers to it; it goes unused when the
    // family exists.
    const templateId = newId();
    // Two preparations at once: the unique family decides, the loser adds nothing.
    const inserted = await trx
      .insertInto("legal_templates")
      .values({
        id: templateId,
        salon_id: salonId,
        family: document.family,
        kind: document.kind,
        required: document.required ? 1 : 0,
        position,
        created_at: at,
      })
      .onConflict((conflict) => conflict.columns(["salon_id", "family"]).doNothing())
      .executeTakeFirst();
    // The count is a bigint, hence 1n. Skipping here also protects texts the salon has already
    // edited.
    if (inserted.numInsertedOrUpdatedRows !== 1n) continue;
    // Needs the same transaction as the template row: a template left without a version would be
    // skipped by the next run, since its family would already exist.
    await trx
      .insertInto("legal_template_versions")
      .values({
        id: newId(),
        template_id: templateId,
        salon_id: salonId,
        version: 1,
        title: document.title,
        body: document.body,
        published_at: null,
        author_id: input.actor.user.id,
        created_at: at,
        updated_at: at,
      })
      .execute();
    added.push(document.family);
  }
  // A run that added nothing leaves no audit entry.
  if (added.length > 0) {
    await recordAudit(trx, {
      salonId,
      userId: input.actor.user.id,
      action: "prepare_legal_templates",
      entity: "legal_templates",
      entityId: null,
      data: { families: added },
      at: input.now,
    });
  }
  return added;
}
