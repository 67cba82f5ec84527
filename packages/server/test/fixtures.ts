import { randomUUID } from "node:crypto";
import type { Insertable, InsertObject, Kysely } from "kysely";
import { DateTime } from "luxon";
import sharp from "sharp";
import { expect } from "vitest";
import { hashPassword } from "../src/auth/passwords.js";
import { createSession } from "../src/auth/sessions.js";
import {
  activationCodeLifetimeMs,
  generateActivationCode,
  hashActivationCode,
} from "../src/clients/account/activation-codes.js";
import { phoneKey } from "../src/clients/account/phone-key.js";
import { scopeKey } from "../src/commission-rules/save-rule.js";
import { newId } from "../src/db/ids.js";
import type {
  AppointmentStatus,
  CommissionBasis,
  CommissionKind,
  Database,
  ExpensePaymentMethod,
  LedgerKind,
  UserRole,
} from "../src/db/tables.js";
import type { SalonServer } from "../src/http/context.js";
import { bearer, testStart } from "./test-server.js";

const at = "2025-01-01T00:00:00.000Z";
let phones = 0;
let expenses = 0;

/** The tables whose rows have an id of their own and belong to one salon. */
type SalonTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; salon_id: unknown } ? T : never;
}[keyof Database];

export interface TestAccount {
  id: string;
  username: string;
  /** A bearer token of a session opened for the account. */
  token: string;
}

/** One salon in a test database, with small builders for what the tests need. */
export class SalonFixture {
  private constructor(
    readonly db: Kysely<Database>,
    readonly id: string,
  ) {}

  static async create(db: Kysely<Database>, code: string, timezone = "Europe/Warsaw"): Promise<SalonFixture> {
    const id = newId();
    await db
      .insertInto("salons")
      .values({ id, name: `Salon ${code}`, public_code: code, timezone, created_at: at })
      .execute();
    return new SalonFixture(db, id);
  }

  /** Stores a row of the salon's under a new id, and returns the id. */
  private async insert<T extends SalonTable>(
    table: T,
    values: Omit<Insertable<Database[T]>, "id" | "salon_id">,
  ): Promise<string> {
    const id = newId();
    await this.db
      .insertInto(table)
      .values({ id, salon_id: this.id, ...values } as InsertObject<Database, T>)
      .execute();
    return id;
  }

  /** The salon's revision as stored now. */
  async revision(): Promise<number> {
    const { revision } = await this.db
      .selectFrom("salons")
      .select("revision")
      .where("id", "=", this.id)
      .executeTakeFirstOrThrow();
    return Number(revision);
  }

  async staff(
    name: string,
    extra: { active?: boolean; deletedAt?: string; avatar?: string } = {},
  ): Promise<string> {
    return this.insert("staff", {
      name,
      avatar: extra.avatar ?? null,
      active: extra.active === false ? 0 : 1,
      deleted_at: extra.deletedAt ?? null,
      created_at: at,
      updated_at: at,
    });
  }

  async service(
    name: string,
    extra: {
      price?: number;
      minutes?: number;
      category?: string;
      bufferBefore?: number;
      bufferAfter?: number;
      stationKind?: string;
      active?: boolean;
      deletedAt?: string;
    } = {},
  ): Promise<string> {
    return this.insert("services", {
      name,
      category: extra.category ?? "",
      description: "",
      minutes: extra.minutes ?? 60,
      price: extra.price ?? 10000,
      price_label: "",
      buffer_before: extra.bufferBefore ?? 0,
      buffer_after: extra.bufferAfter ?? 0,
      station_kind: extra.stationKind ?? null,
      active: extra.active === false ? 0 : 1,
      deleted_at: extra.deletedAt ?? null,
      created_at: at,
      updated_at: at,
    });
  }

  /** A staff member offering a service of `minutes`, a station and a client. */
  async bookable(minutes = 60): Promise<BookableSalon> {
    const ids = {
      staff: await this.staff("Anna"),
      station: await this.station("Fotel"),
      service: await this.service("Strzyżenie", { minutes }),
      client: await this.client("Ewa"),
    };
    await this.offers(ids.staff, ids.service);
    return ids;
  }

  async offers(
    staffId: string,
    serviceId: string,
    custom: { minutes?: number; price?: number } = {},
  ): Promise<void> {
    await this.db
      .insertInto("staff_services")
      .values({
        salon_id: this.id,
        staff_id: staffId,
        service_id: serviceId,
        custom_minutes: custom.minutes ?? null,
        custom_price: custom.price ?? null,
      })
      .execute();
  }

