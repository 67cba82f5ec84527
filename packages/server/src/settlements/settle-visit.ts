import type { Kysely } from "kysely";
import { recordVisitChange, visitFacts } from "../appointments/visit-facts.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { pauseInsideWrite } from "../db/fault-pause.js";
import type { Database } from "../db/tables.js";
import { creditSettledVisit } from "../loyalty/visit-points.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { checkSettlement, visitChanged } from "./check-settlement.js";
import type { SettleBody, SettlementRecord } from "./schema.js";
import { settlementRecord } from "./settlement-record.js";
import { storeSettlement } from "./store-settlement.js";

export interface SettleVisitInput {
  account: Account;
  appointmentId: string;
  body: SettleBody;
  now: Date;
}

/**
 * Settles a visit in progress, or corrects a settled one (the owner's, with a reason): stores a new
 * revision, keeps the corrected one superseded, and marks the visit completed under a new version.
 */
export async function settleVisit(trx: Kysely<Database>, input: SettleVisitInput): Promise<SettlementRecord> {
  const { account } = input;
  // The salon's row first, as every other change of a visit takes it: a settlement taking the visit's row
  // before it could deadlock with a cancellation of the same visit on PostgreSQL.
  const revision = await bumpRevision(trx, account.salon.id, {});
  const checked = await checkSettlement(trx, {
    account,
    appointmentId: input.appointmentId,
    body: input.body,
    saving: true,
  });
  const { visit, previous } = checked;
  const correction = visit.status === "completed";
  const reason = correction ? input.body.reason.trim() : "";
  const after = { ...visit, status: "completed" as const, ends_at: checked.endsAt ?? visit.ends_at };
  const version = visit.version + 1;

  // The version is the update's own condition: of two saves of one version, only one changes the row.
  const updated = await trx
    .updateTable("appointments")
    .set({ status: after.status, ends_at: after.ends_at, version, updated_at: instant(input.now) })
    .where("id", "=", visit.id)
    .where("version", "=", visit.version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw visitChanged();

  if (previous) {
    await trx.updateTable("settlements").set({ superseded: 1 }).where("id", "=", previous.id).execute();
  }
  await storeSettlement(trx, {
    salonId: account.salon.id,
    appointmentId: visit.id,
    staffId: visit.staff_id,
    booked: checked.booked,
    figures: checked.figures,
    parts: checked.parts,
    reason,
    replacesId: previous?.id ?? null,
    createdBy: account.user.id,
    at: input.now,
  });
  await pauseInsideWrite("settlement");
  // A correction earns nothing more: the points came with the first settlement.
  if (!previous) {
    await creditSettledVisit(trx, {
      salonId: account.salon.id,
      timezone: account.salon.timezone,
      visit,
      serviceIds: checked.booked.map((line) => line.service_id),
      now: input.now,
    });
  }
  await recordVisitChange(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    visitId: visit.id,
    action: correction ? "correct_settlement" : "settle_visit",
    reason,
    before: visitFacts(visit),
    after: visitFacts(after),
    version,
    at: input.now,
  });
  await stampChanges(trx, account.salon.id, revision, { changed: { appointments: [visit.id] } });
  const record = await settlementRecord(trx, visit.id, account.user.role);
  if (!record) throw new Error("A stored settlement could not be read back");
  return record;
}
