import type { DateTime } from "luxon";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";
import { wallClock } from "../core/snapshot/time-zone";
import { cancelledStatus } from "../core/ui/formats";
import type { Booking, Treatment } from "../domain/booking";

// What the calendar shows, derived from the snapshot and the shell's view settings. Wall-clock values from
// the salon's zone (`wall`) and the device's (`selectedDay`) are compared by their fields, never as instants.

export type Wall = (isoText: string) => DateTime;
export type Name = (key: string, id: unknown) => string;

/** A visit's or block's start and end on the salon's wall clock. */
export interface WallTimes {
  start: (record: JsonRecord) => DateTime;
  end: (record: JsonRecord) => DateTime;
}

type HeldTime = { text: string; time: DateTime };

function heldTimes(wall: Wall): WallTimes {
  const read = (key: "starts_at" | "ends_at") => {
    const held = new WeakMap<JsonRecord, HeldTime>();
    return (record: JsonRecord) => {
      const text = textOf(record[key]);
      const known = held.get(record);
      if (known?.text === text) return known.time;
      const time = wall(text);
      held.set(record, { text, time });
      return time;
    };
  };
  return { start: read("starts_at"), end: read("ends_at") };
}

const readers = new WeakMap<Wall, { zone: string; times: WallTimes }>();

/**
 * The wall-clock times of records as `wall` reads them in `zone`, each worked out once per record: records
 * stay the same objects across deltas, so a day switch, a filter or a change to one visit converts only
 * what it has not seen. The same reader comes back until the zone changes.
 */
export function wallTimes(wall: Wall, zone: string): WallTimes {
  const known = readers.get(wall);
  if (known?.zone === zone) return known.times;
  const times = heldTimes(wall);
  readers.set(wall, { zone, times });
  return times;
}

/** Wall-clock values, start included, end not. */
export interface CalendarPeriod {
  from: DateTime;
  to: DateTime;
}

export interface CalendarFilters {
  staffFilter: string | null;
  stationFilter: string | null;
  showCancelled: boolean;
}

/** The selected day, or the Monday-to-Sunday week that holds it. */
export function calendarPeriod(selectedDay: DateTime, weekMode: boolean): CalendarPeriod {
  const day = wallClock(selectedDay).startOf("day");
  const from = weekMode ? day.startOf("week") : day;
  return { from, to: from.plus({ days: weekMode ? 7 : 1 }) };
}

export function inPeriod(period: CalendarPeriod, wallTime: DateTime): boolean {
  const time = wallClock(wallTime);
  return time >= period.from && time < period.to;
}

const datePrefix = /^\d{4}-\d{2}-\d{2}/;

/**
 * Whether an instant's text may fall in the period: the server writes instants as UTC texts that start with
 * their date, and no zone is a day or more from UTC, so a date two days outside the period cannot.
 */
function nearPeriod(period: CalendarPeriod): (isoText: string) => boolean {
  const first = period.from.minus({ days: 2 }).toISODate() ?? "";
  const last = period.to.plus({ days: 1 }).toISODate() ?? "";
  return (isoText) => {
    const date = datePrefix.test(isoText) ? isoText.slice(0, 10) : null;
    return date === null || (date >= first && date <= last);
  };
}

/** The visits the list, the agenda and the timeline show, in the order of their start. */
export function filtered(
  appointments: JsonRecord[],
  period: CalendarPeriod,
  filters: CalendarFilters,
  times: WallTimes,
): JsonRecord[] {
  const near = nearPeriod(period);
  // Reading a wall-clock time is the dear part: it comes last, and only for visits near the period.
  return appointments
    .filter(
      (visit) =>
        (filters.staffFilter === null || visit.staff_id === filters.staffFilter) &&
        (filters.stationFilter === null || visit.station_id === filters.stationFilter) &&
        (filters.showCancelled || !cancelledStatus(textOf(visit.status))) &&
        near(textOf(visit.starts_at)) &&
        inPeriod(period, times.start(visit)),
    )
    .sort((a, b) => byCode(textOf(a.starts_at), textOf(b.starts_at)));
}

/** Blocks that reach into the selected day, whatever the week, station and cancelled settings. */
export function dayBlocks(
  blocks: JsonRecord[],
  selectedDay: DateTime,
  staffFilter: string | null,
  times: WallTimes,
): JsonRecord[] {
  const { from, to } = calendarPeriod(selectedDay, false);
  return blocks.filter(
    (block) =>
      wallClock(times.start(block)) < to &&
      wallClock(times.end(block)) > from &&
      (staffFilter === null || block.staff_id === staffFilter),
  );
}

/** The active staff in snapshot order; a staff member sees only themselves. */
export function visibleStaff(staff: JsonRecord[], role: string, ownStaffId: unknown): JsonRecord[] {
  return staff.filter((person) => person.active === true && (role !== "staff" || person.id === ownStaffId));
}

export function columnTitles(visible: JsonRecord[], staffFilter: string | null, name: Name): string[] {
  if (staffFilter !== null) return [name("staff", staffFilter)];
  return visible.length === 0 ? ["Zespół"] : visible.map((person) => name("staff", person.id));
}

/** Whose empty time a timeline column is: null for a column beyond the list. */
export function columnStaffId(
  column: number,
  visible: JsonRecord[],
  staffFilter: string | null,
): string | null {
  if (staffFilter !== null) return column === 0 ? staffFilter : null;
  const id = visible[column]?.id;
  return typeof id === "string" ? id : null;
}

/** "✓ " for a visit the client confirmed, then the client's name. */
export function visitTitle(visit: JsonRecord, name: Name): string {
  return `${visit.client_confirmed_at ? "✓ " : ""}${name("clients", visit.client_id)}`;
}

/** Whole wall-clock minutes from the record's start to its end. */
function wallMinutes(record: JsonRecord, times: WallTimes): number {
  const minutes = Math.floor(
    wallClock(times.end(record)).diff(wallClock(times.start(record)), "minutes").minutes,
  );
  return Number.isFinite(minutes) ? minutes : 0;
}

export function visitBooking(visit: JsonRecord, name: Name, times: WallTimes): Booking {
  const start = times.start(visit);
  const minutes = wallMinutes(visit, times);
  const services = Array.isArray(visit.services) ? visit.services.filter(isRecord) : [];
  const treatment: Treatment = {
    name: services.map((line) => textOf(line.name)).join(" + "),
    minutes,
    price: numberOf(visit.price),
  };
  return {
    id: textOf(visit.id),
    title: visitTitle(visit, name),
    staffName: name("staff", visit.staff_id),
    treatment,
    start,
    minutes,
  };
}

const blockTreatment: Treatment = { name: "Blokada", minutes: 60, price: 0 };

export function blockBooking(block: JsonRecord, name: Name, times: WallTimes): Booking {
  return {
    id: textOf(block.id),
    title: "Blokada",
    staffName: name("staff", block.staff_id),
    treatment: blockTreatment,
    start: times.start(block),
    minutes: wallMinutes(block, times),
  };
}