  async station(
    name: string,
    extra: { kind?: string; active?: boolean; deletedAt?: string } = {},
  ): Promise<string> {
    return this.insert("stations", {
      name,
      kind: extra.kind ?? "",
      active: extra.active === false ? 0 : 1,
      deleted_at: extra.deletedAt ?? null,
      created_at: at,
      updated_at: at,
    });
  }

  /** A client with a phone of its own, unless one (or "" for none) is given. */
  async client(name: string, extra: { active?: boolean; phone?: string } = {}): Promise<string> {
    phones += 1;
    const phone = extra.phone ?? `+48 600 ${String(phones).padStart(6, "0")}`;
    return this.insert("clients", {
      name,
      phone,
      phone_key: phoneKey(phone),
      email: null,
      preferences: null,
      acquisition_source: null,
      birth_date: null,
      active: extra.active === false ? 0 : 1,
      login_blocked: 0,
      created_at: at,
      updated_at: at,
    });
  }

  /** A time block; without an end it is a mere point in time. */
  async timeBlock(
    staffId: string,
    startsAt: string,
    extra: { endsAt?: string; kind?: string; reason?: string } = {},
  ): Promise<string> {
    return this.insert("time_blocks", {
      staff_id: staffId,
      starts_at: startsAt,
      ends_at: extra.endsAt ?? startsAt,
      kind: extra.kind ?? "break",
      reason: extra.reason ?? "",
      created_at: at,
    });
  }

  /** Working hours for one weekday (0 = Monday), 09:00–17:00 unless given in minutes. */
  async workSchedule(
    staffId: string,
    weekday: number,
    hours: [number, number] = [540, 1020],
  ): Promise<string> {
    return this.insert("work_schedules", {
      staff_id: staffId,
      weekday,
      start_minute: hours[0],
      end_minute: hours[1],
    });
  }

  /** A visit; its service lines are stored out of order on purpose, positions decide. */
  async visit(input: {
    staffId: string;
    clientId?: string | null;
    stationId?: string | null;
    startsAt: string;
    /** An hour after the start when absent. */
    endsAt?: string;
    status?: AppointmentStatus;
    lines?: { serviceId: string; name: string; price: number; category?: string }[];
  }): Promise<string> {
    const endsAt = input.endsAt ?? new Date(Date.parse(input.startsAt) + 60 * 60 * 1000).toISOString();
    const id = await this.insert("appointments", {
      client_id: input.clientId ?? null,
      staff_id: input.staffId,
      station_id: input.stationId ?? null,
      starts_at: input.startsAt,
      ends_at: endsAt,
      status: input.status ?? "confirmed",
      price: (input.lines ?? []).reduce((sum, line) => sum + line.price, 0),
      created_at: at,
      updated_at: at,
    });
    const lines = (input.lines ?? []).map((line, position) => ({
      id: newId(),
      appointment_id: id,
      service_id: line.serviceId,
      name: line.name,
      category: line.category ?? "",
      minutes: 30,
      price: line.price,
      position,
    }));
    if (lines.length > 0) await this.db.insertInto("appointment_services").values(lines.reverse()).execute();
    return id;
  }

  /**
   * A client's request about a visit, stored as it stands: for long histories, which the API builds one
   * request and decision at a time, and for requests that an older server could have taken.
   */
  async clientRequest(request: {
    clientId: string;
    visitId: string;
    createdAt: string;
    status?: "pending" | "approved" | "rejected";
    kind?: "cancel" | "reschedule";
    requestedStartsAt?: string;
  }): Promise<string> {
    const status = request.status ?? "pending";
    return this.insert("client_requests", {
      client_id: request.clientId,
      appointment_id: request.visitId,
      kind: request.kind ?? "cancel",
      requested_starts_at: request.requestedStartsAt ?? null,
      reason: "",
      status,
      decision_note: null,
      decided_by: null,
      decided_at: status === "pending" ? null : request.createdAt,
      created_at: request.createdAt,
    });
  }

  /**
   * An account with an open session. With a password it can also sign in; without one its hash matches
   * nothing.
   */
  async account(
    role: UserRole,
    username: string,
    extra: {
      password?: string;
      email?: string;
      active?: boolean;
      staffId?: string;
      clientId?: string;
      now?: Date;
    } = {},
  ): Promise<TestAccount> {
    const id = await this.insert("users", {
      username,
      username_key: username.toLowerCase(),
      name: `Konto ${username}`,
      email: extra.email ?? null,
      email_key: extra.email?.toLowerCase() ?? null,
      role,
      staff_id: extra.staffId ?? null,
      client_id: extra.clientId ?? null,
      active: extra.active === false ? 0 : 1,
      password_hash: extra.password ? await hashPassword(extra.password) : "none",
      created_at: at,
      updated_at: at,
    });
    const { token } = await createSession(this.db, {
      userId: id,
      salonId: this.id,
      now: extra.now ?? new Date(testStart),
    });
    return { id, username, token };
  }

