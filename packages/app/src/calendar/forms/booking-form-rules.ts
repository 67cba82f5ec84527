import { DateTime } from "luxon";
import { ApiError } from "../../core/api/api";
import { digitsOf } from "../../core/snapshot/client-search";
import {
  isRecord,
  type JsonRecord,
  numberOf,
  type Snapshot,
  textOf,
  userOf,
} from "../../core/snapshot/snapshot";
import { type TimeOfDay, wallClock } from "../../core/snapshot/time-zone";
import { decimalAmount, money } from "../../core/ui/formats";
import type { Wall } from "../calendar-view";
import { type ServiceEntry, serviceEntry } from "./service-choice";

// The booking form's rules over its copy of the snapshot: what it offers, how it reacts, what it sends.

export const repeatCounts = [1, 2, 4, 8, 12] as const;
export type RepeatCount = (typeof repeatCounts)[number];

/** The lists the form works on, taken once when it opens. */
export interface BookingData {
  role: string;
  ownStaffId: string | null;
  services: JsonRecord[];
  /** For a staff member only their own record. */
  staff: JsonRecord[];
  stations: JsonRecord[];
  clients: JsonRecord[];
  staffServices: JsonRecord[];
}

const list = (snapshot: Snapshot, key: string) => {
  const rows = snapshot[key];
  return Array.isArray(rows) ? rows.filter(isRecord).map((row) => ({ ...row })) : [];
};

export function bookingData(snapshot: Snapshot): BookingData {
  const user = userOf(snapshot);
  const role = textOf(user.role);
  const ownStaffId = typeof user.staff_id === "string" ? user.staff_id : null;
  const staff = list(snapshot, "staff");
  return {
    role,
    ownStaffId,
    services: list(snapshot, "services"),
    staff: role === "staff" ? staff.filter((person) => person.id === ownStaffId) : staff,
    stations: list(snapshot, "stations"),
    clients: list(snapshot, "clients"),
    staffServices: list(snapshot, "staff_services"),
  };
}

export interface BookingFormState {
  clientId: string | null;
  staffId: string | null;
  stationId: string | null;
  newClient: boolean;
  repeatCount: RepeatCount;
  /** Service ids in the order chosen. */
  selected: string[];
  /** Wall-clock date of the visit. */
  day: DateTime;
  start: TimeOfDay;
  durationText: string;
  priceText: string;
  reason: string;
  newClientName: string;
  newClientPhone: string;
}

export interface BookingFormOpening {
  existing?: JsonRecord;
  slot?: DateTime;
  person?: string;
  clientId?: string;
  /** The calendar's selected day. */
  selectedDay: DateTime;
  wall: Wall;
}

const idOf = (value: unknown): string | null => (typeof value === "string" ? value : null);
const firstActiveId = (records: JsonRecord[]) => idOf(records.find((record) => record.active === true)?.id);

function ownEntry(data: BookingData, staffId: string | null, serviceId: unknown): JsonRecord | undefined {
  return data.staffServices.find((entry) => entry.staff_id === staffId && entry.service_id === serviceId);
}

/** The active services, with the chosen staff member's own minutes and price where set. */
export function availableServices(data: BookingData, staffId: string | null): ServiceEntry[] {
  return data.services
    .filter((service) => service.active === true)
    .map((service) => {
      const entry = serviceEntry(service);
      const own = ownEntry(data, staffId, service.id);
      return {
        ...entry,
        minutes: typeof own?.custom_minutes === "number" ? own.custom_minutes : entry.minutes,
        price: typeof own?.custom_price === "number" ? own.custom_price : entry.price,
      };
    });
}

/** Active staff (a staff member only themselves) who perform every selected service. */
export function qualifiedStaff(data: BookingData, selected: readonly string[]): JsonRecord[] {
  return data.staff.filter(
    (person) =>
      person.active === true &&
      (data.role !== "staff" || person.id === data.ownStaffId) &&
      selected.every((serviceId) => ownEntry(data, idOf(person.id), serviceId) !== undefined),
  );
}

/** The chosen staff member stays while qualified; otherwise the first qualified one, or none. */
export function staffDefault(qualified: readonly JsonRecord[], staffId: string | null): string | null {
  if (qualified.some((person) => person.id === staffId)) return staffId;
  return idOf(qualified[0]?.id);
}

function selectedEntries(available: readonly ServiceEntry[], selected: readonly string[]): ServiceEntry[] {
  return available.filter((entry) => selected.includes(entry.id));
}

/** A service no longer on offer counts nothing. */
export function durationSum(available: readonly ServiceEntry[], selected: readonly string[]): number {
  return selectedEntries(available, selected).reduce((sum, entry) => sum + entry.minutes, 0);
}

export function priceSum(available: readonly ServiceEntry[], selected: readonly string[]): number {
  return selectedEntries(available, selected).reduce((sum, entry) => sum + entry.price, 0);
}

/** The duration field's text: empty for nothing. */
export function durationText(minutes: number): string {
  return minutes === 0 ? "" : String(minutes);
}

/** 12050 → "120.50", the form in which the price field is filled. */
export const pointPrice = decimalAmount;

