import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { assertSlotFree } from "./slot-conflicts.js";
import { recordVisitChange, visitFacts } from "./visit-facts.js";
import { loadVisits, type VisitRecord, visitOfCaller } from "./visit-record.js";
import { finalStatus } from "./visit-statuses.js";
import { resolveVisitTerms, type VisitInput } from "./visit-terms.js";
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
 * excluded from the conflicts.
 */
export async function changeVisit(trx: Kysely<Database>, input: ChangeVisitInput): Promise<VisitRecord> {
  const { account, visit, now } = input;
  const salonId = account.salon.id;
  const revision = await bumpRevision(trx, salonId, {});
  const stored = await visitOfCaller(trx, account, input.visitId);
  assertVersion(stored.version, visit.version);
  if (finalStatus(stored.status)) throw invalid("Tej wizyty nie można już zmienić.");
  assertOwnCalendar(account, visit.staff_id);
  const [current] = await loadVisits(trx, salonId, [stored.id]);
  const terms = await resolveVisitTerms(trx, {
    salonId,
    visit,
    kept: { staffId: stored.staff_id, lines: current?.services ?? [] },
  });
  assertInWindow(terms.startsAt, input.window);
  await assertSlotFree(trx, {
    salonId,
    timezone: account.salon.timezone,
    slot: {
      staffId: terms.staffId,
      stationId: terms.stationId,
      clientId: "id" in terms.client ? terms.client.id : null,
      startsAt: terms.startsAt,
      endsAt: terms.endsAt,
      buffers: terms.buffers,
    },
    excludeVisitId: stored.id,
  });

  const changes = {
    client_id: await clientIdOf(trx, { account, client: terms.client, now }),
    staff_id: terms.staffId,
    station_id: terms.stationId,
    starts_at: instant(terms.startsAt),
    ends_at: instant(terms.endsAt),
    price: terms.price,
    version: stored.version + 1,
    updated_at: instant(now),
  };
  await trx.updateTable("appointments").set(changes).where("id", "=", stored.id).execute();
  await writeLines(trx, stored.id, terms.lines);
  await stampChanges(trx, salonId, revision, {
    changed: { appointments: [stored.id], clients: "id" in terms.client ? [] : [changes.client_id] },
  });
  await recordVisitChange(trx, {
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
  const [changed] = await loadVisits(trx, salonId, [stored.id]);
  if (!changed) throw new Error("A changed visit vanished within its transaction");
  return changed;
}
