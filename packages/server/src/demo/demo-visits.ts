import { DateTime } from "luxon";
import type { AppointmentStatus } from "../db/tables.js";
import {
  type DemoService,
  type DemoStaffMember,
  demoAccounts,
  demoAddOns,
  demoClients,
  demoServices,
  demoStaff,
  demoStations,
  demoTimeBlocks,
  demoVisitNotes,
} from "./demo-catalogue.js";

// The demo calendar, planned as plain data: the same clock always gives the same calendar.

interface Span {
  start: number;
  end: number;
}

export interface PlannedBlock extends Span {
  staff: string;
  kind: string;
  reason: string;
}

export interface PlannedLine {
  service: string;
  name: string;
  category: string;
  minutes: number;
  price: number;
}

export interface PlannedVisit extends Span {
  staff: string;
  station: string | null;
  /** Index into the demo clients. */
  client: number;
  lines: PlannedLine[];
  status: AppointmentStatus;
  clientConfirmedAt: number | null;
  note: string | null;
}

export interface DemoCalendar {
  blocks: PlannedBlock[];
  visits: PlannedVisit[];
  /** The demo client's next confirmed visit, which its reminder is about. */
  reminderVisit: PlannedVisit | null;
}

/** The client that the demo client account is; its visits are given apart, so they never collide. */
const accountClient = demoAccounts.client.client;

const minute = 60_000;
const hour = 60 * minute;

/** Small seeded generator (mulberry32), so the plan is repeatable. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;

const serviceByKey = new Map(demoServices.map((service) => [service.key, service]));

function service(key: string): DemoService {
  const found = serviceByKey.get(key);
  if (!found) throw new Error(`Unknown demo service ${key}`);
  return found;
}

function wallTime(day: DateTime, minutes: number): number {
  return day.set({ hour: Math.floor(minutes / 60), minute: minutes % 60 }).toMillis();
}

/** Monday 00:00 of the week of `now`, in the salon's zone. */
export function weekStart(now: Date, zone: string): DateTime {
  return DateTime.fromJSDate(now, { zone }).startOf("week");
}

/**
 * The first day of the demo calendar: this week's Monday, but on a Monday the Friday before, so that even a
 * demo made before opening on a Monday has settled, missed and cancelled visits to show.
 */
export function firstPlannedDay(now: Date, zone: string): DateTime {
  const start = weekStart(now, zone);
  return DateTime.fromJSDate(now, { zone }).weekday === 1 ? start.minus({ days: 3 }) : start;
}

export function planTimeBlocks(start: DateTime): PlannedBlock[] {
  return demoTimeBlocks.map((block) => {
    const day = start.plus({ weeks: block.week, days: block.weekday - 1 });
    return {
      staff: block.staff,
      kind: block.kind,
      reason: block.reason,
      start: wallTime(day, block.from),
      end: wallTime(day, block.to),
    };
  });
}

function line(member: DemoStaffMember, key: string): PlannedLine {
  const base = service(key);
  const own = member.services.find((offered) => offered.service === key);
  return {
    service: key,
    name: base.name,
    category: base.category,
    minutes: own?.customMinutes ?? base.minutes,
    price: own?.customPrice ?? base.price,
  };
}

/** A service of the staff member, sometimes with its usual add-on. */
function pickLines(member: DemoStaffMember, random: () => number): PlannedLine[] {
  const main = member.services[Math.floor(random() * member.services.length)]?.service ?? "";
  const lines = [line(member, main)];
  const addOn = demoAddOns[main];
  if (addOn && random() < 0.4) {
    const offered = member.services.some((offer) => offer.service === addOn);
    if (offered || service(addOn).removed) lines.push(line(member, addOn));
  }
  return lines;
}

/** Who and what is already booked when, so that a new visit can be fitted around it. */
interface Bookings {
  staff: Map<string, Span[]>;
  stations: Map<string, Span[]>;
  clients: Map<number, Span[]>;
}

function emptyBookings(blocks: PlannedBlock[]): Bookings {
  const bookings: Bookings = {
    staff: new Map(demoStaff.map((member) => [member.key, []])),
    stations: new Map(demoStations.map((station) => [station.key, []])),
    clients: new Map(demoClients.map((_, index) => [index, []])),
  };
  for (const block of blocks) bookings.staff.get(block.staff)?.push(block);
  return bookings;
}