  /** A one-time activation code of the client, issued at the given moment (the test start by default). */
  async activationCode(clientId: string, issuedAt: string = testStart): Promise<string> {
    const code = generateActivationCode();
    await this.db
      .insertInto("activation_codes")
      .values({
        id: newId(),
        salon_id: this.id,
        client_id: clientId,
        code_hash: hashActivationCode(code),
        created_at: issuedAt,
        expires_at: new Date(Date.parse(issuedAt) + activationCodeLifetimeMs).toISOString(),
        used_at: null,
      })
      .execute();
    return code;
  }

  /** The salon's loyalty programme, on with 10 points per visit unless told otherwise. */
  async loyalty(
    settings: {
      enabled?: boolean;
      pointsPerVisit?: number;
      expiryDays?: number | null;
      excluded?: string[];
    } = {},
  ): Promise<void> {
    const values = {
      enabled: settings.enabled === false ? (0 as const) : (1 as const),
      points_per_visit: settings.pointsPerVisit ?? 10,
      expiry_days: settings.expiryDays ?? null,
      updated_at: at,
    };
    await this.db
      .insertInto("loyalty_settings")
      .values({ salon_id: this.id, ...values })
      .onConflict((oc) => oc.column("salon_id").doUpdateSet(values))
      .execute();
    await this.db.deleteFrom("loyalty_excluded_services").where("salon_id", "=", this.id).execute();
    for (const [position, serviceId] of (settings.excluded ?? []).entries()) {
      await this.db
        .insertInto("loyalty_excluded_services")
        .values({ salon_id: this.id, service_id: serviceId, position })
        .execute();
    }
  }

  async reward(name: string, threshold: number, extra: { removed?: boolean } = {}): Promise<string> {
    return this.insert("loyalty_rewards", {
      name,
      threshold,
      created_at: at,
      removed_at: extra.removed ? at : null,
    });
  }

  /** Ledger entries of the client, and the balance they add up to at version 1. */
  async points(
    clientId: string,
    entries: { delta: number; at?: string; kind?: LedgerKind }[],
  ): Promise<void> {
    for (const entry of entries) {
      await this.db
        .insertInto("loyalty_ledger")
        .values({
          id: newId(),
          salon_id: this.id,
          client_id: clientId,
          kind: entry.kind ?? (entry.delta > 0 ? "visit" : "redemption"),
          appointment_id: null,
          delta: entry.delta,
          reason: entry.delta > 0 ? "Wizyta" : "Nagroda",
          created_at: entry.at ?? at,
        })
        .execute();
    }
    const balance = entries.reduce((sum, entry) => sum + entry.delta, 0);
    await this.db
      .insertInto("loyalty_accounts")
      .values({ client_id: clientId, salon_id: this.id, balance, version: 1, updated_at: at })
      .execute();
  }

  /** A commission rule; the salon's default when neither a service nor a staff member is given. */
  async commissionRule(rule: {
    serviceId?: string;
    staffId?: string;
    kind?: CommissionKind;
    basis?: CommissionBasis;
    value: number;
    tipShare?: number;
  }): Promise<string> {
    const serviceId = rule.serviceId ?? null;
    const staffId = rule.staffId ?? null;
    return this.insert("commission_rules", {
      scope_key: scopeKey(serviceId, staffId),
      service_id: serviceId,
      staff_id: staffId,
      kind: rule.kind ?? "percent",
      basis: rule.basis ?? "discounted",
      value: rule.value,
      tip_share: rule.tipShare ?? 10000,
      created_at: at,
      updated_at: at,
    });
  }

  async expenseCategory(name: string): Promise<string> {
    return this.insert("expense_categories", { name, name_key: name.toLowerCase(), created_at: at });
  }

  /** An expense, paid by transfer unless said otherwise; `order` ranks those added on one day. */
  async expense(input: {
    categoryId: string;
    date: string;
    amount: number;
    supplier?: string;
    method?: ExpensePaymentMethod;
    note?: string;
    order?: number;
  }): Promise<string> {
    expenses += 1;
    return this.insert("expenses", {
      category_id: input.categoryId,
      expense_date: input.date,
      amount: input.amount,
      supplier: input.supplier ?? "",
      payment_method: input.method ?? "transfer",
      note: input.note ?? "",
      attachment_name: null,
      added_order: input.order ?? expenses,
      created_by: "fixture",
      created_at: at,
      updated_at: at,
    });
  }