export function openBookingForm(data: BookingData, opening: BookingFormOpening): BookingFormState {
  const { existing, slot, person, clientId, selectedDay, wall } = opening;
  const start = existing ? wall(textOf(existing.starts_at)) : slot;
  const selected = existing
    ? (Array.isArray(existing.services) ? existing.services : [])
        .filter(isRecord)
        .map((line) => textOf(line.service_id))
    : [];
  const state: BookingFormState = {
    clientId: existing ? idOf(existing.client_id) : (clientId ?? firstActiveId(data.clients)),
    staffId: existing ? idOf(existing.staff_id) : (person ?? firstActiveId(data.staff)),
    stationId: existing ? idOf(existing.station_id) : firstActiveId(data.stations),
    newClient: false,
    repeatCount: 1,
    selected,
    day: dateOf(start ?? selectedDay),
    start: start ? { hour: start.hour, minute: start.minute } : { hour: 9, minute: 0 },
    durationText: "",
    priceText: existing ? pointPrice(numberOf(existing.price)) : "",
    reason: "",
    newClientName: "",
    newClientPhone: "",
  };
  if (existing) {
    const minutes = wallClock(wall(textOf(existing.ends_at))).diff(
      wallClock(wall(textOf(existing.starts_at))),
    );
    const whole = Math.floor(minutes.as("minutes"));
    return { ...state, durationText: Number.isFinite(whole) ? String(whole) : "" };
  }
  const staffId = staffDefault(qualifiedStaff(data, selected), state.staffId);
  return {
    ...state,
    staffId,
    durationText: durationText(durationSum(availableServices(data, staffId), selected)),
  };
}

/** The wall-clock date of a value, whatever zone it carries. */
function dateOf(value: DateTime): DateTime {
  return DateTime.utc(value.year, value.month, value.day);
}

/** The picker's answer: price and duration follow the new selection, typed values or not. */
export function withServices(data: BookingData, state: BookingFormState, ids: string[]): BookingFormState {
  const staffId = staffDefault(qualifiedStaff(data, ids), state.staffId);
  const available = availableServices(data, staffId);
  return {
    ...state,
    selected: ids,
    staffId,
    priceText: pointPrice(priceSum(available, ids)),
    durationText: durationText(durationSum(available, ids)),
  };
}

/** A removed service shortens the visit; the price and the staff member stay. */
export function withoutService(data: BookingData, state: BookingFormState, id: string): BookingFormState {
  const selected = state.selected.filter((item) => item !== id);
  return {
    ...state,
    selected,
    durationText: durationText(durationSum(availableServices(data, state.staffId), selected)),
  };
}

/** Another staff member: their own minutes and prices apply. */
export function withStaff(data: BookingData, state: BookingFormState, id: string): BookingFormState {
  const staffId = staffDefault(qualifiedStaff(data, state.selected), id);
  const available = availableServices(data, staffId);
  return {
    ...state,
    staffId,
    durationText: durationText(durationSum(available, state.selected)),
    priceText: state.selected.length === 0 ? "" : pointPrice(priceSum(available, state.selected)),
  };
}

/**
 * Whether a new client's phone is one some client already has, compared by the digits at the end. The
 * clients' digits are worked out once per list, not at every keystroke.
 */
export function duplicatePhone(clients: readonly JsonRecord[]): (state: BookingFormState) => boolean {
  const known = clients.map((client) => digitsOf(textOf(client.phone)));
  return (state) => {
    if (!state.newClient || state.newClientPhone.trim() === "") return false;
    const typed = digitsOf(state.newClientPhone);
    return known.some((digits) => digits.endsWith(typed));
  };
}

export interface BodyContext {
  existing?: JsonRecord;
  utc: (date: DateTime, time: TimeOfDay) => string;
}

/** The request body, keys in the server's order; the form's own checks raise an ApiError with status 0. */
export function bookingBody(state: BookingFormState, { existing, utc }: BodyContext): JsonRecord {
  const newClient = existing === undefined && state.newClient;
  const clientReady = newClient ? state.newClientName.trim() !== "" : state.clientId !== null;
  if (!clientReady || state.staffId === null || state.stationId === null || state.selected.length === 0) {
    throw new ApiError(
      newClient
        ? "Wpisz nowego klienta oraz wybierz pracownika, stanowisko i usługę."
        : "Wybierz klienta, pracownika, stanowisko i usługę.",
      0,
    );
  }
  const duration = state.durationText.trim();
  const minutes = /^\d+$/.test(duration) ? Number(duration) : Number.NaN;
  if (!(minutes >= 1 && minutes <= 480)) throw new ApiError("Czas musi wynosić od 1 do 480 minut.", 0);
  const body: JsonRecord = {
    client_id: newClient ? null : state.clientId,
    client_name: newClient ? state.newClientName.trim() : "",
    client_phone: newClient ? state.newClientPhone.trim() : "",
    staff_id: state.staffId,
    station_id: state.stationId,
    service_ids: [...state.selected],
    starts_at: utc(state.day, state.start),
    minutes,
  };
  if (state.priceText.trim() !== "") body.price = money(state.priceText);
  if (existing === undefined) body.repeat_count = state.repeatCount;
  body.version = existing === undefined ? null : (existing.version ?? null);
  body.reason = state.reason.trim();
  return body;
}
