/*
 * Puts a client on the salon's waitlist for one service over a period and returns the stored row
 * in the shape the list uses. The client, the service and, where given, the staff member are
 * looked up within the caller's salon first; then the period is parsed and checked against the
 * supplied `now`. The insert, the audit record and the read-back through `entryRecord` follow on
 * the same `trx`, so in a transaction a failure in a later step also undoes the insert.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant, readInstant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { entryRecord } from "./list-entries.js";
import type { NewEntryBody, WaitlistRecord } from "./schema.js";

const day = 24 * 60 * 60 * 1000;
const earliestStartMs = 3 * day;
/**
 * Two years span at most 731 days, so 732 leaves at least one day over: from 1 March 2023 to 1
 * March 2025 is 731 days and still fits.
 */
const latestEndMs = 732 * day;

export interface AddEntryInput {
  account: Account;
  input: NewEntryBody;
  now: Date;
}

/** The team writes down a client who waits for a free term of a service in a period. */
export async function addEntry(
  trx: Kysely<Database>,
  { account, input, now }: AddEntryInput,
): Promise<WaitlistRecord> {
  const salonId = account.salon.id;
  // An absent, null or empty `staff_id` becomes null here, which skips the staff lookup and is
  // stored as no chosen staff member.
  const staffId = input.staff_id || null;
  const [client, service, staff] = await Promise.all([
    trx
      .selectFrom("clients")
      .select("id")
      .where("id", "=", input.client_id)
      .where("salon_id", "=", salonId)
      .where("active", "=", 1)
      .executeTakeFirst(),
    trx
      .selectFrom("services")
      .select("id")
      .where("id", "=", input.service_id)
      .where("salon_id", "=", salonId)
      .where("active", "=", 1)
      .where("deleted_at", "is", null)
      .executeTakeFirst(),
    staffId
      ? trx
          .selectFrom("staff")
          .select("id")
          .where("id", "=", staffId)
          .where("salon_id", "=", salonId)
          .where("active", "=", 1)
          .where("deleted_at", "is", null)
          .executeTakeFirst()
      : Promise.resolve(null),
  ]);
  // The lookups have finished by now, so with several bad ids the message is fixed by this order:
  // client, then service, then staff member.
  if (!client) throw invalid("Wybierz aktywnego klienta salonu.");
  if (!service) throw invalid("Wybierz aktywną usługę salonu.");
  if (staffId && !staff) throw invalid("Wybierz aktywnego pracownika salonu.");
  const startsAt = readInstant(input.starts_at);
  const endsAt = readInstant(input.ends_at);
  if (!startsAt || !endsAt) throw invalid("Wybierz początek i koniec okresu oczekiwania.");
  // Equal instants are refused too, so a stored period has a positive length.
  if (endsAt.getTime() <= startsAt.getTime()) throw invalid("Koniec okresu musi być później niż początek.");
  // A period that began earlier but is still running passes; one ending exactly at `now` does not.
  if (endsAt.getTime() <= now.getTime()) throw invalid("Okres oczekiwania musi kończyć się w przyszłości.");
  // The form offers days from yesterday to two years ahead; a day or so more either way for the device's zone.
  if (startsAt.getTime() < now.getTime() - earliestStartMs) {
    throw invalid("Początek okresu nie może być wcześniej niż wczoraj.");
  }
  if (endsAt.getTime() > now.getTime() + latestEndMs) {
    throw invalid("Okres oczekiwania może sięgać najwyżej dwa lata naprzód.");
  }

  const id = newId();
  const at = instant(now);
  await trx
    .insertInto("waitlist_entries")
    .values({
      id,
      salon_id: salonId,
      client_id: input.client_id,
      service_id: input.service_id,
      staff_id: staffId,
      starts_at: instant(startsAt),
      ends_at: instant(endsAt),
      status: "waiting",
      offered_starts_at: null,
      created_by: account.user.id,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: "create",
    entity: "waitlist_entry",
    entityId: id,
    data: { client_id: input.client_id, service_id: input.service_id, staff_id: staffId },
    at: now,
  });
  return entryRecord(trx, salonId, id);
}
