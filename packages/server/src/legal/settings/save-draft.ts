import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import { lockSalon } from "../../db/lock-salon.js";
import type { Database } from "../../db/tables.js";
import { HttpError, invalid, notFound } from "../../http/errors.js";
import type { LegalActor } from "../actor.js";

const maxTitle = 200;
const maxBody = 100_000;

/**
 * Stores a template's new text as its draft: it replaces the draft there is, or becomes one numbered after
 * the last published version. Published versions never change.
 */
export async function saveDraft(
  trx: Kysely<Database>,
  input: { actor: LegalActor; templateId: string; title: string; body: string; now: Date },
): Promise<{ version: number }> {
  const salonId = input.actor.salon.id;
  const title = input.title.trim();
  if (!title) throw invalid("Podaj tytuł dokumentu.");
  if (title.length > maxTitle) throw invalid(`Tytuł dokumentu może mieć najwyżej ${maxTitle} znaków.`);
  if (!input.body.trim()) throw invalid("Podaj treść dokumentu.");
  if (input.body.length > maxBody) throw invalid("Treść dokumentu może mieć najwyżej 100 000 znaków.");

  // Takes turns with a publication, which would otherwise write back the older text over this one.
  await lockSalon(trx, salonId);

  const template = await trx
    .selectFrom("legal_templates")
    .select("id")
    .where("id", "=", input.templateId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!template) throw notFound();

  const at = instant(input.now);
  const latest = await trx
    .selectFrom("legal_template_versions")
    .select(["version", "published_at"])
    .where("template_id", "=", template.id)
    .orderBy("version", "desc")
    .executeTakeFirst();
  // A draft is always the template's highest number.
  const version = latest && latest.published_at === null ? latest.version : (latest?.version ?? 0) + 1;
  const text = { title, body: input.body, author_id: input.actor.user.id, updated_at: at };
  // Replaces the draft, never a published row: published versions stay as they were signed.
  const saved = await trx
    .insertInto("legal_template_versions")
    .values({
      id: newId(),
      template_id: template.id,
      salon_id: salonId,
      version,
      published_at: null,
      created_at: at,
      ...text,
    })
    .onConflict((conflict) =>
      conflict
        .columns(["template_id", "version"])
        .doUpdateSet(text)
        .where("legal_template_versions.published_at", "is", null),
    )
    .executeTakeFirst();
  // Cannot happen while publication takes the lock above; should it, the save is refused, not reported done.
  if (saved.numInsertedOrUpdatedRows !== 1n) {
    throw new HttpError(409, "Dokument został w międzyczasie opublikowany. Zapisz szkic ponownie.");
  }
  await recordAudit(trx, {
    salonId,
    userId: input.actor.user.id,
    action: "save_legal_draft",
    entity: "legal_template",
    entityId: template.id,
    data: { version },
    at: input.now,
  });
  return { version };
}
