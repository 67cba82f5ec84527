import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import { requiredReason } from "../audit/required-reason.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import type { WorkingHoursRecord } from "./schema.js";

/** Removes one weekday's hours (the day becomes a day off), keeping who removed them, why, and what they were. */
export async function removeWorkingHours(
  trx: Kysely<Database>,
  input: { account: Account; entryId: string; reason?: string; now: Date },
): Promise<WorkingHoursRecord> {
  const { account } = input;
  const salonId = account.salon.id;
  // Taken first: the checks below must not interleave with another write of the salon.
  const revision = await bumpRevision(trx, salonId, {});
  const entry = await trx
    .selectFrom("work_schedules")
    .select(["id", "staff_id", "weekday", "start_minute", "end_minute"])
    .where("id", "=", input.entryId)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!entry) throw notFound();
  const reason = requiredReason(input.reason);
  await trx.deleteFrom("work_schedules").where("id", "=", entry.id).execute();
  await stampChanges(trx, salonId, revision, { removed: { work_schedules: [entry.id] } });
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "remove_working_hours",
    entity: "work_schedule",
    entityId: entry.id,
    data: { reason, entry },
    at: input.now,
  });
  return entry;
}
