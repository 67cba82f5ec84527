// A salon with two years of history for the benchmarks: 20 staff, 60 services, 20 stations, 5 000 clients,
// 30 000 visits (no two of them colliding), 500 blocks and a settlement for every completed visit. Written
// in one transaction with bulk inserts, so that it takes seconds on either engine.
import { randomBytes } from "node:crypto";
import { type Insertable, type Kysely, PostgresAdapter, sql } from "kysely";
import { DateTime } from "luxon";
import sharp from "sharp";
import { createSession } from "../packages/server/src/auth/sessions.js";
import { newId } from "../packages/server/src/db/ids.js";
import type {
  AppointmentServicesTable,
  AppointmentStatus,
  AppointmentsTable,
  ClientsTable,
  Database,
  ServicesTable,
  SettlementLinesTable,
  SettlementPartsTable,
  SettlementsTable,
  StaffTable,
  StationsTable,
  TimeBlocksTable,
  UserRole,
} from "../packages/server/src/db/tables.js";
import { storeDefaultCommission } from "../packages/server/src/demo/demo-settlements.js";
import { avatarThumbnail, checkedImage } from "../packages/server/src/images/image-rules.js";
import { settlementFigures } from "../packages/server/src/settlements/figures.js";

/**
 * createLargeSalon fills one salon and returns the ids that later requests need. The calendar
 * starts as a list of all free combinations of day, slot and staff member; visits are drawn evenly
 * from it, and that is what keeps them from colliding. Settlements are then computed from the same
 * in-memory visits and lines, inside the same transaction, so a failure leaves no half-written
 * salon. Sessions are opened separately, once the accounts exist.
 */
export const largeSalonSize = { staff: 20, services: 60, clients: 5000, visits: 30000, blocks: 500 };

export const timezone = "Europe/Warsaw";
/** Visits run from this many days before `now` … */
const daysBack = 700;
/** … to this many after it. */
const daysAhead = 30;
/** Starts of the day's visit slots, minutes after midnight; each visit takes at most 2 h 15 min. */
const slotStarts = [9 * 60, 11 * 60 + 30, 15 * 60, 17 * 60 + 30];
/** The first hour of the working day, before the first slot: where the blocks lie. */
const blockStartMinute = 8 * 60;
/** 14:00, in the gap between the second and third slot that no visit or block holds: benchmarks book there. */
export const freeStartMinute = 14 * 60;
/**
 * 8:00 to 20:00 holds both the block hour and the last slot: a visit from 17:30 that takes the
 * longest 2 h 15 min ends at 19:45.
 */
const workingHours = { start_minute: 8 * 60, end_minute: 20 * 60 };
const minute = 60_000;

const firstNames = ["Anna", "Maria", "Katarzyna", "Małgorzata", "Agnieszka", "Barbara", "Ewa", "Zofia"];
const surnames = ["Nowak", "Wiśniewska", "Wójcik", "Kowalczyk", "Kamińska", "Lewandowska", "Zielińska"];
const categories = ["Fryzjerstwo", "Kosmetyka", "Paznokcie", "Masaże", "Makijaż", "Brwi i rzęsy"];

/**
 * The lists keep the order of creation, and staff and stations run in parallel: stationIds[3] is
 * where staff[3] has all their visits.
 */
export interface LargeSalon {
  salonId: string;
  ownerId: string;
  receptionId: string;
  /** The staff members' ids, each with the id of their account. */
  staff: { id: string; userId: string }[];
  stationIds: string[];
  serviceIds: string[];
  clientIds: string[];
}

/**
 * Wraps around the end of the list. Only undefined is refused, so a list may hold null as a value,
 * as the clients' acquisition sources do.
 */
function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty list");
  return item;
}

