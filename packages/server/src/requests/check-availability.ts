/*
 * Tells a client whether a visit could move to a proposed start, and writes nothing. It runs the
 * same checks in the same order as createRequest does for a reschedule, so both judge a term
 * alike. A free term is not reserved: it can be gone when the request follows.
 */
import type { Kysely } from "kysely";
import { visitOfCaller } from "../appointments/visit-record.js";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { assertRequestable, movedVisitConflict, readRequestedStart } from "./requested-term.js";

/** Whether the client's visit could move to the proposed start; a taken term is 409 with the reason. */
export async function checkAvailability(
  trx: Kysely<Database>,
  input: { account: Account; visitId: string; startsAt: string; now: Date; window: AppointmentWindow },
): Promise<{ message: string }> {
  const { account, now } = input;
  const visit = await visitOfCaller(trx, account, input.visitId);
  assertRequestable(visit, now);
  const startsAt = readRequestedStart(input.startsAt, { salon: account.salon, now, window: input.window });
  // The visit itself is left out of the search, so a new start that overlaps its present time is
  // not refused for that.
  const conflict = await movedVisitConflict(trx, { salon: account.salon, visit, startsAt });
  if (conflict) throw new HttpError(409, conflict);
  return { message: "Termin jest wolny." };
}
