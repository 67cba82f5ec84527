import type { Kysely } from "kysely";
import { recordAudits } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { bumpRevision } from "../state/revision.js";
import { assertTermsFree } from "./slot-conflicts.js";
import { visitChangeEntry, visitFacts } from "./visit-facts.js";
import { type VisitRecord, visitLines, visitOfCaller, visitRecord } from "./visit-record.js";
import { finalStatus } from "./visit-statuses.js";
import { holdingOf, resolveVisitTerms, type VisitInput } from "./visit-terms.js";
import { assertInWindow, assertOwnCalendar, assertVersion, clientIdOf, writeLines } from "./visit-writes.js";

export interface ChangeVisitInput {
  account: Account;
  visitId: string;
  visit: VisitInput & { version: number; reason?: string };
  now: Date;
  window: AppointmentWindow;
}

/**
 * Changes one visit (one occurrence of a series changes alone) under the booking rules, the visit itself
 * excluded from the conflicts. The row is stamped with the revision as it is updated, and the answer is
 * built from what was written.
 */
export async function changeVisit(trx: Kysely<Database>, input: ChangeVisitInput): Promise<VisitRecord> {
  const { account, visit, now } = input;
  const salonId = account.salon.id;
  const revision = await bumpRevision(trx, salonId, {});
  const stored = await visitOfCaller(trx, account, input.visitId);
  assertVersion(stored.version, visit.version);
  if (finalStatus(stored.status)) throw invalid("Tej wizyty nie można już zmienić.");
  assertOwnCalendar(account, visit.staff_id);
  const current = (await visitLines(trx, [stored.id])).get(stored.id) ?? [];
  const terms = await resolveVisitTerms(trx, {
    salonId,
    visit,
    kept: { staffId: stored.staff_id, stationId: stored.station_id, lines: current },
  });
  assertInWindow(terms.startsAt, input.window);
  await assertTermsFree(trx, {
    timezone: account.salon.timezone,
    holding: holdingOf(terms),
    salonBuffers: terms.salonBuffers,
    spans: [{ startsAt: terms.startsAt, endsAt: terms.endsAt }],
    excludeVisitId: stored.id,
  });

  const client = await clientIdOf(trx, { account, client: terms.client, now, revision });
  const startsAt = instant(terms.startsAt);
  const changes = {
    client_id: client.id,
    staff_id: terms.staffId,
    station_id: terms.stationId,
    starts_at: startsAt,
    // A client confirmed their visit at its time: moved, or given to another client, it is unconfirmed.
    client_confirmed_at:
      startsAt === stored.starts_at && client.id === stored.client_id ? stored.client_confirmed_at : null,
    ends_at: instant(terms.endsAt),
    price: terms.price,
    version: stored.version + 1,
    updated_at: instant(now),
  };
  await trx
    .updateTable("appointments")
    .set({ ...changes, revision })
    .where("id", "=", stored.id)
    .execute();
  await writeLines(trx, stored.id, terms.lines);
  // The reminder went to the client the visit had: the one it is given to is reminded afresh.
  if (client.id !== stored.client_id) {
    await trx.deleteFrom("reminder_keys").where("appointment_id", "=", stored.id).execute();
  }
  const change = visitChangeEntry({
    salonId,
    userId: account.user.id,
    visitId: stored.id,
    action: "change_visit",
    reason: visit.reason?.trim() ?? "",
    before: visitFacts(stored),
    after: visitFacts({ ...stored, ...changes }),
    version: changes.version,
    at: now,
  });
  await recordAudits(trx, client.created ? [client.created, change] : [change]);
  return visitRecord({ ...stored, ...changes }, terms.lines);
}
