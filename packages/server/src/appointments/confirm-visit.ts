/*
 * Lets a client confirm an upcoming visit during the last 24 hours before it starts. Every check
 * runs before the first write to the visit; then the confirmation is stamped, credited to the
 * client's loyalty and recorded in the history, all in the caller's transaction.
 */
import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import { creditConfirmation } from "../loyalty/visit-points.js";
import { bumpRevision } from "../state/revision.js";
import { recordVisitChange, visitFacts } from "./visit-facts.js";
import { visitOfCaller } from "./visit-record.js";
import { upcomingStatus } from "./visit-statuses.js";

/**
 * In milliseconds, the unit in which the time left is computed.
 */
const window = 24 * 60 * 60 * 1000;

/** A client confirms their own visit that starts within the next 24 hours. */
export async function confirmVisit(
  trx: Kysely<Database>,
  input: { account: Account; visitId: string; now: Date },
): Promise<{ message: string }> {
  const { account, now } = input;
  const salonId = account.salon.id;
  const revision = await bumpRevision(trx, salonId, {});
  const visit = await visitOfCaller(trx, account, input.visitId);
  if (!upcomingStatus(visit.status)) throw invalid("Tej wizyty nie można już potwierdzić.");
  if (visit.client_confirmed_at !== null) throw new HttpError(409, "Wizyta jest już potwierdzona.");
  // For a visit on Tuesday at 10:00, Monday 10:00 sharp leaves exactly 24 hours and is still too
  // early, while a millisecond later is accepted. At the start itself the difference is 0 and it
  // is too late.
  const untilStart = Date.parse(visit.starts_at) - now.getTime();
  if (untilStart <= 0) throw invalid("Wizyta już się rozpoczęła.");
  if (untilStart >= window) {
    throw invalid("Wizytę można potwierdzić dopiero na 24 godziny przed jej rozpoczęciem.");
  }
  const version = visit.version + 1;
  await trx
    .updateTable("appointments")
    .set({ client_confirmed_at: instant(now), version, updated_at: instant(now), revision })
    .where("id", "=", visit.id)
    .execute();
  await creditConfirmation(trx, { salonId, visit, now });
  // Before and after are the same because the status does not change; the action and reason tell
  // what happened.
  await recordVisitChange(trx, {
    salonId,
    userId: account.user.id,
    visitId: visit.id,
    action: "client_confirm",
    reason: "Potwierdzenie przez klienta",
    before: visitFacts(visit),
    after: visitFacts(visit),
    version,
    at: now,
  });
  return { message: "Dziękujemy! Wizyta została potwierdzona." };
}
