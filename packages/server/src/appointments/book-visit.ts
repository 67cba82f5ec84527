import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { recordAudits } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { pauseInsideWrite } from "../db/fault-pause.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { bumpRevision } from "../state/revision.js";
import { assertTermsFree } from "./slot-conflicts.js";
import { visitChangeEntry, visitFacts } from "./visit-facts.js";
import { type VisitRecord, visitRecord } from "./visit-record.js";
import { holdingOf, resolveVisitTerms, type VisitInput } from "./visit-terms.js";
import { assertInWindow, assertOwnCalendar, clientIdOf, insertLines } from "./visit-writes.js";

export interface BookVisitInput {
  account: Account;
  visit: VisitInput & { repeat_count?: number; reason?: string };
  now: Date;
  /** The snapshot's window: every occurrence must start inside it. */
  window: AppointmentWindow;
}

const repeatCounts = [1, 2, 4, 8, 12];

/** The starts of a weekly series: the same salon wall-clock time each week, across clock changes. */
function weeklyStarts(first: Date, count: number, timezone: string): Date[] {
  if (count === 1) return [first];
  const wall = DateTime.fromJSDate(first, { zone: timezone });
  return Array.from({ length: count }, (_, week) => wall.plus({ weeks: week }).toJSDate());
}

/**
 * Books one visit or a weekly series of them. Every occurrence is checked before anything is stored, and
 * one conflict refuses the whole series. The revision is bumped first: on PostgreSQL that locks the salon's
 * row, on SQLite it takes the write lock, so two bookings of one slot check and write one after the other.
 * Whatever the series' length, the visits, their lines and their history go in one statement each, stamped
 * with that revision, and the answer is built from what was written.
 */
export async function bookVisit(trx: Kysely<Database>, input: BookVisitInput): Promise<VisitRecord[]> {
  const { account, visit, now } = input;
  const salonId = account.salon.id;
  const revision = await bumpRevision(trx, salonId, {});
  assertOwnCalendar(account, visit.staff_id);
  const count = visit.repeat_count ?? 1;
  if (!repeatCounts.includes(count)) throw invalid("Powtarzanie obejmuje 1, 2, 4, 8 albo 12 wizyt.");
  const terms = await resolveVisitTerms(trx, { salonId, visit });
  const length = terms.endsAt.getTime() - terms.startsAt.getTime();
  const occurrences = weeklyStarts(terms.startsAt, count, account.salon.timezone).map((startsAt) => ({
    startsAt,
    endsAt: new Date(startsAt.getTime() + length),
  }));
  for (const occurrence of occurrences) assertInWindow(occurrence.startsAt, input.window);
  await assertTermsFree(trx, {
    timezone: account.salon.timezone,
    holding: holdingOf(terms),
    salonBuffers: terms.salonBuffers,
    spans: occurrences,
  });

  const client = await clientIdOf(trx, { account, client: terms.client, now, revision });
  const seriesId = count > 1 ? newId() : null;
  const at = instant(now);
  const rows = occurrences.map((occurrence) => ({
    id: newId(),
    salon_id: salonId,
    client_id: client.id,
    staff_id: terms.staffId,
    station_id: terms.stationId,
    starts_at: instant(occurrence.startsAt),
    ends_at: instant(occurrence.endsAt),
    status: "confirmed" as const,
    client_confirmed_at: null,
    price: terms.price,
    notes: null,
    series_id: seriesId,
    version: 1,
    created_at: at,
    updated_at: at,
    revision,
  }));
  await trx.insertInto("appointments").values(rows).execute();
  await pauseInsideWrite("series");
  await insertLines(
    trx,
    rows.map((row) => ({ visitId: row.id, lines: terms.lines })),
  );
  const history = rows.map((row) =>
    visitChangeEntry({
      salonId,
      userId: account.user.id,
      visitId: row.id,
      action: "book_visit",
      reason: visit.reason?.trim() ?? "",
      before: null,
      after: visitFacts(row),
      version: 1,
      at: now,
    }),
  );
  await recordAudits(trx, client.created ? [client.created, ...history] : history);
  return rows.map((row) => visitRecord(row, terms.lines));
}
