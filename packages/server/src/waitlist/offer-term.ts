/*
 * Offers a waiting client a concrete term, stores it on the entry and notifies the client's
 * accounts. The entry is read first, because the checks need its status and period and the message
 * needs the service name. The status change comes before the notification and the audit record, so
 * a caller that loses the race for the entry sends and records nothing.
 */
import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant, readInstant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid, notFound } from "../http/errors.js";
import { clientAccounts, notify, wallDateTime } from "../notifications/notify.js";
import { entryRecord } from "./list-entries.js";
import type { WaitlistRecord } from "./schema.js";

export interface OfferTermInput {
  account: Account;
  entryId: string;
  startsAt: string;
  now: Date;
}

/** Offers a waiting client a term on a day of the period; the client's account hears of it. */
export async function offerTerm(
  trx: Kysely<Database>,
  { account, entryId, startsAt, now }: OfferTermInput,
): Promise<WaitlistRecord> {
  const salon = account.salon;
  const entry = await trx
    .selectFrom("waitlist_entries")
    .innerJoin("services", "services.id", "waitlist_entries.service_id")
    .select([
      "waitlist_entries.id",
      "waitlist_entries.client_id",
      "waitlist_entries.starts_at",
      "waitlist_entries.ends_at",
      "waitlist_entries.status",
      "services.name as service_name",
    ])
    .where("waitlist_entries.id", "=", entryId)
    .where("waitlist_entries.salon_id", "=", salon.id)
    .executeTakeFirst();
  if (!entry) throw notFound();
  // A function, so that the early check and the later failed update each throw their own error
  // with the same answer.
  const notWaiting = () => new HttpError(409, "Termin można zaproponować tylko oczekującej pozycji.");
  if (entry.status !== "waiting") throw notWaiting();
  const offered = readInstant(startsAt);
  if (!offered) throw invalid("Wybierz proponowany termin.");
  if (offered.getTime() <= now.getTime()) throw invalid("Proponowany termin musi być w przyszłości.");
  // Turns an instant into the salon's calendar day. In Warsaw, 2025-03-17T23:30Z is already
  // 2025-03-18.
  const dayOf = (at: string) => DateTime.fromISO(at, { zone: salon.timezone }).toISODate() as string;
  const offeredDay = dayOf(instant(offered));
  // ISO dates sort as text in calendar order, so plain comparison works. Whole days are compared,
  // both ends included: a period ending at 12:00 still admits an offer at 18:00 that day.
  if (offeredDay < dayOf(entry.starts_at) || offeredDay > dayOf(entry.ends_at)) {
    throw invalid("Termin musi mieścić się w okresie oczekiwania.");
  }
  const updated = await trx
    .updateTable("waitlist_entries")
    .set({ status: "offered", offered_starts_at: instant(offered), updated_at: instant(now) })
    .where("id", "=", entry.id)
    .where("status", "=", "waiting")
    .executeTakeFirst();
  // The status may have changed since it was read above; the condition in the update then matches
  // no row, and the offer is refused instead of overwriting the newer state.
  if (Number(updated.numUpdatedRows) !== 1) throw notWaiting();
  await notify(trx, {
    salonId: salon.id,
    userIds: await clientAccounts(trx, entry.client_id),
    kind: "waitlist_offer",
    title: "Propozycja terminu",
    body:
      `Salon proponuje termin ${wallDateTime(instant(offered), salon.timezone)} (${entry.service_name}). ` +
      "Skontaktuj się z salonem, aby go potwierdzić.",
    referenceId: entry.id,
    now,
  });
  await recordAudit(trx, {
    salonId: salon.id,
    userId: account.user.id,
    action: "offer",
    entity: "waitlist_entry",
    entityId: entry.id,
    data: { starts_at: instant(offered) },
    at: now,
  });
  return entryRecord(trx, salon.id, entry.id);
}
