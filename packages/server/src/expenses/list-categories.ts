/*
 * Reads one salon's expense categories and sorts them in memory by Polish collation.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { CategoryRecord } from "./schema.js";

const collator = new Intl.Collator("pl");

/** The salon's expense categories, in Polish order. */
export async function listCategories(
  db: Kysely<Database>,
  input: { salonId: string },
): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom("expense_categories")
    .select(["id", "name"])
    .where("salon_id", "=", input.salonId)
    .execute();
  // Names the collator holds equal fall back to the id, which keeps their order the same between
  // calls.
  return rows.sort((a, b) => collator.compare(a.name, b.name) || a.id.localeCompare(b.id));
}
