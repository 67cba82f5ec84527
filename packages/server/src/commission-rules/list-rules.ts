/*
 * Reads one salon's commission rules in a single query, joining service and staff names only as
 * sort keys. The rows are then ordered in memory and stripped of those names, so callers get plain
 * rule records.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { type CommissionRuleRecord, ruleColumns } from "./schema.js";

/**
 * Polish alphabetical order: "Ł" falls between "L" and "M", where code-unit order would put it
 * after "Z".
 */
const collator = new Intl.Collator("pl");
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The salon's rules: the default first, then by service name, each service's own rule before its staff's. */
export async function listRules(
  db: Kysely<Database>,
  input: { salonId: string },
): Promise<{ rules: CommissionRuleRecord[] }> {
  // Left joins, because the default rule has no service and service-wide rules no staff member:
  // inner joins would drop them.
  const rows = await db
    .selectFrom("commission_rules")
    .leftJoin("services", "services.id", "commission_rules.service_id")
    .leftJoin("staff", "staff.id", "commission_rules.staff_id")
    .select(ruleColumns.map((column) => `commission_rules.${column}` as const))
    .select(["services.name as service_name", "staff.name as staff_name"])
    .where("commission_rules.salon_id", "=", input.salonId)
    .execute();
  type Rule = (typeof rows)[number];
  const isDefault = (row: Rule) => row.service_id === null;
  const forStaff = (row: Rule) => row.staff_id !== null;
  // The first non-zero comparison decides. Comparing service ids after names keeps two services of
  // the same name from mixing their rules.
  rows.sort(
    (a, b) =>
      Number(isDefault(b)) - Number(isDefault(a)) ||
      collator.compare(a.service_name ?? "", b.service_name ?? "") ||
      compareText(a.service_id ?? "", b.service_id ?? "") ||
      Number(forStaff(a)) - Number(forStaff(b)) ||
      collator.compare(a.staff_name ?? "", b.staff_name ?? "") ||
      compareText(a.id, b.id),
  );
  return { rules: rows.map(({ service_name: _service, staff_name: _staff, ...rule }) => rule) };
}
