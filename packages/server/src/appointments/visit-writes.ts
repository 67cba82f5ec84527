import type { Kysely } from "kysely";
import type { AuditEntry } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { phoneKey } from "../clients/account/phone-key.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import type { BookedLine, VisitClient } from "./visit-terms.js";

/** Staff book and move visits only in their own calendar. */
export function assertOwnCalendar(account: Account, staffId: string): void {
  if (account.user.role === "staff" && account.user.staff_id !== staffId) {
    throw new HttpError(403, "Możesz umawiać wizyty tylko do siebie.");
  }
}

/** Refuses a start the calendar could never show. */
export function assertInWindow(startsAt: Date, window: AppointmentWindow): void {
  const start = instant(startsAt);
  if (start < window.from || start >= window.to) throw invalid("Termin jest poza zakresem kalendarza.");
}

/** The version a change was made on must still be the stored one. */
export function assertVersion(stored: number, sent: number | null | undefined): void {
  if (sent !== stored) {
    throw new HttpError(409, "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.");
  }
}

/**
 * The visit's client id, creating the client typed into the form (a known phone is allowed) at the
 * change's revision. A created client comes with its audit entry, for the caller to write with its own.
 */
export async function clientIdOf(
  trx: Kysely<Database>,
  input: { account: Account; client: VisitClient; now: Date; revision: number },
): Promise<{ id: string; created: AuditEntry | null }> {
  const { client, account } = input;
  if ("id" in client) return { id: client.id, created: null };
  const id = newId();
  const at = instant(input.now);
  await trx
    .insertInto("clients")
    .values({
      id,
      salon_id: account.salon.id,
      name: client.name,
      phone: client.phone,
      phone_key: phoneKey(client.phone),
      email: null,
      preferences: null,
      acquisition_source: null,
      birth_date: null,
      active: 1,
      login_blocked: 0,
      created_at: at,
      updated_at: at,
      revision: input.revision,
    })
    .execute();
  const created = {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "create_client",
    entity: "client",
    entityId: id,
    at: input.now,
  };
  return { id, created };
}

/** Stores the service lines of new visits, each visit's in the order given, in one statement. */
export async function insertLines(
  trx: Kysely<Database>,
  visits: readonly { visitId: string; lines: readonly BookedLine[] }[],
): Promise<void> {
  const rows = visits.flatMap(({ visitId, lines }) =>
    lines.map((line, position) => ({ id: newId(), appointment_id: visitId, ...line, position })),
  );
  if (rows.length > 0) await trx.insertInto("appointment_services").values(rows).execute();
}

/** Stores the visit's service lines in the order given, replacing any it had. */
export async function writeLines(trx: Kysely<Database>, visitId: string, lines: BookedLine[]): Promise<void> {
  await trx.deleteFrom("appointment_services").where("appointment_id", "=", visitId).execute();
  await insertLines(trx, [{ visitId, lines }]);
}
