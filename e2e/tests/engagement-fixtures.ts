import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { DateTime } from "luxon";
import { expectSignedIn } from "./salon";
import { apiSession, type SalonSession, uniqueName } from "./salon-api";

// Clients, staff and stations of a test's own, so that parallel tests never share a client's points,
// requests or reminders, nor compete for a staff member's time.

type Json = Record<string, unknown>;

export const clientPassword = "haslo-klienta-2026";

/** A phone number no other test uses: 9 digits starting with 5. */
export function uniquePhone(): string {
  const digits =
    `${Date.now() % 1e7}`.padStart(7, "0") + `${Math.floor(Math.random() * 100)}`.padStart(2, "0");
  return `5${digits.slice(-8)}`;
}

export interface OwnClient {
  id: string;
  name: string;
  phone: string;
}

/** A new client card with a phone, and the owner's activation code for it. */
export async function newClientWithCode(owner: SalonSession): Promise<OwnClient & { code: string }> {
  const name = uniqueName("Klientka");
  const phone = uniquePhone();
  const record = (await owner.call("POST", "/api/catalog/clients", {
    name,
    phone,
    acquisition_source: "",
    preferences: "",
    active: true,
  })) as Json;
  const activation = (await owner.call("POST", `/api/clients/${record.id}/activation`, {})) as Json;
  return { id: String(record.id), name, phone, code: String(activation.code) };
}

/** Sets the client's first password with the salon's activation code, through the API. */
export function setPassword(request: APIRequestContext, client: { phone: string; code: string }) {
  return request.post("/api/client-auth/register", {
    data: {
      salon_code: "DEMO",
      phone: client.phone,
      password: clientPassword,
      name: "",
      activation_code: client.code,
    },
  });
}

/** A client who has already set a password (through the API), ready to sign in. */
export async function registeredClient(request: APIRequestContext): Promise<OwnClient> {
  const owner = await apiSession(request, "wlasciciel");
  const client = await newClientWithCode(owner);
  const answer = await setPassword(request, client);
  expect(answer.status()).toBe(200);
  return client;
}

/** A staff member with no working hours (free whenever booked), a service and a station of their own. */
export async function ownTeam(owner: SalonSession) {
  const kind = uniqueName("Fotel");
  const station = (await owner.call("POST", "/api/catalog/stations", {
    name: kind,
    kind,
    active: true,
  })) as Json;
  const service = (await owner.call("POST", "/api/catalog/services", {
    name: uniqueName("Pielęgnacja"),
    description: "",
    price_label: "",
    minutes: 60,
    price: 150,
    station_kind: kind,
    active: true,
    staff_ids: [],
  })) as Json;
  const staff = (await owner.call("POST", "/api/catalog/staff", {
    name: uniqueName("Stylistka"),
    active: true,
    service_ids: [service.id],
  })) as Json;
  return { staffId: String(staff.id), serviceId: String(service.id), stationId: String(station.id) };
}

/** Books a one-hour visit of the client with the test's own staff member; answers the visit's id. */
export async function bookFor(owner: SalonSession, clientId: string, start: DateTime): Promise<string> {
  const team = await ownTeam(owner);
  const visits = (await owner.call("POST", "/api/appointments", {
    client_id: clientId,
    client_name: "",
    client_phone: "",
    staff_id: team.staffId,
    station_id: team.stationId,
    service_ids: [team.serviceId],
    starts_at: start.toUTC().toISO(),
    minutes: 60,
    repeat_count: 1,
    version: null,
    reason: "",
  })) as Json[];
  return String(visits[0]?.id);
}

/** Signs a client in through the client login that the salon link opens. */
export async function clientSignIn(page: Page, phone: string, password = clientPassword): Promise<void> {
  await page.goto("/panel/?salon=DEMO");
  await expect(page.getByRole("heading", { name: "Logowanie klienta" })).toBeVisible();
  await page.getByLabel("Numer telefonu").fill(phone);
  await page.getByLabel("Hasło", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expectSignedIn(page);
}

/** The next quarter hour at least `hours` from now. */
export function hoursAhead(hours: number): DateTime {
  const start = DateTime.now().plus({ hours }).startOf("minute");
  return start.plus({ minutes: (15 - (start.minute % 15)) % 15 });
}