async function inBatches<Row>(
  rows: readonly Row[],
  insert: (batch: Row[]) => Promise<unknown>,
): Promise<void> {
  // 500 rows of at most 16 columns stay under both engines' limits on bound parameters.
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** A staff photo as people upload them (a 1200 px square of noise), stored as the server's thumbnail. */
async function staffAvatar(): Promise<string> {
  const side = 1200;
  // Random pixels hardly compress, so the JPEG is about as heavy as a photo of this size gets. The
  // raw input is 1200 × 1200 × 3 = 4,320,000 bytes.
  const photo = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg()
    .toBuffer();
  // The photo goes through the server's own image code, so the stored avatar has the size and
  // format a real upload would get.
  const avatar = await checkedImage(photo, ["jpeg"], avatarThumbnail);
  if (!avatar) throw new Error("the photo did not decode");
  return avatar.copy.toString("base64");
}

/** Every free slot start over the two years, for every staff member, in time order. */
function slotCandidates(now: Date, staffCount: number): { start: DateTime; staff: number; slot: number }[] {
  // Midnight in the salon's zone, not in UTC or the machine's zone; the slot minutes are added to
  // it.
  const today = DateTime.fromJSDate(now, { zone: timezone }).startOf("day");
  const found: { start: DateTime; staff: number; slot: number }[] = [];
  for (let day = -daysBack; day <= daysAhead; day++) {
    // Adding calendar days keeps midnight across clock changes. Minutes are exact time and would
    // shift on the day of the change itself, but in this zone that is a Sunday, which the next
    // line skips.
    const date = today.plus({ days: day });
    // Luxon counts Monday as 1 and Sunday as 7.
    if (date.weekday === 7) continue;
    for (const [slot, minutes] of slotStarts.entries()) {
      const start = date.plus({ minutes });
      // Staff is the innermost loop, so everyone's candidates for one start stand together and the
      // list stays in time order. 731 days less the Sundays, times 4 slots and 20 staff, gives a
      // little over 50,000 candidates.
      for (let staff = 0; staff < staffCount; staff++) found.push({ start, staff, slot });
    }
  }
  return found;
}

/** Picks `count` of the items evenly spread over the list. */
function spread<T>(items: readonly T[], count: number): T[] {
  // The picks are all different as long as the list has at least `count` items, since each step is
  // then 1 or more: 4 picks from 10 items take indexes 0, 2, 5 and 7. A shorter list would repeat
  // items, and visits would collide. The order of the list is kept.
  return Array.from({ length: count }, (_, i) => pick(items, Math.floor((i * items.length) / count)));
}

/**
 * The first test wins where both fit: 697 = 17 × 41 is a cancellation, while 41 is a no-show.
 * About nine visits in ten end up completed.
 */
function pastStatus(i: number): AppointmentStatus {
  if (i % 17 === 0) return "cancelled_by_client";
  if (i % 41 === 0) return "no_show";
  return "completed";
}

/** Creates the salon with its team, catalogue, clients, history and settlements. */
export async function createLargeSalon(db: Kysely<Database>, now: Date): Promise<LargeSalon> {
  // The transaction has committed by the time this resolves, so the statistics gathered below
  // cover all the rows.
  const salon = await writeLargeSalon(db, now);
  // A live PostgreSQL server analyses tables that grew this much within a minute; without it the planner
  // takes the bulk-loaded tables for nearly empty ones, and the figures would measure that guess.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`analyze`.execute(db);
  return salon;
}

async function writeLargeSalon(db: Kysely<Database>, now: Date): Promise<LargeSalon> {
  // Making the photos is slow work for the processor, so it is done before the transaction opens
  // and doesn't hold it up.
  const avatars = await Promise.all(Array.from({ length: largeSalonSize.staff }, () => staffAvatar()));
  return db.transaction().execute(async (trx) => {
    const salonId = newId();
    // 730 days before `now`. The earliest visit is at most 700 days back and booked 14 days before
    // that, so the salon is older than everything in it.
    const created = DateTime.fromJSDate(now)
      .minus({ days: daysBack + 30 })
      .toUTC()
      .toISO() as string;
    const common = { salon_id: salonId, created_at: created, updated_at: created };
    await trx
      .insertInto("salons")
      .values({ id: salonId, name: "Salon Pomiarowy", public_code: "POMIAR", timezone, created_at: created })
      .execute();

    // With 8 first names and 7 surnames, a pair returns only after 56 people, so the 20 names all
    // differ.
    const staff: Insertable<StaffTable>[] = avatars.map((avatar, i) => ({
      ...common,
      id: newId(),
      name: `${pick(firstNames, i)} ${pick(surnames, i + 3)}`,
      email: `zespol${i + 1}@salon-pomiarowy.pl`,
      phone: `+48 600 100 ${String(200 + i)}`,
      color: pick(["#6a8f7b", "#8b4742", "#4a6b8a", "#a3814d"], i),
      avatar,
      active: 1,
      deleted_at: null,
    }));
    // Lengths are 30 to 45 minutes, so three services take at most 135. That is the 2 h 15 min the
    // slots are spaced for; longer services here would make visits overlap.
    const services: Insertable<ServicesTable>[] = Array.from({ length: largeSalonSize.services }, (_, i) => ({
      ...common,
      id: newId(),
      name: `${pick(categories, i)}: usługa ${i + 1}`,
      category: pick(categories, i),
      description: "Opis usługi w kilku słowach, tak jak salon go pokazuje klientom.",
      minutes: 30 + (i % 4) * 5,
      price: 6000 + i * 500,
      price_label: i % 7 === 0 ? "od" : "",
      buffer_before: 0,
      buffer_after: 5,
      station_kind: null,
      active: 1,
      deleted_at: null,
    }));
    // One station per staff member, at the same index, so two visits at the same time never need
    // the same station.
    const stations: Insertable<StationsTable>[] = staff.map((_, i) => ({
      ...common,
      id: newId(),
      name: `Stanowisko ${i + 1}`,
      kind: i % 2 === 0 ? "fotel" : "leżanka",
      active: 1,
      deleted_at: null,
    }));
    // The surname moves on after each round of first names, and the number at the end makes the
    // name unique. Birth dates are valid by construction, with months 01 to 09 and days 10 to 19:
    // index 1 gives 1971-02-11.
    const clients: Insertable<ClientsTable>[] = Array.from({ length: largeSalonSize.clients }, (_, i) => {
      // Nine digits, unique by index: client 42 has 500000042, shown as +48 500 000 042.
      const phone = `500${String(i).padStart(6, "0")}`;
      return {
        ...common,
        id: newId(),
        name: `${pick(firstNames, i)} ${pick(surnames, Math.floor(i / firstNames.length))} ${i + 1}`,
        phone: `+48 ${phone.slice(0, 3)} ${phone.slice(3, 6)} ${phone.slice(6)}`,
        phone_key: `+48${phone}`,
        email: i % 3 === 0 ? null : `klientka${i + 1}@example.pl`,
        preferences: i % 4 === 0 ? "Kawa bez cukru, cicha muzyka." : null,
        acquisition_source: pick(["polecenie", "instagram", "z ulicy", null], i),
        birth_date: i % 5 === 0 ? null : `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`,
        active: 1,
        login_blocked: 0,
      };
    });
    // Everything below refers to these four tables by id, so they are written first.
    await inBatches(staff, (batch) => trx.insertInto("staff").values(batch).execute());
    await inBatches(services, (batch) => trx.insertInto("services").values(batch).execute());
    await inBatches(stations, (batch) => trx.insertInto("stations").values(batch).execute());
    await inBatches(clients, (batch) => trx.insertInto("clients").values(batch).execute());

    // Each staff member offers the services of two categories.
    const offered = (member: number) =>
      services.filter((_, j) => j % categories.length === member % categories.length || j % 3 === 0);
    // Services take their category by index, so a member gets the ten of one category plus each
    // third service. Member 1 offers 30 of the 60; members 0 and 3 offer 20, because their own
    // category already lies within the thirds.
    const offers = staff.flatMap((member, i) =>
      offered(i).map((service) => ({ salon_id: salonId, staff_id: member.id, service_id: service.id })),
    );
    await inBatches(offers, (batch) => trx.insertInto("staff_services").values(batch).execute());
    // Six days a week, matching the six days on which slotCandidates gives slots.
    const schedules = staff.flatMap((member) =>
      [0, 1, 2, 3, 4, 5].map((weekday) => ({
        id: newId(),
        salon_id: salonId,
        staff_id: member.id,
        weekday,
        ...workingHours,
      })),
    );
    await inBatches(schedules, (batch) => trx.insertInto("work_schedules").values(batch).execute());

    // The staff number in a candidate is an index into `staff`, and also into `stations` and the
    // menus.
    const candidates = slotCandidates(now, staff.length);
    const visits: Insertable<AppointmentsTable>[] = [];
    const lines: Insertable<AppointmentServicesTable>[] = [];
    // There are more candidates than visits, so no slot of a staff member is used twice.
    spread(candidates, largeSalonSize.visits).forEach((candidate, i) => {
      const member = pick(staff, candidate.staff);
      const menu = offered(candidate.staff);
      // One to three services from what this member offers. Steps of 5 in a menu of 20 or 30 never
      // hit the same service twice in a visit: visit 2 takes menu places 2, 7 and 12.
      const booked = Array.from({ length: 1 + (i % 3) }, (_, position) => pick(menu, i + position * 5));
      const id = newId();
      const startsAt = candidate.start.toJSDate();
      const minutes = booked.reduce((sum, service) => sum + service.minutes, 0);
      // The end leaves out the services' 5-minute buffer, which still fits: a visit from 9:00 ends
      // by 11:15, and the next slot starts at 11:30.
      const endsAt = new Date(startsAt.getTime() + minutes * minute);
      for (const [position, service] of booked.entries()) {
        lines.push({
          id: newId(),
          appointment_id: id,
          service_id: service.id,
          name: service.name,
          category: service.category,
          minutes: service.minutes,
          price: service.price,
          position,
        });
      }
      // Judged by the end, so a visit still running at `now` is confirmed and gets no settlement.
      const past = endsAt <= now;
      const at = new Date(startsAt.getTime() - 14 * 86_400_000).toISOString();
      // Steps of 7 share no factor with 5,000, so all clients have a turn before one comes back,
      // and each ends up with six visits. Only coming visits with an odd index carry the client's
      // confirmation.
      visits.push({
        id,
        salon_id: salonId,
        client_id: pick(clients, i * 7).id,
        staff_id: member.id,
        station_id: pick(stations, candidate.staff).id,
        starts_at: startsAt.toISOString(),
        ends_at: endsAt.toISOString(),
        status: past ? pastStatus(i) : "confirmed",
        client_confirmed_at: past || i % 2 === 0 ? null : at,
        price: booked.reduce((sum, service) => sum + service.price, 0),
        notes: i % 10 === 0 ? "Klientka prosi o ciszę." : null,
        series_id: null,
        created_at: at,
        updated_at: past ? endsAt.toISOString() : at,
      });
    });
    await inBatches(visits, (batch) => trx.insertInto("appointments").values(batch).execute());
    // Lines name their appointment, so they are written after the visits.
    await inBatches(lines, (batch) => trx.insertInto("appointment_services").values(batch).execute());

    // The first slot occurs once per staff member and working day, so the filtered list gives
    // distinct pairs of day and person, and no two blocks overlap.
    const blockDays = spread(
      candidates.filter((candidate) => candidate.slot === 0),
      largeSalonSize.blocks,
    );
    const blocks: Insertable<TimeBlocksTable>[] = blockDays.map((candidate, i) => {
      // Only the day is taken from the candidate. The block runs from 8:00 to 9:00 and ends just
      // as the first slot begins, so it can't touch a visit.
      const start = candidate.start.startOf("day").plus({ minutes: blockStartMinute }).toJSDate();
      return {
        id: newId(),
        salon_id: salonId,
        staff_id: pick(staff, candidate.staff).id,
        starts_at: start.toISOString(),
        ends_at: new Date(start.getTime() + 60 * minute).toISOString(),
        kind: i % 5 === 0 ? "vacation" : "break",
        reason: i % 5 === 0 ? "Urlop" : "Przerwa",
        created_at: created,
      };
    });
    await inBatches(blocks, (batch) => trx.insertInto("time_blocks").values(batch).execute());

    // Builds the row without storing it, so the ids are at hand for the result and for the
    // settlements.
    const account = (role: UserRole, name: string, login: string, staffId: string | null = null) => ({
      ...common,
      id: newId(),
      username: login,
      // As the server keys a login, so that a password set on the account by hand signs in with it.
      username_key: login.toLowerCase(),
      name,
      email: null,
      email_key: null,
      role,
      staff_id: staffId,
      client_id: null,
      active: 1 as const,
      // Benchmarks open sessions directly; nobody signs in with a password here.
      password_hash: "none",
    });
    // The salon's id in the login keeps usernames apart when one database holds several such
    // salons.
    const owner = account("owner", "Właścicielka", `pomiar.wlasciciel.${salonId}`);
    const reception = account("reception", "Recepcja", `pomiar.recepcja.${salonId}`);
    const staffUsers = staff.map((member, i) =>
      account("staff", member.name, `pomiar.${i}.${salonId}`, member.id),
    );
    // Only 22 rows, so one statement is enough. Staff accounts carry a staff id, so the staff rows
    // must already be there.
    await trx
      .insertInto("users")
      .values([owner, reception, ...staffUsers])
      .execute();

    const ownerId = owner.id;
    // Runs after the users are stored, as each settlement names the owner as its creator.
    await storeSettlements(trx, { salonId, ownerId, visits, lines });
    return {
      salonId,
      ownerId,
      receptionId: reception.id,
      staff: staff.map((member, i) => ({ id: member.id, userId: pick(staffUsers, i).id })),
      stationIds: stations.map((station) => station.id),
      serviceIds: services.map((service) => service.id),
      clientIds: clients.map((client) => client.id),
    };
  });
}

/** The salon's default commission and a cash receipt for every completed visit, settled when it ended. */
async function storeSettlements(
  trx: Kysely<Database>,
  input: {
    salonId: string;
    ownerId: string;
    visits: Insertable<AppointmentsTable>[];
    lines: Insertable<AppointmentServicesTable>[];
  },
): Promise<void> {
  // Visits are in time order, so the first one's booking time is the earliest. The rule is thus
  // dated before every settlement that uses it.
  const rule = await storeDefaultCommission(trx, {
    salonId: input.salonId,
    at: input.visits[0]?.created_at ?? "",
  });
  // Grouped once, so that finding a visit's lines doesn't mean searching all 60,000 for each
  // visit. Lines are added in the order they were built, which keeps them sorted by position.
  const linesOf = new Map<string, Insertable<AppointmentServicesTable>[]>();
  for (const line of input.lines) {
    const list = linesOf.get(line.appointment_id) ?? [];
    list.push(line);
    linesOf.set(line.appointment_id, list);
  }
  const settlements: Insertable<SettlementsTable>[] = [];
  const settlementLines: Insertable<SettlementLinesTable>[] = [];
  const parts: Insertable<SettlementPartsTable>[] = [];
  for (const [i, visit] of input.visits.entries()) {
    // Skipped visits still use up an index, so tips, discounts and payment methods follow the
    // visit's place in the full list.
    if (visit.status !== "completed") continue;
    const booked = linesOf.get(visit.id) ?? [];
    const tip = i % 4 === 0 ? 2000 : 0;
    // Each line's weight is its price, and the agreed price is the sum of the same lines. The
    // discount of 1000 stays below the cheapest service's 6000, so it can't exceed the price.
    const figures = settlementFigures({
      staffId: visit.staff_id,
      lines: booked.map((line) => ({ serviceId: line.service_id, weight: line.price })),
      agreedPrice: visit.price,
      discount: i % 9 === 0 ? 1000 : 0,
      tip,
      vouchers: 0,
      rules: [rule],
    });
    const id = newId();
    // The amounts are taken over from the computed figures rather than worked out again here.
    settlements.push({
      id,
      salon_id: input.salonId,
      appointment_id: visit.id,
      staff_id: visit.staff_id,
      base_price: figures.basePrice,
      discount: figures.discount,
      total: figures.total,
      tip: figures.tip,
      commission: figures.commission,
      staff_tip: figures.staffTip,
      reason: "",
      replaces_id: null,
      superseded: 0,
      created_by: input.ownerId,
      created_at: visit.ends_at,
    });
    // The name is looked up in the booked lines by position, so this relies on the computed lines
    // coming back in the order they were passed in.
    for (const [position, line] of figures.lines.entries()) {
      settlementLines.push({
        id: newId(),
        settlement_id: id,
        position,
        service_id: line.serviceId,
        name: booked[position]?.name ?? "",
        price: line.price,
        discount: line.discount,
        voucher_share: line.voucherShare,
        rule_id: line.ruleId,
        commission: line.commission,
      });
    }
    // A single payment covers the total and the tip together. Each third index pays by card and
    // the others in cash.
    parts.push({
      id: newId(),
      settlement_id: id,
      position: 0,
      method: i % 3 === 0 ? "card" : "cash",
      amount: figures.total + tip,
    });
  }
  // Settlements go first, because their lines and parts carry the settlement's id.
  await inBatches(settlements, (batch) => trx.insertInto("settlements").values(batch).execute());
  await inBatches(settlementLines, (batch) => trx.insertInto("settlement_lines").values(batch).execute());
  await inBatches(parts, (batch) => trx.insertInto("settlement_parts").values(batch).execute());
}

/** Opens `count` sessions of the account, one per device. */
export async function openSessions(
  db: Kysely<Database>,
  input: { userId: string; salonId: string; now: Date; count: number },
): Promise<string[]> {
  const tokens: string[] = [];
  // Sessions are created one after another, and the tokens come back in that order. A count of 0
  // gives an empty list.
  for (let i = 0; i < input.count; i++) tokens.push((await createSession(db, input)).token);
  return tokens;
}
