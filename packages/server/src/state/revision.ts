import { type Kysely, sql } from "kysely";
import type { Database } from "../db/tables.js";

/** The snapshot's lists whose rows carry the revision they last changed at. */
export type StampedKey =
  | "staff"
  | "stations"
  | "services"
  | "staff_services"
  | "clients"
  | "appointments"
  | "time_blocks"
  | "work_schedules";

/** Record ids by snapshot key; a staff-service pair's id is `staffServiceId`. */
export type RecordIds = Partial<Record<StampedKey, readonly string[]>>;

/** What a write did to the rows the snapshot carries. */
export interface SnapshotChanges {
  /** Rows inserted or updated (soft deletes too: the record stays in the snapshot). */
  changed?: RecordIds;
  /** Rows deleted for real. */
  removed?: RecordIds;
}

/** A staff-service pair has no id of its own; the snapshot's deltas name it by both ids. */
export function staffServiceId(staffId: string, serviceId: string): string {
  return `${staffId}:${serviceId}`;
}

/**
 * How many revisions back a delta may reach: older tombstones are pruned, and a device further behind
 * gets the full snapshot. Thousands of changes cover a busy salon's weeks.
 */
export const tombstoneRetention = 10_000;

/**
 * Marks the salon's data as changed, so that the next snapshot is rebuilt, and stamps the changed rows with
 * the new revision. Every write to data that the snapshot holds calls this in the same transaction, after
 * its writes: the salon row's lock is taken here, so the revision stamped is the one the transaction commits
 * as. A write that takes the lock before its checks passes no changes and stamps them with `stampChanges`,
 * or writes the revision it answered into the rows it inserts or updates, which spares a statement.
 */
export async function bumpRevision(
  trx: Kysely<Database>,
  salonId: string,
  changes: SnapshotChanges,
): Promise<number> {
  const { revision } = await trx
    .updateTable("salons")
    .set((eb) => ({ revision: eb("revision", "+", 1) }))
    .where("id", "=", salonId)
    .returning("revision")
    .executeTakeFirstOrThrow();
  const current = Number(revision);
  await stampChanges(trx, salonId, current, changes);
  return current;
}

/** Stamps rows written after `bumpRevision` with the revision it answered; real deletes leave tombstones. */
export async function stampChanges(
  trx: Kysely<Database>,
  salonId: string,
  revision: number,
  changes: SnapshotChanges,
): Promise<void> {
  for (const [key, ids] of entries(changes.changed)) {
    if (ids.length === 0) continue;
    await trx
      .updateTable(key)
      .set({ revision })
      .where("salon_id", "=", salonId)
      .where(recordId(key), "in", [...ids])
      .execute();
  }
  const removed = entries(changes.removed).flatMap(([key, ids]) =>
    ids.map((id) => ({ salon_id: salonId, key, record_id: id, revision })),
  );
  if (removed.length === 0) return;
  await trx.insertInto("tombstones").values(removed).execute();
  await trx
    .deleteFrom("tombstones")
    .where("salon_id", "=", salonId)
    .where("revision", "<=", revision - tombstoneRetention)
    .execute();
}

function entries(ids: RecordIds | undefined): [StampedKey, readonly string[]][] {
  return Object.entries(ids ?? {}) as [StampedKey, readonly string[]][];
}

/** The column, or for pairs the expression, that a key's record ids are compared with. */
function recordId(key: StampedKey) {
  return key === "staff_services" ? sql<string>`staff_id || ':' || service_id` : sql.ref<string>("id");
}
