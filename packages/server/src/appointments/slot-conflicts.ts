import { type Kysely, sql } from "kysely";
import { DateTime } from "luxon";
import { instant } from "../clock.js";
import { readKept } from "../db/connection.js";
import type { Database } from "../db/tables.js";
import { HttpError } from "../http/errors.js";
import { longestVisitMs } from "./visit-length.js";
import { cancelledStatuses } from "./visit-statuses.js";

// Every span here is half-open, [start, end): a visit that ends at 10:00 and one that starts at 10:00 meet
// without colliding.

/** Whom and what a visit holds, in each of its terms. */
export interface Holding {
  staffId: string;
  stationId: string | null;
  /** None for a client created with the visit, who has no other visits yet. */
  clientId: string | null;
  /** Minutes the staff member needs before and after: the largest buffers of the visit's services. */
  buffers: Buffers;
}

export interface Span {
  startsAt: Date;
  endsAt: Date;
}

/** The time a visit would take and whom and what it would hold. */
export type Slot = Holding & Span;

export interface Buffers {
  before: number;
  after: number;
}

/** The terms of one visit, or of every visit of a weekly series: one holding, one span per visit. */
export interface TermsQuestion {
  timezone: string;
  holding: Holding;
  /** In the order they are checked: the first that is not free is the one reported. */
  spans: readonly Span[];
  /** The salon's largest buffers: as far as another visit's own buffers may reach. */
  salonBuffers: Buffers;
  /** The visit being moved, which never collides with itself. */
  excludeVisitId?: string | null;
}

export interface SlotQuestion {
  salonId: string;
  timezone: string;
  slot: Slot;
  /** The visit being moved, which never collides with itself. */
  excludeVisitId?: string | null;
}

const minute = 60_000;
const noBuffers: Buffers = { before: 0, after: 0 };

/** The largest buffers among the services, in minutes. */
export function buffersOf(trx: Kysely<Database>, serviceIds: readonly string[]): Promise<Buffers> {
  if (serviceIds.length === 0) return Promise.resolve(noBuffers);
  return largestBuffers(trx, "id", serviceIds);
}

/** The largest buffers among all of the salon's services, in minutes. */
export function salonBuffers(trx: Kysely<Database>, salonId: string): Promise<Buffers> {
  return largestBuffers(trx, "salon_id", [salonId]);
}

async function largestBuffers(
  trx: Kysely<Database>,
  column: "id" | "salon_id",
  values: readonly string[],
): Promise<Buffers> {
  const row = await trx
    .selectFrom("services")
    .select((eb) => [eb.fn.max("buffer_before").as("before"), eb.fn.max("buffer_after").as("after")])
    .where(column, "in", values)
    .executeTakeFirst();
  return { before: Number(row?.before ?? 0), after: Number(row?.after ?? 0) };
}

/**
 * Why the first span that is not free is not, as the sentence the person sees, or null when all are free.
 * Each span is checked in this order: the staff member's working hours, their blocks, their other visits
 * (each widened by its buffers, as is the span), then the station's and the client's other visits. One
 * read answers for all the spans.
 */
export async function firstConflict(trx: Kysely<Database>, question: TermsQuestion): Promise<string | null> {
  if (question.spans.length === 0) return null;
  const taken = await takenNear(trx, question);
  const hours = taken.flatMap(({ holder, weekday, start_minute, end_minute }) =>
    holder === "hours" && weekday !== null && start_minute !== null && end_minute !== null
      ? [{ weekday, start_minute, end_minute }]
      : [],
  );
  for (const span of question.spans) {
    const conflict = spanConflict(question, span, hours, taken);
    if (conflict) return conflict;
  }
  return null;
}

/** Why one slot is not free, or null when it is. */
export async function slotConflict(trx: Kysely<Database>, question: SlotQuestion): Promise<string | null> {
  const { slot, salonId, ...rest } = question;
  const { startsAt, endsAt, ...holding } = slot;
  return firstConflict(trx, {
    ...rest,
    holding,
    spans: [{ startsAt, endsAt }],
    salonBuffers: await salonBuffers(trx, salonId),
  });
}

