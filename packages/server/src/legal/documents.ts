/*
 * Reads a salon's published template versions in one joined query, then keeps the first row met
 * for each template, so the query's sort order decides which version clients get.
 */
import type { Kysely } from "kysely";
import type { Database, LegalKind } from "../db/tables.js";

/** A published document as clients read and sign it; `id` names the version, not the template. */
export interface PublishedDocument {
  id: string;
  title: string;
  version: number;
  body: string;
  kind: LegalKind;
  family: string;
  required: boolean;
}

/** Each template's latest published version, in the salon's order. */
export async function publishedDocuments(
  db: Kysely<Database>,
  salonId: string,
): Promise<PublishedDocument[]> {
  const rows = await db
    .selectFrom("legal_template_versions as v")
    .innerJoin("legal_templates as t", "t.id", "v.template_id")
    .select([
      "v.id",
      "v.title",
      "v.version",
      "v.body",
      "t.id as template_id",
      "t.kind",
      "t.family",
      "t.required",
    ])
    .where("v.salon_id", "=", salonId)
    .where("v.published_at", "is not", null)
    .orderBy("t.position")
    .orderBy("v.version", "desc")
    .execute();
  // Within a template the rows run from the highest version down, so the first one met is the
  // latest published: with versions 1 and 2 published and 3 still a draft, 2 is kept. Remembering
  // ids, rather than comparing with the previous row, also holds when two templates share a
  // position and their rows interleave.
  const seen = new Set<string>();
  const documents: PublishedDocument[] = [];
  for (const row of rows) {
    if (seen.has(row.template_id)) continue;
    seen.add(row.template_id);
    documents.push({
      id: row.id,
      title: row.title,
      version: row.version,
      body: row.body,
      kind: row.kind,
      family: row.family,
      required: row.required === 1,
    });
  }
  return documents;
}
