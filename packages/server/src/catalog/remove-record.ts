import type { Kysely } from "kysely";
import { finalStatuses } from "../appointments/visit-statuses.js";
import { recordAudit } from "../audit/record-audit.js";
import { requiredReason } from "../audit/required-reason.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError, notFound } from "../http/errors.js";
import { bumpRevision, staffServiceId, stampChanges } from "../state/revision.js";
import { turnOffAccount } from "../users/turn-off-account.js";

export type RemovableKind = "staff" | "stations";

export interface RemoveRecordInput {
  account: Account;
  kind: RemovableKind;
  id: string;
  reason: string;
  now: Date;
}

const visitColumn = { staff: "staff_id", stations: "station_id" } as const;
const entity = { staff: "staff", stations: "station" } as const;

/**
 * Removes a staff member or a station from the active lists; the record stays for the history of past
 * visits. Refused while visits that have not ended still need it. A removed staff member's accounts are
 * turned off with it.
 */
export async function removeRecord(
  trx: Kysely<Database>,
  { account, kind, id, reason, now }: RemoveRecordInput,
) {
  const salonId = account.salon.id;
  // Taken first: a booking takes it too, so no visit can be booked between the count and the removal.
  const revision = await bumpRevision(trx, salonId, {});
  const why = requiredReason(reason);
  const stored = await trx
    .selectFrom(kind)
    .select(["name", "deleted_at"])
    .where("id", "=", id)
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  if (!stored || stored.deleted_at !== null) throw notFound();

  const open = await trx
    .selectFrom("appointments")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("salon_id", "=", salonId)
    .where(visitColumn[kind], "=", id)
    .where("ends_at", ">", instant(now))
    // A visit in a final status needs nothing more from its staff member or station.
    .where("status", "not in", finalStatuses)
    .executeTakeFirstOrThrow();
  const count = Number(open.count);
  if (count > 0) throw new HttpError(409, visitsInTheWay(count));

  const at = instant(now);
  await trx
    .updateTable(kind)
    .set({ active: 0, deleted_at: at, updated_at: at })
    .where("id", "=", id)
    .execute();
  // A removed staff member performs nothing: their pairs go for real, and deltas name them as removed.
  const pairs = kind === "staff" ? await deletePairs(trx, id) : [];
  // Nor does their account reach the salon any more, as one could not be made for them now.
  if (kind === "staff") {
    for (const userId of await activeAccountsOf(trx, salonId, id))
      await turnOffAccount(trx, { salonId, actorId: account.user.id, userId, reason: why, now });
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "remove",
    entity: entity[kind],
    entityId: id,
    data: { name: stored.name, reason: why },
    at: now,
  });
  await stampChanges(trx, salonId, revision, {
    changed: { [kind]: [id] },
    removed: { staff_services: pairs },
  });
  return { id, deleted_at: at };
}

async function activeAccountsOf(trx: Kysely<Database>, salonId: string, staffId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom("users")
    .select("id")
    .where("salon_id", "=", salonId)
    .where("staff_id", "=", staffId)
    .where("active", "=", 1)
    .execute();
  return rows.map((row) => row.id);
}

/** Deletes the staff member's pairs; answers their ids as the snapshot names them. */
async function deletePairs(trx: Kysely<Database>, staffId: string): Promise<string[]> {
  const deleted = await trx
    .deleteFrom("staff_services")
    .where("staff_id", "=", staffId)
    .returning("service_id")
    .execute();
  return deleted.map((pair) => staffServiceId(staffId, pair.service_id));
}

/** "… 1 wizytę, która …", "… 3 wizyty, które …", "… 5 wizyt, które …". */
function visitsInTheWay(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  const few = last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14);
  const visits =
    count === 1
      ? "1 wizytę, która się jeszcze nie zakończyła"
      : `${count} ${few ? "wizyty" : "wizyt"}, które się jeszcze nie zakończyły`;
  return `Najpierw przełóż lub anuluj ${visits}.`;
}
