import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import type { CategoryBody, CategoryRecord } from "./schema.js";

const maxNameLength = 80;

/** Adds an expense category; a name that differs from one in the salon only in case is that one. */
export async function addCategory(
  trx: Kysely<Database>,
  input: { account: Account; body: CategoryBody; now: Date },
): Promise<CategoryRecord> {
  const { account } = input;
  const name = input.body.name.trim();
  if (!name) throw invalid("Podaj nazwę kategorii.");
  if ([...name].length > maxNameLength) throw invalid("Nazwa kategorii może mieć najwyżej 80 znaków.");
  const record = { id: newId(), name };
  // One statement, so that of two adding one name at once only one stores it.
  const inserted = await trx
    .insertInto("expense_categories")
    .values({
      ...record,
      salon_id: account.salon.id,
      name_key: name.toLowerCase(),
      created_at: instant(input.now),
    })
    .onConflict((conflict) => conflict.columns(["salon_id", "name_key"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!inserted) throw new HttpError(409, "Taka kategoria już istnieje.");
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "add_expense_category",
    entity: "expense_category",
    entityId: record.id,
    data: { name },
    at: input.now,
  });
  return record;
}