  /** A payout stored as it stands, past the rules that the route applies. */
  async payout(staffId: string, month: string, amount: number): Promise<string> {
    return this.insert("team_payouts", {
      staff_id: staffId,
      month,
      amount,
      created_by: "fixture",
      created_at: at,
    });
  }
}

/** Sends requests as the account: `as(method, url, body)`. */
export function requestsAs(app: SalonServer, account: TestAccount) {
  return (method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: object) =>
    app.inject({
      method,
      url,
      headers: bearer(account.token),
      ...(payload === undefined ? {} : { payload }),
    });
}

/** Awaits an answer and checks its status and its whole body. */
export async function expectAnswer(
  response: Promise<{ statusCode: number; json(): unknown }>,
  status: number,
  body: unknown,
): Promise<void> {
  const answer = await response;
  expect(answer.statusCode).toBe(status);
  expect(answer.json()).toEqual(body);
}

/** What a booking needs: a staff member offering a service, a station and a client. */
export interface BookableSalon {
  staff: string;
  station: string;
  service: string;
  client: string;
}

/** The body of `POST /api/appointments` for a known client, as the booking form sends it. */
export function bookingBody(
  ids: Omit<BookableSalon, "client">,
  visit: { clientId: string; startsAt: string; minutes?: number; repeatCount?: number },
) {
  return {
    client_id: visit.clientId,
    client_name: "",
    client_phone: "",
    staff_id: ids.staff,
    station_id: ids.station,
    service_ids: [ids.service],
    starts_at: visit.startsAt,
    minutes: visit.minutes ?? 60,
    repeat_count: visit.repeatCount ?? 1,
    version: null,
    reason: "",
  };
}

/** The signing form's body when every required document is accepted and signed on screen. */
export function signedPacketBody(documents: { id: string; required: boolean }[], signature: string) {
  return {
    request_id: randomUUID(),
    appointment_id: null,
    decisions: documents.map((document) => ({ template_id: document.id, accepted: document.required })),
    signature,
    scan: "",
    scan_type: "",
    method: "screen",
    signer: "Anna Klientka",
    minor: false,
    guardian_relation: "",
    personal_confirmation: true,
    health: { state: "refused", details: "" },
  };
}

/** The UTC instant of a wall-clock time ("2025-03-18 10:00") in the salon's zone. */
export function salonTime(wall: string, zone = "Europe/Warsaw"): string {
  const instant = DateTime.fromFormat(wall, "yyyy-MM-dd HH:mm", { zone });
  if (!instant.isValid) throw new Error(`Not a wall-clock time: ${wall}`);
  return instant.toUTC().toISO() as string;
}

/** Successive half-hour starts from a wall-clock time in Warsaw: each call gives the next one. */
export function halfHourSlots(firstWall: string): () => string {
  let next = Date.parse(salonTime(firstWall));
  return () => {
    const at = new Date(next).toISOString();
    next += 30 * 60 * 1000;
    return at;
  };
}

/** Company data that fills every field the standard legal documents name. */
export const testCompanyData = {
  company: "Salon Testowy Anna Kowalska",
  nip: "5260250274",
  address: "ul. Kwiatowa 5, 00-001 Warszawa",
  contact_email: "kontakt@salon.example",
  privacy_email: "dane@salon.example",
  recipients: "Tuvela (system salonu), dostawca hostingu, biuro rachunkowe.",
  transfers: "Nie przekazujemy danych poza EOG.",
  retention: "Wizyty: 5 lat. Zdrowie: do wycofania zgody. Marketing: do wycofania zgody.",
  publication_channels: "salon.example, profil salonu w serwisach społecznościowych",
};

/** A white PNG as Base64, with a dark stroke across it unless `blank`. */
export async function signaturePng(
  width = 600,
  height = 180,
  options: { blank?: boolean } = {},
): Promise<string> {
  const pixels = Buffer.alloc(width * height * 3, 255);
  if (!options.blank) {
    for (let x = 10; x < width - 10; x++) {
      const y = Math.round(height / 2 + (height / 4) * Math.sin(x / 20));
      pixels.fill(30, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return png.toString("base64");
}

/** Fills the company data, prepares the standard documents and publishes them, as the salon's owner does. */
export async function publishStandardDocuments(app: SalonServer, ownerToken: string): Promise<void> {
  const headers = { authorization: `Bearer ${ownerToken}` };
  for (const [method, url, payload] of [
    ["PUT", "/api/legal/settings", { data: testCompanyData }],
    ["POST", "/api/legal/prepare", {}],
    ["POST", "/api/legal/publish", { reviewed: true }],
  ] as const) {
    const response = await app.inject({ method, url, headers, payload });
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
  }
}
