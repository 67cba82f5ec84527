/*
 * Leaves a staff member's weekday with exactly one entry holding the given hours, inside the
 * caller's transaction. It reads the entries the weekday already has, reuses the first and deletes
 * the others, or inserts a new one when there were none. The revision bumped at the start is
 * stamped on the changed and the removed ids together, and the audit entry keeps the state before
 * and after.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import type { WorkingHoursBody, WorkingHoursRecord } from "./schema.js";
import { assertTeamMember } from "./team-member.js";

/** Sets a staff member's hours for one weekday, replacing what that weekday had. */
export async function setWorkingHours(
  trx: Kysely<Database>,
  input: { account: Account; hours: WorkingHoursBody; now: Date },
): Promise<WorkingHoursRecord> {
  const { account, hours } = input;
  const salonId = account.salon.id;
  // Taken first: the checks below must not interleave with another write of the salon.
  const revision = await bumpRevision(trx, salonId, {});
  await assertTeamMember(trx, salonId, hours.staff_id);
  // The schema bounds each minute on its own, so their order is checked here. An end of 1440 is
  // midnight; a shift past it, such as 1320 to 120, is refused.
  if (hours.end_minute <= hours.start_minute) throw invalid("Koniec pracy musi być później niż początek.");
  const previous = await trx
    .selectFrom("work_schedules")
    .select(["id", "staff_id", "weekday", "start_minute", "end_minute"])
    .where("salon_id", "=", salonId)
    .where("staff_id", "=", hours.staff_id)
    .where("weekday", "=", hours.weekday)
    .orderBy("start_minute")
    .execute();
  // The query sorts by start, so the earliest entry is kept. With 540–720 and 780–1020 stored and
  // 600–960 given, the first keeps its id and becomes 600–960, and the second is deleted.
  const [kept, ...rest] = previous;
  const record: WorkingHoursRecord = {
    id: kept?.id ?? newId(),
    staff_id: hours.staff_id,
    weekday: hours.weekday,
    start_minute: hours.start_minute,
    end_minute: hours.end_minute,
  };
  if (rest.length > 0) {
    await trx
      .deleteFrom("work_schedules")
      .where(
        "id",
        "in",
        rest.map((entry) => entry.id),
      )
      .execute();
  }
  // Only the minutes need writing, as the kept row was found by this same staff member and
  // weekday.
  if (kept) {
    await trx
      .updateTable("work_schedules")
      .set({ start_minute: record.start_minute, end_minute: record.end_minute })
      .where("id", "=", kept.id)
      .execute();
  } else {
    await trx
      .insertInto("work_schedules")
      .values({ ...record, salon_id: salonId })
      .execute();
  }
  await stampChanges(trx, salonId, revision, {
    changed: { work_schedules: [record.id] },
    removed: { work_schedules: rest.map((entry) => entry.id) },
  });
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "set_working_hours",
    entity: "work_schedule",
    entityId: record.id,
    data: { before: previous, after: record },
    at: input.now,
  });
  return record;
}
