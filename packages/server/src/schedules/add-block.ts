/*
 * Stores a time block in a staff member's calendar, inside the caller's transaction, and returns
 * the stored record. The salon's revision is bumped first; then come the checks of permission,
 * staff member, times and colliding visits, and the row is written only when they have all passed.
 * The same revision is stamped on the change, and the audit entry carries the same record.
 * Refusals are thrown after the bump, so undoing it is left to the caller's transaction.
 */
import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { cancelledStatuses } from "../appointments/visit-statuses.js";
import { assertInWindow } from "../appointments/visit-writes.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant, readInstant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { longestBlockDays } from "./block-length.js";
import type { BlockBody, BlockRecord } from "./schema.js";
import { assertOwnBlocks, assertTeamMember } from "./team-member.js";

/** Blocks a span of a staff member's calendar that none of their visits holds. */
export async function addBlock(
  trx: Kysely<Database>,
  input: { account: Account; block: BlockBody; window: AppointmentWindow; now: Date },
): Promise<BlockRecord> {
  const { account, block, now } = input;
  const salonId = account.salon.id;
  // Taken first: the checks below must not interleave with another write of the salon.
  const revision = await bumpRevision(trx, salonId, {});
  // Comes before the lookup, so staff who name a colleague get the 403 whether or not that id
  // exists.
  assertOwnBlocks(account, block.staff_id);
  await assertTeamMember(trx, salonId, block.staff_id);
  const startsAt = readInstant(block.starts_at);
  if (!startsAt) throw invalid("Podaj poprawny początek blokady.");
  const endsAt = readInstant(block.ends_at);
  if (!endsAt) throw invalid("Podaj poprawny koniec blokady.");
  if (endsAt <= startsAt) throw invalid("Koniec blokady musi być później niż jej początek.");
  // Within the calendar, as a booking is: the snapshot carries the blocks that reach into it.
  assertInWindow(startsAt, input.window);
  // Counted in the salon's days, so a block across a clock change may last 62 calendar days.
  const latestEnd = DateTime.fromJSDate(startsAt, { zone: account.salon.timezone }).plus({
    days: longestBlockDays,
  });
  // A block of exactly 62 days passes. Luxon adds days by the wall clock: a start at 10:00 allows
  // an end at 10:00 on the 62nd day after, which is 1489 real hours when the clocks go back in
  // between, the same bound as longestBlockMs.
  if (endsAt.getTime() > latestEnd.toMillis()) throw invalid("Blokada może trwać najwyżej 62 dni.");

  // A visit collides when it ends after the block starts and starts before the block ends. Both
  // comparisons are strict: for a block from 10:00 to 12:00, a visit from 9:00 to 10:00 is fine
  // and one from 9:30 to 10:15 is not. Only visits are counted here, not other blocks.
  const covered = await trx
    .selectFrom("appointments")
    .select((eb) => eb.fn.countAll().as("count"))
    .where("salon_id", "=", salonId)
    .where("staff_id", "=", block.staff_id)
    .where("status", "not in", cancelledStatuses)
    .where("ends_at", ">", instant(startsAt))
    .where("starts_at", "<", instant(endsAt))
    .executeTakeFirst();
  // Kysely types a count as a number, string or bigint, so it is made a plain number before it is
  // compared and put into the sentence.
  const count = Number(covered?.count ?? 0);
  if (count > 0) {
    throw new HttpError(
      409,
      `Blokada koliduje z ${count} ${count === 1 ? "wizytą" : "wizytami"} pracownika.`,
    );
  }

  // The times are written from the parsed dates, not from the text the client sent, and a missing
  // reason becomes an empty string.
  const record: BlockRecord = {
    id: newId(),
    staff_id: block.staff_id,
    starts_at: instant(startsAt),
    ends_at: instant(endsAt),
    kind: block.kind,
    reason: block.reason?.trim() ?? "",
  };
  await trx
    .insertInto("time_blocks")
    .values({ ...record, salon_id: salonId, created_at: instant(now) })
    .execute();
  await stampChanges(trx, salonId, revision, { changed: { time_blocks: [record.id] } });
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "add_block",
    entity: "time_block",
    entityId: record.id,
    data: { block: record },
    at: now,
  });
  return record;
}
