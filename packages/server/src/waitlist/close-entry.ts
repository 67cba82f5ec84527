/*
 * Closes a waitlist entry of the caller's salon, whether it is still waiting or already has an
 * offer. The status condition sits in the update itself, so of two attempts to close the same
 * entry just one changes the row and writes an audit record.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError, notFound } from "../http/errors.js";
import { entryRecord } from "./list-entries.js";
import type { WaitlistRecord } from "./schema.js";

export async function closeEntry(
  trx: Kysely<Database>,
  input: { account: Account; entryId: string; now: Date },
): Promise<WaitlistRecord> {
  const { account, entryId, now } = input;
  const salonId = account.salon.id;
  const closed = await trx
    .updateTable("waitlist_entries")
    .set({ status: "closed", updated_at: instant(now) })
    .where("id", "=", entryId)
    .where("salon_id", "=", salonId)
    .where("status", "in", ["waiting", "offered"])
    .executeTakeFirst();
  // Zero rows means either no such entry in this salon or one already closed; the second query
  // tells the two apart, giving 404 or 409. Kysely reports the count as a bigint, hence `Number`.
  if (Number(closed.numUpdatedRows) !== 1) {
    const exists = await trx
      .selectFrom("waitlist_entries")
      .select("id")
      .where("id", "=", entryId)
      .where("salon_id", "=", salonId)
      .executeTakeFirst();
    if (!exists) throw notFound();
    throw new HttpError(409, "Pozycja jest już zamknięta.");
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "close",
    entity: "waitlist_entry",
    entityId: entryId,
    at: now,
  });
  return entryRecord(trx, salonId, entryId);
}
