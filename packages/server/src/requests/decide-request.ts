/*
 * Settles a pending request: a rejection only marks the request, while an approval first moves or
 * cancels the visit and records that change. The order matters: the salon's revision is raised
 * first, then the request and visit are read, checked and written, and the notification and audit
 * entry follow. The revision number obtained at the start is the one later stamped on the changed
 * visit. All of it runs on the caller's transaction, so an error at any step is meant to leave
 * neither visit nor request changed.
 */
import type { Kysely } from "kysely";
import { recordVisitChange, visitFacts } from "../appointments/visit-facts.js";
import { type VisitRow, visitOfCaller } from "../appointments/visit-record.js";
import { assertInWindow } from "../appointments/visit-writes.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid, notFound } from "../http/errors.js";
import { clientAccounts, notify, wallDateTime } from "../notifications/notify.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { requestRecord } from "./list-requests.js";
import { assertRequestable, movedVisitConflict } from "./requested-term.js";
import type { DecisionBody, RequestRecord } from "./schema.js";

export interface DecideRequestInput {
  account: Account;
  requestId: string;
  input: DecisionBody;
  now: Date;
  window: AppointmentWindow;
}

/**
 * The owner or reception accepts or rejects a pending request. Accepting moves the visit (checked again
 * under the booking's lock: a term taken meanwhile leaves the request pending) or cancels it; the client
 * is told either way.
 */
export async function decideRequest(
  trx: Kysely<Database>,
  { account, requestId, input, now, window }: DecideRequestInput,
): Promise<RequestRecord> {
  const salon = account.salon;
  // First: it takes the lock that bookings take, so no booking slips in between the check and the move.
  const revision = await bumpRevision(trx, salon.id, {});
  const request = await trx
    .selectFrom("client_requests")
    .selectAll()
    .where("id", "=", requestId)
    .where("salon_id", "=", salon.id)
    .executeTakeFirst();
  if (!request) throw notFound();
  // Read after the lock is taken, so when two people decide at once, the later one finds the
  // request settled and gets this 409 instead of applying it twice.
  if (request.status !== "pending") throw new HttpError(409, "Ta prośba została już rozpatrzona.");
  const visit = await visitOfCaller(trx, account, request.appointment_id);
  const approved = input.decision === "approved";
  const visitTime = wallDateTime(visit.starts_at, salon.timezone);
  let outcome: string;
  if (approved) {
    // Only an approval needs a visit that is still upcoming. A rejection skips this check, so a
    // request can still be turned down after its visit has begun.
    assertRequestable(visit, now);
    const reason = request.reason.trim() || "Prośba klienta.";
    const version = visit.version + 1;
    let after: VisitRow;
    if (request.kind === "reschedule") {
      // createRequest stores a start with every reschedule, so a row without one is broken data
      // and not the user's mistake: hence a plain Error and no HTTP one.
      if (!request.requested_starts_at) throw new Error("A reschedule request without its start");
      const startsAt = new Date(request.requested_starts_at);
      // The start lay ahead when the client asked, but the request may have waited past it. The
      // 366-day limit needs no second look, as waiting only brings the start nearer.
      if (startsAt.getTime() <= now.getTime()) throw invalid("Proponowany termin już minął.");
      assertInWindow(startsAt, window);
      const conflict = await movedVisitConflict(trx, { salon, visit, startsAt });
      if (conflict) throw new HttpError(409, conflict);
      // The visit keeps its length in elapsed time: one from 10:00 to 11:30 lasts 5,400,000 ms, so
      // moved to 14:15 it ends at 15:45.
      const length = Date.parse(visit.ends_at) - Date.parse(visit.starts_at);
      // A copy, so that `visit` still holds the old values for the change record below. A
      // confirmation given for the old time does not carry over to the new one.
      after = {
        ...visit,
        starts_at: instant(startsAt),
        ends_at: instant(new Date(startsAt.getTime() + length)),
        client_confirmed_at: null,
        version,
      };
      outcome = `wizyta ${visitTime} została przeniesiona na ${wallDateTime(after.starts_at, salon.timezone)}.`;
    } else {
      // The status names the client as the one who cancelled, although the change is recorded
      // under the deciding account.
      after = { ...visit, status: "cancelled_by_client", version };
      outcome = `wizyta ${visitTime} została odwołana.`;
    }
    // One update serves both outcomes: columns the chosen branch left alone are written back with
    // the values just read.
    await trx
      .updateTable("appointments")
      .set({
        starts_at: after.starts_at,
        ends_at: after.ends_at,
        status: after.status,
        client_confirmed_at: after.client_confirmed_at,
        version,
        updated_at: instant(now),
      })
      .where("id", "=", visit.id)
      .execute();
    // A rejection changes no visit, so it stamps none, though the revision was raised for it as
    // well.
    await stampChanges(trx, salon.id, revision, { changed: { appointments: [visit.id] } });
    await recordVisitChange(trx, {
      salonId: salon.id,
      userId: account.user.id,
      visitId: visit.id,
      action: request.kind === "reschedule" ? "client_request_move" : "client_request_cancel",
      reason,
      before: visitFacts(visit),
      after: visitFacts(after),
      version,
      at: now,
    });
  } else {
    outcome =
      request.kind === "reschedule"
        ? `prośba o przeniesienie wizyty ${visitTime} nie została przyjęta.`
        : `prośba o anulowanie wizyty ${visitTime} nie została przyjęta.`;
  }

  // A missing or blank note is stored as null, and the client's message then ends after the
  // outcome.
  const note = input.note?.trim() ? input.note.trim() : null;
  await trx
    .updateTable("client_requests")
    .set({
      status: input.decision,
      decision_note: note,
      decided_by: account.user.id,
      decided_at: instant(now),
    })
    .where("id", "=", request.id)
    .execute();
  await notify(trx, {
    salonId: salon.id,
    userIds: await clientAccounts(trx, request.client_id),
    kind: "request_decision",
    title: approved ? "Prośba przyjęta" : "Prośba odrzucona",
    body: `Salon odpowiedział: ${outcome}${note ? ` Odpowiedź salonu: ${note}` : ""}`,
    referenceId: request.id,
    now,
  });
  await recordAudit(trx, {
    salonId: salon.id,
    userId: account.user.id,
    action: input.decision === "approved" ? "approve" : "reject",
    entity: "client_request",
    entityId: request.id,
    at: now,
  });
  return requestRecord(trx, salon.id, request.id);
}
