/*
 * Takes a client's request to cancel or move a visit and leaves it pending for the salon to
 * decide; the visit itself is not changed here. createRequest checks the caller, the visit and any
 * proposed start, then hands over to storeRequest, which inserts the row, notifies the desk and
 * writes the audit entry. Both work on the caller's transaction, so a failure at a later step must
 * undo the earlier ones there. storeRequest does not repeat the checks on the visit or the term,
 * so whoever calls it must have made them.
 */
import type { Kysely } from "kysely";
import { type VisitRow, visitOfCaller } from "../appointments/visit-record.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account, AccountSalon } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { ClientRequestKind, Database } from "../db/tables.js";
import { isUniqueViolation } from "../db/unique-violation.js";
import { forbidden, HttpError } from "../http/errors.js";
import { deskAccounts, notify, wallDateTime } from "../notifications/notify.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { requestRecord } from "./list-requests.js";
import { assertRequestable, movedVisitConflict, readRequestedStart } from "./requested-term.js";
import type { NewRequestBody, RequestRecord } from "./schema.js";

export interface CreateRequestInput {
  account: Account;
  input: NewRequestBody;
  now: Date;
  window: AppointmentWindow;
}

const alreadyWaiting = () => new HttpError(409, "Na tę wizytę czeka już prośba.");

/** A client asks to cancel or move a visit; the owner and reception are told at once. */
export async function createRequest(
  trx: Kysely<Database>,
  { account, input, now, window }: CreateRequestInput,
): Promise<RequestRecord> {
  const clientId = account.user.client_id;
  // The request is stored under a client record, so an account linked to none is refused before
  // any query runs.
  if (!clientId) throw forbidden();
  const salon = account.salon;
  const visit = await visitOfCaller(trx, account, input.appointment_id);
  assertRequestable(visit, now);
  // Stays null for a cancellation, even if the body carries a proposed start: that value is
  // neither read nor checked.
  let requestedStart: string | null = null;
  if (input.kind === "reschedule") {
    const startsAt = readRequestedStart(input.requested_starts_at, { salon, now, window });
    const conflict = await movedVisitConflict(trx, { salon, visit, startsAt });
    if (conflict) throw new HttpError(409, conflict);
    requestedStart = instant(startsAt);
  }
  // Answers the plain case before an insert is tried. A request stored after this read is met by
  // the unique index in storeRequest, with the same 409.
  const pending = await trx
    .selectFrom("client_requests")
    .select("id")
    .where("appointment_id", "=", visit.id)
    .where("status", "=", "pending")
    .executeTakeFirst();
  if (pending) throw alreadyWaiting();

  const id = await storeRequest(trx, {
    salon,
    clientId,
    visit,
    kind: input.kind,
    requestedStart,
    reason: input.reason,
    authorId: account.user.id,
    now,
  });
  // Read through the same transaction, which already sees the new row; the join adds the client's
  // name.
  return requestRecord(trx, salon.id, id);
}

export interface StoredRequest {
  salon: AccountSalon;
  clientId: string;
  visit: VisitRow;
  kind: ClientRequestKind;
  /**
   * Null for a cancellation, otherwise the proposed start as an instant.
   */
  requestedStart: string | null;
  reason: string;
  /** The client's account; none for requests the salon writes down. */
  authorId: string | null;
  now: Date;
}

/** Stores a pending request and tells the owner and reception, in one transaction; returns its id. */
export async function storeRequest(trx: Kysely<Database>, request: StoredRequest): Promise<string> {
  const { salon, visit, requestedStart, now } = request;
  const id = newId();
  // The insert comes first, so a duplicate stops here before anyone is notified or an audit entry
  // is written.
  try {
    await trx
      .insertInto("client_requests")
      .values({
        id,
        salon_id: salon.id,
        client_id: request.clientId,
        appointment_id: visit.id,
        kind: request.kind,
        requested_starts_at: requestedStart,
        reason: request.reason,
        status: "pending",
        decision_note: null,
        decided_by: null,
        decided_at: null,
        created_at: instant(now),
      })
      .execute();
  } catch (error) {
    // Another request for this visit was stored meanwhile: the index keeps one pending.
    if (isUniqueViolation(error)) throw alreadyWaiting();
    // Other errors go up unchanged, so the transaction's wrapper gets the original one.
    throw error;
  }
  const client = await trx
    .selectFrom("clients")
    .select("name")
    .where("id", "=", request.clientId)
    .executeTakeFirst();
  const visitTime = wallDateTime(visit.starts_at, salon.timezone);
  // The wording follows requestedStart and not `kind`: a null reads as a cancellation, so a
  // reschedule has to arrive here with its start.
  const asked =
    requestedStart === null
      ? `prosi o anulowanie wizyty ${visitTime}.`
      : `prosi o przeniesienie wizyty ${visitTime} na ${wallDateTime(requestedStart, salon.timezone)}.`;
  // Trimmed for the message only; the row keeps the text as given. A reason of nothing but spaces
  // drops the closing part of the message.
  const reason = request.reason.trim();
  await notify(trx, {
    salonId: salon.id,
    userIds: await deskAccounts(trx, salon.id),
    kind: "client_request",
    title: "Nowa prośba klienta",
    body: `${client?.name ?? "Klient"} ${asked}${reason ? ` Powód: ${reason}` : ""}`,
    referenceId: id,
    now,
  });
  await recordAudit(trx, {
    salonId: salon.id,
    userId: request.authorId,
    action: "create",
    entity: "client_request",
    entityId: id,
    data: { appointment_id: visit.id, kind: request.kind, requested_starts_at: requestedStart },
    at: now,
  });
  return id;
}
