import { type APIRequestContext, expect } from "@playwright/test";
import { DateTime } from "luxon";
import { demoPassword } from "../salon-server";

// Straight calls to the demo salon's API, for tests that set up their own data or check what was stored.

export const salonZone = "Europe/Warsaw";

type Json = Record<string, unknown>;

export interface SalonSession {
  call(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown): Promise<unknown>;
  state(): Promise<Json>;
  /** The id of the record named so under a snapshot key. */
  idOf(key: string, name: string): Promise<string>;
}

export async function apiSession(request: APIRequestContext, login: string): Promise<SalonSession> {
  const signIn = await request.post("/api/auth/login", { data: { username: login, password: demoPassword } });
  expect(signIn.status()).toBe(200);
  const { token } = (await signIn.json()) as { token: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await request.fetch(path, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      data: method === "GET" ? undefined : (body ?? {}),
    });
    const value: unknown = await answer.json();
    if (answer.status() >= 400)
      throw new Error(`${method} ${path}: ${answer.status()} ${JSON.stringify(value)}`);
    return value;
  };
  const state = async () => (await call("GET", "/api/state")) as Json;
  return {
    call,
    state,
    async idOf(key, name) {
      const rows = (await state())[key] as Json[];
      const found = rows.find((row) => row.name === name);
      if (typeof found?.id !== "string") throw new Error(`No ${key} record named ${name}`);
      return found.id;
    },
  };
}

/** A salon wall-clock moment some whole weeks from now: the weekday (1 = Monday) and time of that week. */
export function salonTime(weeksAhead: number, weekday: number, hour: number, minute = 0): DateTime {
  return DateTime.now()
    .setZone(salonZone)
    .startOf("week")
    .plus({ weeks: weeksAhead, days: weekday - 1 })
    .set({ hour, minute });
}

export const instantOf = (time: DateTime) => time.toUTC().toISO() as string;

/** A name no other test and no earlier run uses. */
export function uniqueName(first: string): string {
  return `${first} ${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296)
    .toString(36)
    .padStart(2, "0")}`;
}

/** Books a visit for a new client with the API, as reception would; answers the created visits. */
export async function bookWithApi(
  session: SalonSession,
  visit: {
    client: string;
    staff: string;
    service: string;
    station: string;
    start: DateTime;
    minutes: number;
  },
): Promise<Json[]> {
  const body = {
    client_id: null,
    client_name: visit.client,
    client_phone: "",
    staff_id: await session.idOf("staff", visit.staff),
    station_id: await session.idOf("stations", visit.station),
    service_ids: [await session.idOf("services", visit.service)],
    starts_at: instantOf(visit.start),
    minutes: visit.minutes,
    repeat_count: 1,
    version: null,
    reason: "",
  };
  return (await session.call("POST", "/api/appointments", body)) as Json[];
}

/** The visit most browser tests book: a 45-minute "Modelowanie" with Anna Kowalska in the treatment room. */
export function bookModelling(session: SalonSession, client: string, start: DateTime): Promise<Json[]> {
  return bookWithApi(session, {
    client,
    staff: "Anna Kowalska",
    service: "Modelowanie",
    station: "Gabinet zabiegowy",
    start,
    minutes: 45,
  });
}