/**
 * Fills each day from `from` to before `to` with visits, in working hours around what is booked, without
 * any overlap; `gap` gives the free minutes before a visit.
 */
function fillDays(
  span: { from: DateTime; to: DateTime; now: number },
  bookings: Bookings,
  gap: (day: DateTime) => number,
  random: () => number,
): PlannedVisit[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const visits: PlannedVisit[] = [];
  for (let day = span.from; day < span.to; day = day.plus({ days: 1 })) {
    for (const member of demoStaff) {
      const hours = member.hours[day.weekday];
      if (!hours) continue;
      const busy = bookings.staff.get(member.key) ?? [];
      const dayEnd = wallTime(day, hours[1]);
      let cursor = wallTime(day, hours[0]);
      let misses = 0;
      while (cursor < dayEnd && misses < 6) {
        cursor += gap(day) * minute;
        const lines = pickLines(member, random);
        const services = lines.map((booked) => service(booked.service));
        // As the booking rules widen a visit: by the largest buffers of its services.
        const before = Math.max(...services.map((booked) => booked.bufferBefore ?? 0));
        const after = Math.max(...services.map((booked) => booked.bufferAfter ?? 0));
        const visitStart = cursor + before * minute;
        const visitEnd = visitStart + lines.reduce((sum, booked) => sum + booked.minutes, 0) * minute;
        const occupied = { start: cursor, end: visitEnd + after * minute };
        // A removed service appears only on visits that were over before it was removed (now).
        const removedTooLate = services.some((booked) => booked.removed) && visitEnd > span.now;
        if (occupied.end > dayEnd || removedTooLate) {
          misses++;
          continue;
        }
        const blocker = busy.find((taken) => overlaps(taken, occupied));
        if (blocker) {
          cursor = Math.max(cursor + 5 * minute, blocker.end);
          continue;
        }
        const kind = services.find((booked) => booked.stationKind)?.stationKind;
        const station = kind ? demoStations.find((candidate) => candidate.kind === kind) : undefined;
        const stationSpans = station ? (bookings.stations.get(station.key) ?? []) : [];
        if (stationSpans.some((taken) => overlaps(taken, occupied))) {
          cursor += 15 * minute;
          misses++;
          continue;
        }
        const client = freeClient(bookings.clients, occupied, random);
        if (client === null) {
          misses++;
          continue;
        }
        busy.push(occupied);
        stationSpans.push(occupied);
        bookings.clients.get(client)?.push(occupied);
        visits.push({
          staff: member.key,
          station: station?.key ?? null,
          client,
          lines,
          start: visitStart,
          end: visitEnd,
          status: "confirmed",
          clientConfirmedAt: null,
          note: random() < 0.06 ? pick(demoVisitNotes) : null,
        });
        cursor = occupied.end;
      }
    }
  }
  return visits.sort((a, b) => a.start - b.start || a.staff.localeCompare(b.staff));
}

/** The first day of the demo's history: the first of the month two months back, as its costs begin. */
export function firstHistoryDay(now: Date, zone: string): DateTime {
  return DateTime.fromJSDate(now, { zone }).startOf("month").minus({ months: 2 });
}

/**
 * The demo calendar: this week and the next as reception sees them, and before them the salon's history
 * since the first of the month two months back, booked more thinly (a past day shows what was kept, and
 * clients come every week or two), all of it over and mostly settled.
 */
export function planDemoCalendar(now: Date, zone: string): DemoCalendar {
  const nowMs = now.getTime();
  const start = weekStart(now, zone);
  const blocks = planTimeBlocks(start);
  const bookings = emptyBookings(blocks);
  const firstDay = firstPlannedDay(now, zone);

  const random = seededRandom(20240901);
  const nextWeek = start.plus({ weeks: 1 });
  // Next week is booked more thinly than this one, as in a real calendar.
  const gap = (day: DateTime) =>
    random() < (day < nextWeek ? 0.3 : 0.5) ? 15 * (1 + Math.floor(random() * 4)) : 0;
  const visits = fillDays(
    { from: firstDay, to: start.plus({ weeks: 2 }), now: nowMs },
    bookings,
    gap,
    random,
  );
  assignStatuses(visits, nowMs, random);
  const reminderVisit = giveVisitsToAccountClient(visits, nowMs);
  ensureEveryStatus(visits, nowMs);

  // A generator of its own, so that the history leaves this week's plan as it was.
  const past = seededRandom(20240902);
  const history = fillDays(
    { from: firstHistoryDay(now, zone), to: firstDay, now: nowMs },
    bookings,
    () => (past() < 0.85 ? 60 * (1 + Math.floor(past() * 3)) : 0),
    past,
  );
  assignStatuses(history, nowMs, past);
  return { blocks, visits: [...history, ...visits], reminderVisit };
}

