/*
 * Moves a visit from one status to another when the caller's role allows that step. The tables map
 * a role and the stored status to the statuses that may follow, and changeStatus looks the request
 * up there after checking the version. The row update, the history entry and the new revision all
 * go through the caller's transaction, so they stand or fall together.
 */
import type { Kysely } from "kysely";
import { requiredReason } from "../audit/required-reason.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { AppointmentStatus, Database, UserRole } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { bumpRevision } from "../state/revision.js";
import { recordVisitChange, visitFacts } from "./visit-facts.js";
import { type VisitRecord, visitLines, visitOfCaller, visitRecord } from "./visit-record.js";
import { cancelledStatus } from "./visit-statuses.js";
import { assertVersion } from "./visit-writes.js";

type Transitions = Partial<Record<AppointmentStatus, readonly AppointmentStatus[]>>;

// Finishing a visit ("completed") happens only through its settlement. Checking a client in is the
// server's own step between confirmed and started, open to whoever may start the visit.
const salonDesk: Transitions = {
  requested: ["cancelled_by_salon"],
  pending_confirmation: ["cancelled_by_salon"],
  confirmed: ["checked_in", "in_progress", "no_show", "cancelled_by_salon"],
  checked_in: ["in_progress", "cancelled_by_salon"],
  in_progress: ["cancelled_by_salon"],
};
/**
 * Staff cannot cancel, and a visit in progress has no entry here, so they cannot move it on from
 * there.
 */
const staffMember: Transitions = {
  confirmed: ["checked_in", "in_progress", "no_show"],
  checked_in: ["in_progress"],
};
const transitionsByRole: Partial<Record<UserRole, Transitions>> = {
  owner: salonDesk,
  reception: salonDesk,
  staff: staffMember,
};

export interface ChangeStatusInput {
  account: Account;
  visitId: string;
  status: string;
  version: number;
  reason: string;
  now: Date;
}

export async function changeStatus(trx: Kysely<Database>, input: ChangeStatusInput): Promise<VisitRecord> {
  const { account, now } = input;
  const salonId = account.salon.id;
  // Bumped before the visit is read: the bump takes the lock that makes writers of one salon
  // queue, so the version checked below is still current at the update.
  const revision = await bumpRevision(trx, salonId, {});
  const stored = await visitOfCaller(trx, account, input.visitId);
  assertVersion(stored.version, input.version);
  // A role without a table, or a status without an entry, yields an empty list, and every request
  // is then refused.
  const allowed = transitionsByRole[account.user.role]?.[stored.status] ?? [];
  // The requested status arrives as a plain string. Taking the match from the list instead gives a
  // typed AppointmentStatus, with no cast needed.
  const status = allowed.find((candidate) => candidate === input.status);
  if (!status) throw invalid("Tej zmiany statusu nie można wykonać.");
  // A cancellation or a missed visit always says why; a start may carry a note.
  const reason = cancelledStatus(status) ? requiredReason(input.reason) : input.reason.trim();
  const version = stored.version + 1;
  await trx
    .updateTable("appointments")
    .set({ status, version, updated_at: instant(now), revision })
    .where("id", "=", stored.id)
    .execute();
  await recordVisitChange(trx, {
    salonId,
    userId: account.user.id,
    visitId: stored.id,
    action: "change_status",
    reason,
    before: visitFacts(stored),
    after: visitFacts({ ...stored, status }),
    version,
    at: now,
  });
  const lines = await visitLines(trx, [stored.id]);
  // The stored row was read before the update, so the new status and version are laid over it. The
  // caller needs this version for its next change.
  return visitRecord({ ...stored, status, version }, lines.get(stored.id) ?? []);
}
