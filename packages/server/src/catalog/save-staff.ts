import type { Kysely } from "kysely";
import { changedFields } from "../audit/changed-fields.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, Flag } from "../db/tables.js";
import { notFound } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { avatarToStore, type SentAvatar } from "./avatar.js";
import { requiredText } from "./field-rules.js";
import { staffRecord } from "./records.js";
import type { StaffBody } from "./schema.js";
import { salonIds, setPairs } from "./staff-service-pairs.js";

export interface SaveStaffInput {
  account: Account;
  /** The staff member to change; a new one when absent. */
  staffId?: string;
  input: StaffBody;
  /** `input.avatar`, decoded beforehand by `readSentAvatar`. */
  avatar: SentAvatar;
  now: Date;
}

/** Adds a staff member or changes one, with the services they perform; left-out fields keep their values. */
export async function saveStaff(
  trx: Kysely<Database>,
  { account, staffId, input, avatar: sentAvatar, now }: SaveStaffInput,
) {
  const salonId = account.salon.id;
  // Taken first: bookings and removals take it too, so none of them interleaves with this save's checks.
  const revision = await bumpRevision(trx, salonId, {});
  const stored = staffId
    ? await trx
        .selectFrom("staff")
        .select(["name", "active", "avatar", "deleted_at"])
        .where("id", "=", staffId)
        .where("salon_id", "=", salonId)
        .executeTakeFirst()
    : null;
  if (staffId && (!stored || stored.deleted_at !== null)) throw notFound();

  const name = requiredText(input.name, "Imię i nazwisko");
  const services =
    input.service_ids === undefined ? null : await salonIds(trx, salonId, "service_id", input.service_ids);
  const active: Flag = input.active === undefined ? (stored?.active ?? 1) : input.active ? 1 : 0;
  const avatar = avatarToStore(sentAvatar, stored?.avatar ?? null);
  const fields = { name, active, avatar };

  const at = instant(now);
  const id = staffId ?? newId();
  if (stored) {
    await trx
      .updateTable("staff")
      .set({ ...fields, updated_at: at })
      .where("id", "=", id)
      .execute();
  } else {
    await trx
      .insertInto("staff")
      .values({ id, salon_id: salonId, ...fields, deleted_at: null, created_at: at, updated_at: at })
      .execute();
  }
  const pairs = services ? await setPairs(trx, { salonId, side: "staff_id", id, partners: services }) : null;
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: stored ? "update" : "create",
    entity: "staff",
    entityId: id,
    // Field names and service ids only: never the photo itself.
    data: {
      ...(stored && { fields: changedFields(stored, { ...fields, deleted_at: stored.deleted_at }) }),
      ...(services && { service_ids: services }),
    },
    at: now,
  });
  await stampChanges(trx, salonId, revision, {
    changed: { staff: [id], staff_services: pairs?.added ?? [] },
    removed: { staff_services: pairs?.removed ?? [] },
  });
  return staffRecord(trx, id);
}