/** Refuses terms that are not all free with 409 and the sentence that says why. */
export async function assertTermsFree(trx: Kysely<Database>, question: TermsQuestion): Promise<void> {
  const conflict = await firstConflict(trx, question);
  if (conflict) throw new HttpError(409, conflict);
}

interface Shift {
  weekday: number;
  start_minute: number;
  end_minute: number;
}

/**
 * What a row of the read is: a shift of the staff member's working hours, their block, or another visit of
 * the staff member, the station or the client.
 */
type Holder = "hours" | "block" | "staff" | "station" | "client";

/**
 * A shift carries its weekday and minutes; time held carries its span, and another visit of the staff
 * member its own buffers.
 */
interface Taken {
  holder: Holder;
  weekday: number | null;
  start_minute: number | null;
  end_minute: number | null;
  starts_at: string | null;
  ends_at: string | null;
  before: number | null;
  after: number | null;
}

function spanConflict(question: TermsQuestion, span: Span, hours: Shift[], taken: Taken[]): string | null {
  const { buffers } = question.holding;
  const start = DateTime.fromJSDate(span.startsAt, { zone: question.timezone });
  // Formatted only for the sentence: most spans are free.
  const term = () => `Termin ${start.toFormat("dd.MM.yyyy HH:mm")}`;
  const outside = outsideWorkingHours(hours, start, span.endsAt);
  if (outside) return `${term()} – ${outside}`;
  const from = instant(span.startsAt);
  const to = instant(span.endsAt);
  const holds = (holder: Holder) =>
    taken.some(
      (other) =>
        other.holder === holder &&
        other.ends_at !== null &&
        other.ends_at > from &&
        other.starts_at !== null &&
        other.starts_at < to,
    );
  if (holds("block")) return `${term()} koliduje z blokadą terminarza pracownika.`;
  const widenedFrom = span.startsAt.getTime() - buffers.before * minute;
  const widenedTo = span.endsAt.getTime() + buffers.after * minute;
  const staffBusy = taken.some(
    (other) =>
      other.holder === "staff" &&
      Date.parse(other.starts_at ?? "") - Number(other.before ?? 0) * minute < widenedTo &&
      widenedFrom < Date.parse(other.ends_at ?? "") + Number(other.after ?? 0) * minute,
  );
  if (staffBusy) return `${term()} koliduje z inną wizytą pracownika.`;
  if (holds("station")) return `${term()} koliduje z inną wizytą na tym stanowisku.`;
  if (holds("client")) return `${term()} koliduje z inną wizytą klienta.`;
  return null;
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

/** The reason the span lies outside the staff member's hours; none when it lies inside, or no hours are set. */
function outsideWorkingHours(hours: Shift[], start: DateTime, endsAt: Date): string | null {
  // A staff member without any hours set works whenever the salon books them.
  if (hours.length === 0) return null;
  const end = DateTime.fromJSDate(endsAt, { zone: start.zone });
  const startMinute = start.hour * 60 + start.minute;
  // Wall-clock minutes of the end on the start's day; a visit ending at midnight ends at 1440.
  const sameDay = end.year === start.year && end.month === start.month && end.day === start.day;
  const endMinute = sameDay
    ? end.hour * 60 + end.minute + (end.second > 0 || end.millisecond > 0 ? 1 : 0)
    : end.equals(start.startOf("day").plus({ days: 1 }))
      ? 1440
      : Number.POSITIVE_INFINITY;
  const shifts = hours
    .filter((shift) => shift.weekday === start.weekday - 1)
    .sort((a, b) => a.start_minute - b.start_minute);
  if (shifts.length === 0) return "pracownik nie pracuje w tym dniu.";
  if (shifts.some((shift) => shift.start_minute <= startMinute && endMinute <= shift.end_minute)) return null;
  const spans = shifts.map((shift) => `${clock(shift.start_minute)}–${clock(shift.end_minute)}`).join(", ");
  return `poza godzinami pracy pracownika (${spans}).`;
}

/**
 * Rows that overlap any of the spans, each widened by the minutes given. For a series the bounds of all of
 * them come first, so that an index on (holder, end) reads only the rows near the spans. A visit's end is
 * bounded from above too, no visit being longer than `longestVisitMs`: the index then reads the visits that
 * end near the spans, where an open range would read every later one.
 */
function overlapsAny(spans: readonly Span[], widen: Buffers, rows: "visits" | "blocks") {
  const ranges = spans.map((span) => ({
    from: span.startsAt.getTime() - widen.before * minute,
    to: span.endsAt.getTime() + widen.after * minute,
  }));
  const at = (time: number) => instant(new Date(time));
  const near = ({ from, to }: { from: number; to: number }) =>
    rows === "visits"
      ? sql`ends_at > ${at(from)} and ends_at < ${at(to + longestVisitMs)} and starts_at < ${at(to)}`
      : sql`ends_at > ${at(from)} and starts_at < ${at(to)}`;
  const each = ranges.map((range) => sql`(${near(range)})`);
  const [only] = each;
  if (only && each.length === 1) return only;
  const whole = {
    from: Math.min(...ranges.map((range) => range.from)),
    to: Math.max(...ranges.map((range) => range.to)),
  };
  return sql`(${near(whole)} and (${sql.join(each, sql` or `)}))`;
}

/**
 * The staff member's working hours and blocks, and the other visits of the staff member, the station and
 * the client near the spans: one read, a branch for each; cancelled and missed visits hold no time.
 * Written as SQL: on the booking's path the query builder would cost more than the read itself.
 */
async function takenNear(trx: Kysely<Database>, question: TermsQuestion): Promise<Taken[]> {
  const { holding, spans, salonBuffers } = question;
  // Another visit's own buffers are at most the salon's largest: that far it may reach.
  const staffReach = {
    before: holding.buffers.before + salonBuffers.after,
    after: holding.buffers.after + salonBuffers.before,
  };
  const notMoved = question.excludeVisitId ? sql`and id <> ${question.excludeVisitId}` : sql``;
  // The holder is the salon's own (its terms were checked), so it alone picks the rows: with the salon's
  // id as well, a planner may scan the salon's whole calendar by its start index.
  const visitsOf = (holder: "staff" | "station" | "client", id: string, widen: Buffers) => sql`
    union all
    select ${sql.lit(holder)}, null, null, null, starts_at, ends_at,
      ${holder === "staff" ? lineBuffer("buffer_before") : sql`null`},
      ${holder === "staff" ? lineBuffer("buffer_after") : sql`null`}
    from appointments
    where ${sql.ref(`${holder}_id`)} = ${id}
      and status not in (${sql.join(cancelledStatuses)}) ${notMoved}
      and ${overlapsAny(spans, widen, "visits")}`;
  // The first branch types the columns: PostgreSQL matches the branches pairwise, and reads two bare
  // nulls as text.
  const read = sql<Taken>`
    select 'hours' as holder, weekday, start_minute, end_minute, cast(null as text) as starts_at,
      cast(null as text) as ends_at, cast(null as integer) as "before", cast(null as integer) as "after"
    from work_schedules
    where staff_id = ${holding.staffId}
    union all
    select 'block', null, null, null, starts_at, ends_at, null, null
    from time_blocks
    where staff_id = ${holding.staffId} and ${overlapsAny(spans, noBuffers, "blocks")}
    ${visitsOf("staff", holding.staffId, staffReach)}
    ${holding.stationId ? visitsOf("station", holding.stationId, noBuffers) : sql``}
    ${holding.clientId ? visitsOf("client", holding.clientId, noBuffers) : sql``}
  `.compile(trx);
  // A single term's read has one of a few texts, run on every booking: kept prepared, it is planned once.
  return spans.length === 1 ? readKept(trx, read) : (await trx.executeQuery(read)).rows;
}

/** The largest buffer among the services of the visit of the row. */
function lineBuffer(column: "buffer_before" | "buffer_after") {
  return sql`(
    select max(${sql.ref(`services.${column}`)})
    from appointment_services
    join services on services.id = appointment_services.service_id
    where appointment_services.appointment_id = appointments.id
  )`;
}
