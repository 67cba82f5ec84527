/*
 * Fills an empty database with one complete demo salon and returns the text that lists its logins.
 * Ids are drawn in memory first, passwords are hashed and portraits made next, and then one
 * transaction writes the salon, its catalogue, the calendar, the accounts and the records that
 * build on them. Rows refer to each other through the prepared ids, found by catalogue key for
 * staff, stations and services, by list position for clients, and by object for visits. The
 * inserts run from parents to children, and one reading of the clock dates them all.
 */
import type { Kysely } from "kysely";
import { phoneKey } from "../clients/account/phone-key.js";
import { type Clock, instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { inTransaction } from "../db/in-transaction.js";
import type { Database } from "../db/tables.js";
import { checkedAccount, type NewAccount, storeAccount } from "../salons/create-account.js";
import { checkedSalon, storeSalon } from "../salons/create-salon.js";
import {
  demoAccounts,
  demoClients,
  demoSalon,
  demoServices,
  demoStaff,
  demoStations,
} from "./demo-catalogue.js";
import { seedDemoEngagement } from "./demo-engagement.js";
import { seedDemoFinance } from "./demo-finance.js";
import { demoVersion, demoVisitHistory } from "./demo-history.js";
import { seedDemoLegal } from "./demo-legal.js";
import { demoLogins, demoLoginsText } from "./demo-logins.js";
import { demoNotifications } from "./demo-notifications.js";
import { demoAvatars, seedDemoOrganisation } from "./demo-organisation.js";
import { seedDemoSettlements } from "./demo-settlements.js";
import { type PlannedVisit, planDemoCalendar } from "./demo-visits.js";

/**
 * The clock supplies the single moment that the whole calendar is planned around, and is also
 * handed to the salon and account checks.
 */
export interface DemoSeedOptions {
  clock: Clock;
  /** One password for all four demo accounts (TUVELA_DEMO_PASSWORD); generated ones when null. */
  password: string | null;
}

/**
 * On a database without any salon, creates the demo salon with its team, catalogue, clients and calendar,
 * and returns the logins to print once. Returns null and writes nothing when a salon exists.
 */
export async function seedDemoSalon(db: Kysely<Database>, options: DemoSeedOptions): Promise<string | null> {
  // Looked at first, so that a start on a database with salons hashes no password.
  if (await anySalon(db)) return null;

  const clock = options.clock;
  // Read once and passed on to every seeding step, so that planned visits, their history and the
  // row timestamps agree on what is past and what is still to come.
  const now = clock.now();
  const at = instant(now);
  // Kept in plain form until the end: the same values are hashed into the accounts below and
  // printed in the returned text, so a second call could print passwords that open nothing.
  const logins = demoLogins(options.password);
  // Ids exist before any row does, so a row can name another without reading it back. Keys must be
  // unique within each list: a repeated key would keep only the later id, and both rows would then
  // claim it.
  const staffIds = new Map(demoStaff.map((member) => [member.key, newId()]));
  const stationIds = new Map(demoStations.map((station) => [station.key, newId()]));
  const serviceIds = new Map(demoServices.map((service) => [service.key, newId()]));
  // Clients have no key; position links them. The id at index 3 belongs to the fourth entry of
  // demoClients, and visits and the client account use the same index.
  const clientIds = demoClients.map(() => newId());
  // Stops the seeding on a misspelt catalogue key, instead of letting an undefined id reach an
  // insert.
  const idOf = (ids: Map<string, string>, key: string) => {
    const id = ids.get(key);
    if (!id) throw new Error(`Unknown demo record ${key}`);
    return id;
  };

  // Every password is hashed and every portrait made before the transaction, as for any new account or
  // upload: each takes tens of milliseconds that the transaction would hold the database's writer for.
  const salon = await checkedSalon({
    name: demoSalon.name,
    publicCode: demoSalon.publicCode,
    timezone: demoSalon.timezone,
    ownerLogin: demoAccounts.owner.username,
    ownerName: demoAccounts.owner.name,
    ownerPassword: logins.owner,
    clock,
  });
  // The staff account names its member by key, while the client account names its client by index.
  // Both are resolved before the transaction, so a bad reference fails with nothing written.
  const staffMember = demoStaff.find((member) => member.key === demoAccounts.staff.staff);
  const client = demoClients[demoAccounts.client.client];
  if (!staffMember || !client) throw new Error("Demo accounts name missing records");
  // Uses the salon id that checkedSalon has already settled, which lets accounts be prepared
  // before the salon row is stored.
  const account = (fields: Omit<NewAccount, "salonId" | "clock">) =>
    checkedAccount({ ...fields, salonId: salon.salonId, clock });
  // The results are taken by position, so the order of the names must match the order of the
  // calls. One rejection ends the seeding before the transaction starts.
  const [avatars, reception, staffAccount, clientAccount] = await Promise.all([
    demoAvatars(),
    account({ ...demoAccounts.reception, role: "reception", password: logins.reception }),
    account({
      username: demoAccounts.staff.username,
      name: staffMember.name,
      role: "staff",
      password: logins.staffPin,
      staffId: idOf(staffIds, staffMember.key),
    }),
    account({
      username: demoAccounts.client.username,
      name: client.name,
      role: "client",
      password: logins.client,
      clientId: clientIds[demoAccounts.client.client] as string,
    }),
  ]);

  return inTransaction(db, async (trx) => {
    // Asked again inside the transaction, because hashing leaves time for another process to
    // create a salon after the first look.
    if (await anySalon(trx)) return null;
    const { salonId, ownerId } = await storeSalon(trx, salon);

    // What every team member, station and service starts with: its id, the salon, its name, and a live record.
    const catalogueRecord = (ids: Map<string, string>, item: { key: string; name: string }) => ({
      id: idOf(ids, item.key),
      salon_id: salonId,
      name: item.name,
      active: 1 as const,
      deleted_at: null,
      created_at: at,
      updated_at: at,
    });
    // Spans are in epoch milliseconds, and this turns both ends into the stored text form for
    // blocks, visits and audit facts alike.
    const timesOf = (span: { start: number; end: number }) => ({
      starts_at: instant(new Date(span.start)),
      ends_at: instant(new Date(span.end)),
    });

    await trx
      .insertInto("staff")
      .values(
        demoStaff.map((member) => ({
          ...catalogueRecord(staffIds, member),
          email: member.email,
          phone: member.phone,
          color: member.color,
          avatar: null,
        })),
      )
      .execute();
    await trx
      .insertInto("stations")
      .values(
        demoStations.map((station) => ({ ...catalogueRecord(stationIds, station), kind: station.kind })),
      )
      .execute();
    // The shared record is spread first so that the later active and deleted_at win: a removed
    // service is stored inactive with a deletion time, yet keeps an id that visits can still refer
    // to.
    await trx
      .insertInto("services")
      .values(
        demoServices.map((service) => ({
          ...catalogueRecord(serviceIds, service),
          category: service.category,
          description: service.description,
          minutes: service.minutes,
          price: service.price,
          price_label: service.priceLabel ?? "",
          buffer_before: service.bufferBefore ?? 0,
          buffer_after: service.bufferAfter ?? 0,
          station_kind: service.stationKind ?? null,
          active: service.removed ? (0 as const) : (1 as const),
          deleted_at: service.removed ? at : null,
        })),
      )
      .execute();
    // One row for each service a member offers; null in a custom column means the member has no
    // minutes or price of their own.
    await trx
      .insertInto("staff_services")
      .values(
        demoStaff.flatMap((member) =>
          member.services.map((offered) => ({
            salon_id: salonId,
            staff_id: idOf(staffIds, member.key),
            service_id: idOf(serviceIds, offered.service),
            custom_minutes: offered.customMinutes ?? null,
            custom_price: offered.customPrice ?? null,
          })),
        ),
      )
      .execute();
    await trx
      .insertInto("clients")
      .values(
        demoClients.map((client, index) => ({
          id: clientIds[index] as string,
          salon_id: salonId,
          name: client.name,
          phone: client.phone,
          phone_key: phoneKey(client.phone),
          email: client.email ?? null,
          preferences: client.preferences ?? null,
          acquisition_source: client.source ?? null,
          birth_date: null,
          active: 1 as const,
          login_blocked: 0 as const,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // A weekday without hours yields an empty list, which flatMap drops, so a day off has no row
    // at all.
    await trx
      .insertInto("work_schedules")
      .values(
        demoStaff.flatMap((member) =>
          Object.entries(member.hours).flatMap(([weekday, hours]) =>
            hours
              ? [
                  {
                    id: newId(),
                    salon_id: salonId,
                    staff_id: idOf(staffIds, member.key),
                    // Stored 0 = Monday … 6 = Sunday; the catalogue is keyed by Luxon's 1 = Monday … 7 = Sunday.
                    weekday: Number(weekday) - 1,
                    start_minute: hours[0],
                    end_minute: hours[1],
                  },
                ]
              : [],
          ),
        ),
      )
      .execute();

    // Planned once, since the visit objects themselves serve as map keys below.
    const calendar = planDemoCalendar(now, demoSalon.timezone);
    await trx
      .insertInto("time_blocks")
      .values(
        calendar.blocks.map((block) => ({
          id: newId(),
          salon_id: salonId,
          staff_id: idOf(staffIds, block.staff),
          ...timesOf(block),
          kind: block.kind,
          reason: block.reason,
          created_at: at,
        })),
      )
      .execute();
    // The visit's price is the sum of its lines: 120 and 80 give 200, and no lines give 0. The
    // audit facts use this function too, so they match the stored appointment.
    const priceOf = (visit: PlannedVisit) => visit.lines.reduce((sum, booked) => sum + booked.price, 0);
    // Keyed by object identity. A copied visit would find nothing, and the casts at the lookups
    // would hide the undefined.
    const visitIds = new Map<PlannedVisit, string>(calendar.visits.map((visit) => [visit, newId()]));
    await trx
      .insertInto("appointments")
      .values(
        calendar.visits.map((visit) => ({
          id: visitIds.get(visit) as string,
          salon_id: salonId,
          client_id: clientIds[visit.client] as string,
          staff_id: idOf(staffIds, visit.staff),
          station_id: visit.station ? idOf(stationIds, visit.station) : null,
          ...timesOf(visit),
          status: visit.status,
          client_confirmed_at:
            visit.clientConfirmedAt === null ? null : instant(new Date(visit.clientConfirmedAt)),
          price: priceOf(visit),
          notes: visit.note,
          series_id: null,
          version: demoVersion(visit, now),
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // Name, category, minutes and price come from the visit's own line, not from the service row;
    // position counts from 0 in the order of the lines.
    await trx
      .insertInto("appointment_services")
      .values(
        calendar.visits.flatMap((visit) =>
          visit.lines.map((booked, position) => ({
            id: newId(),
            appointment_id: visitIds.get(visit) as string,
            service_id: idOf(serviceIds, booked.service),
            name: booked.name,
            category: booked.category,
            minutes: booked.minutes,
            price: booked.price,
            position,
          })),
        ),
      )
      .execute();

    // Runs on the same transaction, so the appointments inserted above are visible to it.
    await seedDemoSettlements(trx, { salonId, ownerId, now });
    await seedDemoFinance(trx, { salonId, ownerId, timezone: demoSalon.timezone, now });

    // The staff member and the client are in place by now: the accounts link to them.
    const receptionId = await storeAccount(trx, reception);
    await storeAccount(trx, staffAccount);
    await storeAccount(trx, clientAccount);

    // Follows the accounts because it needs receptionId, which exists only once the reception
    // account is stored. The lookups are passed as functions, so the id maps stay here.
    await seedDemoOrganisation(
      trx,
      {
        salonId,
        ownerId,
        receptionId,
        staffId: (key) => idOf(staffIds, key),
        serviceId: (key) => idOf(serviceIds, key),
        clientId: (index) => clientIds[index] as string,
      },
      avatars,
      now,
    );
    await trx
      .insertInto("audit_entries")
      .values(
        demoVisitHistory(calendar.visits, {
          salonId,
          actorId: receptionId,
          now,
          visitId: (visit) => visitIds.get(visit) as string,
          // Status is a parameter rather than visit.status, so an entry can describe the visit in
          // a state other than its final one.
          facts: (visit, status) => ({
            ...timesOf(visit),
            staff_id: idOf(staffIds, visit.staff),
            station_id: visit.station ? idOf(stationIds, visit.station) : null,
            status,
            price: priceOf(visit),
          }),
        }),
      )
      .execute();

    await trx
      .insertInto("notifications")
      .values(demoNotifications({ salonId, team: [ownerId, receptionId] }, now))
      .execute();
    // Must receive the same calendar object, or visitId could not find its visits.
    await seedDemoEngagement(trx, {
      salon: {
        id: salonId,
        name: demoSalon.name,
        timezone: demoSalon.timezone,
        public_code: demoSalon.publicCode,
        revision: 0,
      },
      actorId: receptionId,
      clientId: (index) => clientIds[index] as string,
      serviceId: (key) => idOf(serviceIds, key),
      calendar,
      visitId: (visit) => visitIds.get(visit) as string,
      now,
    });

    await seedDemoLegal(trx, {
      salon: { id: salonId, ...demoSalon },
      owner: { id: ownerId, ...demoAccounts.owner },
      reception: { id: receptionId, ...demoAccounts.reception },
      clients: demoClients.map((demoClient, index) => ({
        id: clientIds[index] as string,
        name: demoClient.name,
        email: demoClient.email ?? null,
      })),
      now,
    });

    // Built last, so the logins are returned only after every step has succeeded.
    return demoLoginsText(logins, staffMember.name, client.phone);
  });
}

/**
 * Accepts the plain connection or a transaction. One id is enough to answer, and executeTakeFirst
 * gives undefined when there is no row.
 */
async function anySalon(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom("salons").select("id").limit(1).executeTakeFirst()) !== undefined;
}