const plannedClients = demoClients.map((_, index) => index).filter((index) => index !== accountClient);

function freeClient(clientBusy: Map<number, Span[]>, span: Span, random: () => number): number | null {
  const first = Math.floor(random() * plannedClients.length);
  for (let step = 0; step < plannedClients.length; step++) {
    const client = plannedClients[(first + step) % plannedClients.length] as number;
    if (!clientBusy.get(client)?.some((taken) => overlaps(taken, span))) return client;
  }
  return null;
}

function assignStatuses(visits: PlannedVisit[], now: number, random: () => number): void {
  let underWay = 0;
  for (const visit of visits) {
    const roll = random();
    if (visit.end <= now) {
      visit.status =
        roll < 0.07
          ? "no_show"
          : roll < 0.14
            ? "cancelled_by_client"
            : roll < 0.18
              ? "cancelled_by_salon"
              : "completed";
    } else if (visit.start <= now) {
      // Two visits under way at most; a later one has simply not been marked yet.
      visit.status = underWay < 2 ? "in_progress" : "confirmed";
      underWay++;
    } else if (roll < 0.06) {
      visit.status = "cancelled_by_client";
    } else if (roll < 0.08) {
      visit.status = "cancelled_by_salon";
    } else if (visit.start - now < 48 * hour) {
      visit.status = "confirmed";
      if (random() < 0.5) visit.clientConfirmedAt = now - 3 * hour;
    } else {
      visit.status = roll < 0.55 ? "confirmed" : roll < 0.8 ? "pending_confirmation" : "requested";
    }
  }
  // The first client of the coming hour is already waiting.
  const arriving = visits.find(
    (visit) => visit.start > now && visit.start - now <= hour && visit.status === "confirmed",
  );
  if (arriving) arriving.status = "checked_in";
}

/**
 * The demo client gets the last settled visit and the next confirmed one; one is over before now and
 * the other starts after it, and no other visit is planned for this client, so they cannot collide.
 */
function giveVisitsToAccountClient(visits: PlannedVisit[], now: number): PlannedVisit | null {
  const settled = visits.findLast((visit) => visit.status === "completed");
  if (settled) settled.client = accountClient;
  const next = visits.find((visit) => visit.status === "confirmed" && visit.start - now >= 2 * hour);
  if (!next) return null;
  next.client = accountClient;
  next.clientConfirmedAt = null;
  return next;
}

/**
 * Every status shows somewhere in the demo. Outside working hours nothing is under way,
 * so the latest past visits stand for those left open.
 */
function ensureEveryStatus(visits: PlannedVisit[], now: number): void {
  const open = visits.filter((visit) => visit.client !== accountClient);
  const ensure = (status: AppointmentStatus, candidate: PlannedVisit | undefined) => {
    if (candidate && !visits.some((visit) => visit.status === status)) {
      candidate.status = status;
      candidate.clientConfirmedAt = null;
    }
  };
  const lastPast = () => open.findLast((visit) => visit.end <= now && visit.status === "completed");
  const lastFuture = () => open.findLast((visit) => visit.start > now && visit.status === "confirmed");
  const firstPending = () =>
    open.find((visit) => visit.start > now && visit.status === "pending_confirmation");
  ensure("in_progress", lastPast());
  ensure("checked_in", lastPast());
  ensure("no_show", lastPast());
  ensure("cancelled_by_salon", lastPast());
  ensure("cancelled_by_client", lastFuture());
  ensure("requested", lastFuture());
  ensure("pending_confirmation", lastFuture());
  ensure("confirmed", firstPending());
}
