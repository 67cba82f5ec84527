/*
 * Creates or updates one station of the salon within the caller's transaction. The revision taken
 * at the start is the one stamped on the station's id at the end, after the row and its audit
 * entry are written. The answer is read back from the table in the snapshot's form.
 */
import type { Kysely } from "kysely";
import { changedFields } from "../audit/changed-fields.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, Flag } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { requiredText } from "./field-rules.js";
import { stationRecord } from "./records.js";
import type { StationBody } from "./schema.js";

export interface SaveStationInput {
  account: Account;
  /** The station to change; a new one when absent. */
  stationId?: string;
  input: StationBody;
  now: Date;
}

/** Adds a station or changes one. */
export async function saveStation(
  trx: Kysely<Database>,
  { account, stationId, input, now }: SaveStationInput,
) {
  const salonId = account.salon.id;
  // Taken first: bookings and removals take it too, so none of them interleaves with this save's checks.
  const revision = await bumpRevision(trx, salonId, {});
  const stored = stationId
    ? await trx
        .selectFrom("stations")
        .select(["name", "kind", "active", "deleted_at"])
        .where("id", "=", stationId)
        .where("salon_id", "=", salonId)
        .executeTakeFirst()
    : null;
  // Without an id this check is skipped and the save goes on as an addition; with one, a missing,
  // foreign or removed station ends here.
  if (stationId && (!stored || stored.deleted_at !== null)) throw notFound();

  // An absent flag keeps the stored 0 or 1, and a new station starts at 1; a sent boolean is
  // turned into the column's number.
  const active: Flag = input.active === undefined ? (stored?.active ?? 1) : input.active ? 1 : 0;
  // Name and kind must be sent on a change too, as neither falls back to the stored value. The
  // kind is stored trimmed, which `saveService` relies on when it looks for a station by its
  // trimmed kind.
  const fields = {
    name: requiredText(input.name, "Nazwa"),
    kind: requiredText(input.kind, "Rodzaj stanowiska (zgodny z usługą)"),
    active,
  };

  const at = instant(now);
  const id = stationId ?? newId();
  if (stored) {
    await trx
      .updateTable("stations")
      .set({ ...fields, updated_at: at })
      .where("id", "=", id)
      .execute();
  } else {
    await trx
      .insertInto("stations")
      .values({ id, salon_id: salonId, ...fields, deleted_at: null, created_at: at, updated_at: at })
      .execute();
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: stored ? "update" : "create",
    entity: "station",
    entityId: id,
    data: stored ? { fields: changedFields(stored, { ...fields, deleted_at: stored.deleted_at }) } : fields,
    at: now,
  });
  await stampChanges(trx, salonId, revision, { changed: { stations: [id] } });
  return stationRecord(trx, id);
}
