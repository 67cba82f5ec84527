import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { bumpRevision, staffServiceId, stampChanges } from "../state/revision.js";
import type { SnapshotStaffService } from "../state/schema.js";

export interface SetServiceOverrideInput {
  account: Account;
  staffId: string;
  serviceId: string;
  /** null: the service's own time and price. */
  customMinutes: number | null;
  customPrice: number | null;
  now: Date;
}

/** Sets one staff member's own time and price for a service they perform. */
export async function setServiceOverride(
  trx: Kysely<Database>,
  { account, staffId, serviceId, customMinutes, customPrice, now }: SetServiceOverrideInput,
): Promise<SnapshotStaffService> {
  const salonId = account.salon.id;
  // Taken first, as every write of the salon's pairs takes it: a save of a staff member or a service that
  // deletes this pair meanwhile waits instead of deadlocking with this update.
  const revision = await bumpRevision(trx, salonId, {});
  const [staff, service] = await Promise.all([
    trx
      .selectFrom("staff")
      .select("id")
      .where("id", "=", staffId)
      .where("salon_id", "=", salonId)
      .where("deleted_at", "is", null)
      .executeTakeFirst(),
    trx
      .selectFrom("services")
      .select("id")
      .where("id", "=", serviceId)
      .where("salon_id", "=", salonId)
      .where("deleted_at", "is", null)
      .executeTakeFirst(),
  ]);
  if (!staff || !service) throw invalid("Wybierz pracownika i usługę.");
  const changed = await trx
    .updateTable("staff_services")
    .set({ custom_minutes: customMinutes, custom_price: customPrice })
    .where("staff_id", "=", staffId)
    .where("service_id", "=", serviceId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    throw invalid("Pracownik nie wykonuje tej usługi. Przypisz ją w edycji pracownika.");
  }
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "set_override",
    entity: "staff_service",
    entityId: `${staffId}:${serviceId}`,
    data: {
      staff_id: staffId,
      service_id: serviceId,
      custom_minutes: customMinutes,
      custom_price: customPrice,
    },
    at: now,
  });
  await stampChanges(trx, salonId, revision, {
    changed: { staff_services: [staffServiceId(staffId, serviceId)] },
  });
  return {
    staff_id: staffId,
    service_id: serviceId,
    custom_minutes: customMinutes,
    custom_price: customPrice,
  };
}
