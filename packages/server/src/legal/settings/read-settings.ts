import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import { type CompanyData, readCompanyData } from "../company-data.js";

export interface TemplateRecord {
  /** The template's id, which drafts are saved under. */
  id: string;
  title: string;
  body: string;
  version: number;
  /** Null while the version shown is a draft. */
  published_at: string | null;
}

export interface LegalSettingsRecord {
  data: CompanyData;
  templates: TemplateRecord[];
}

/** The company data and each template's draft, else its latest version, in the salon's order. */
export async function readLegalSettings(db: Kysely<Database>, salonId: string): Promise<LegalSettingsRecord> {
  const versions = await db
    .selectFrom("legal_template_versions as v")
    .innerJoin("legal_templates as t", "t.id", "v.template_id")
    .select(["t.id as template_id", "v.title", "v.body", "v.version", "v.published_at"])
    .where("v.salon_id", "=", salonId)
    .orderBy("t.position")
    .orderBy("v.version", "desc")
    .execute();
  // A draft always carries the highest number of its template, so the first row per template is the one.
  const templates = new Map<string, TemplateRecord>();
  for (const row of versions) {
    if (templates.has(row.template_id)) continue;
    templates.set(row.template_id, {
      id: row.template_id,
      title: row.title,
      body: row.body,
      version: row.version,
      published_at: row.published_at,
    });
  }
  return { data: await readCompanyData(db, salonId), templates: [...templates.values()] };
}
