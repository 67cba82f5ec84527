/*
 * Validates a commission rule, writes it as the single row of its scope within the salon, and
 * records the change in the audit log. All steps use the caller's transaction, so a failure in a
 * later one can undo the write. The scope's row is read once before the write and once after it,
 * which gives the audit both states and the caller the stored record.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { type CommissionRuleRecord, type RuleBody, ruleColumns } from "./schema.js";

/**
 * Percentages are in hundredths of a percent: 2_550 means 25.5%, and 10_000 is 100%.
 */
const maxPercent = 10_000;
/**
 * Fixed amounts are in grosze: 100_000_000 is 1 000 000 zł.
 */
const maxFixed = 100_000_000;

export interface SaveRuleInput {
  account: Account;
  rule: RuleBody;
  now: Date;
}

/** NULLs are distinct in unique indexes, so the scope is kept as one text that never is. */
export function scopeKey(serviceId: string | null, staffId: string | null): string {
  // The default gives "/", a service "s1" gives "s1/", and its staff member "p1" gives "s1/p1".
  return `${serviceId ?? ""}/${staffId ?? ""}`;
}

/** Stores the rule of its scope (staff member and service, service, or the salon's default), new or changed. */
export async function saveRule(trx: Kysely<Database>, input: SaveRuleInput): Promise<CommissionRuleRecord> {
  const { rule } = input;
  const salonId = input.account.salon.id;
  if (rule.staff_id !== null && rule.service_id === null) {
    throw invalid("Pracownika można wybrać tylko razem z usługą.");
  }
  if (rule.service_id !== null) {
    // An id from another salon or of a deleted service gets the same answer as an unknown one.
    const service = await trx
      .selectFrom("services")
      .select("id")
      .where("id", "=", rule.service_id)
      .where("salon_id", "=", salonId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (!service) throw invalid("Wybranej usługi nie ma w salonie.");
  }
  if (rule.staff_id !== null) {
    const member = await trx
      .selectFrom("staff")
      .select("id")
      .where("id", "=", rule.staff_id)
      .where("salon_id", "=", salonId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (!member) throw invalid("Wybranego pracownika nie ma w salonie.");
  }
  // The limit depends on the kind: 15_000 is refused as a percentage but accepted as a fixed 150
  // zł.
  if (rule.kind === "percent" && !within(rule.value, maxPercent)) {
    throw invalid("Prowizja procentowa musi wynosić od 0 do 100%.");
  }
  if (rule.kind === "fixed" && !within(rule.value, maxFixed)) {
    throw invalid("Stała prowizja musi wynosić od 0 do 1 000 000 zł.");
  }
  if (!within(rule.tip_share, maxPercent)) throw invalid("Część napiwku musi wynosić od 0 do 100%.");

  const scope = scopeKey(rule.service_id, rule.staff_id);
  const ofScope = () =>
    trx
      .selectFrom("commission_rules")
      .select(ruleColumns)
      .where("salon_id", "=", salonId)
      .where("scope_key", "=", scope)
      .executeTakeFirst();
  // Must run before the write, or the audit would show the new terms as the old ones; null marks a
  // first save.
  const before = (await ofScope()) ?? null;
  const at = instant(input.now);
  // Only these and updated_at change on conflict; the existing row keeps its id and created_at.
  const terms = { kind: rule.kind, basis: rule.basis, value: rule.value, tip_share: rule.tip_share };
  // One statement, so that two saves of one scope racing each other leave one rule.
  await trx
    .insertInto("commission_rules")
    .values({
      id: newId(),
      salon_id: salonId,
      scope_key: scope,
      service_id: rule.service_id,
      staff_id: rule.staff_id,
      ...terms,
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) =>
      conflict.columns(["salon_id", "scope_key"]).doUpdateSet({ ...terms, updated_at: at }),
    )
    .execute();
  // Read back because, on conflict, the row's id is the older one, not the id generated above.
  const after = await ofScope();
  if (!after) throw new Error("A saved commission rule could not be read back");
  await recordAudit(trx, {
    salonId,
    userId: input.account.user.id,
    action: "save_commission_rule",
    entity: "commission_rule",
    entityId: after.id,
    data: { before, after },
    at: input.now,
  });
  return after;
}

/**
 * Both bounds are inclusive; fractions, NaN and infinities are refused.
 */
function within(value: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= max;
}
