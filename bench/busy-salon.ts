// A busy salon for the benchmarks: 12 staff, 40 services, 4 000 clients and 15 000 visits with their
// service lines, spread over a year before and a year after `now`.
import type { Insertable, Kysely } from "kysely";
import { newId } from "../packages/server/src/db/ids.js";
import type {
  AppointmentServicesTable,
  AppointmentStatus,
  AppointmentsTable,
  ClientsTable,
  Database,
  ServicesTable,
  StaffTable,
  StationsTable,
} from "../packages/server/src/db/tables.js";

/**
 * Rows are built in memory first and then inserted in batches, with the tables that others refer
 * to going in first. Apart from the ids, each value follows from the row's index or from `now`, so
 * two runs with the same `now` get the same salon. The totals of a visit are added up from the
 * same service rows that its lines copy.
 */
const counts = { staff: 12, services: 40, stations: 6, clients: 4000, appointments: 15000 };
/**
 * Picked by visit index, so the repeated entry makes two visits in five completed, whatever their
 * date.
 */
const statuses: AppointmentStatus[] = [
  "confirmed",
  "completed",
  "completed",
  "cancelled_by_client",
  "no_show",
];
const created = "2024-01-01T00:00:00.000Z";
const dayMs = 86_400_000;

/**
 * One batch is awaited before the next starts. Small batches keep the number of bound parameters
 * in a statement down, and an empty list sends no statement at all.
 */
async function inBatches<Row>(rows: Row[], insert: (batch: Row[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/**
 * The index wraps around: 13 in a list of 12 gives the second item. An empty list makes the index
 * NaN, which ends in the error.
 */
function pick<T>(list: T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty list");
  return item;
}

/** Creates the salon and its owner; returns their ids. */
export async function createBusySalon(
  db: Kysely<Database>,
  now: Date,
): Promise<{ salonId: string; ownerId: string }> {
  const salonId = newId();
  const common = { salon_id: salonId, created_at: created, updated_at: created };
  await db
    .insertInto("salons")
    .values({
      id: salonId,
      name: "Salon Pomiarowy",
      public_code: "BENCH",
      timezone: "Europe/Warsaw",
      created_at: created,
    })
    .execute();

  const staff: Insertable<StaffTable>[] = Array.from({ length: counts.staff }, (_, i) => ({
    ...common,
    id: newId(),
    name: `Pracownik ${i + 1}`,
    email: null,
    phone: "+48 600 100 200",
    color: "#6a8f7b",
    avatar: null,
    active: 1,
    deleted_at: null,
  }));
  // Lengths cycle through 30, 45, 60 and 75 minutes; prices rise from 5000 to 24500.
  const services: Insertable<ServicesTable>[] = Array.from({ length: counts.services }, (_, i) => ({
    ...common,
    id: newId(),
    name: `Usługa ${i + 1}`,
    category: `Kategoria ${i % 5}`,
    description: "Opis usługi w kilku słowach.",
    minutes: 30 + (i % 4) * 15,
    price: 5000 + i * 500,
    price_label: "",
    buffer_before: 0,
    buffer_after: 5,
    station_kind: null,
    active: 1,
    deleted_at: null,
  }));
  const stations: Insertable<StationsTable>[] = Array.from({ length: counts.stations }, (_, i) => ({
    ...common,
    id: newId(),
    name: `Stanowisko ${i + 1}`,
    kind: "fotel",
    active: 1,
    deleted_at: null,
  }));
  // The padded index keeps phone numbers and e-mails distinct: index 42 has the key +48500000042.
  const clients: Insertable<ClientsTable>[] = Array.from({ length: counts.clients }, (_, i) => ({
    ...common,
    id: newId(),
    name: `Klientka ${i + 1} Wiśniewska`,
    phone: `+48 500 ${String(i).padStart(6, "0")}`,
    phone_key: `+48500${String(i).padStart(6, "0")}`,
    email: `klientka${i}@example.pl`,
    preferences: "Kawa bez cukru",
    acquisition_source: "polecenie",
    birth_date: "1990-05-01",
    active: 1,
    login_blocked: 0,
  }));
  const appointments: Insertable<AppointmentsTable>[] = [];
  const lines: Insertable<AppointmentServicesTable>[] = [];
  for (let i = 0; i < counts.appointments; i++) {
    const id = newId();
    // Maps the index to a day: visit 0 falls 360 days before `now`, visit 7500 on its day, and the
    // last one 360 days after.
    const dayOffset = Math.round((i / counts.appointments - 0.5) * 720);
    // The hours are added to the time of day of `now`, not to midnight, so starts spread over nine
    // successive hours.
    const start = new Date(now.getTime() + dayOffset * dayMs + (i % 9) * 3_600_000);
    const serviceCount = 1 + (i % 3);
    let price = 0;
    for (let position = 0; position < serviceCount; position++) {
      // Steps of 7 in a list of 40 keep the services of one visit different: visit 2 books indexes
      // 2, 9 and 16.
      const service = pick(services, i + position * 7);
      price += service.price;
      lines.push({
        id: newId(),
        appointment_id: id,
        service_id: service.id,
        name: service.name,
        minutes: service.minutes,
        price: service.price,
        position,
      });
    }
    // A visit lasts a flat 45 minutes per service, independent of the minutes on its lines. As 6
    // stations divide 12 staff evenly, a staff member stays at one station: indexes 0 and 6 share
    // the first.
    appointments.push({
      ...common,
      id,
      client_id: pick(clients, i).id,
      staff_id: pick(staff, i).id,
      station_id: pick(stations, i).id,
      starts_at: start.toISOString(),
      ends_at: new Date(start.getTime() + serviceCount * 45 * 60_000).toISOString(),
      status: pick(statuses, i),
      client_confirmed_at: null,
      price,
      notes: i % 10 === 0 ? "Klientka prosi o ciszę." : null,
      series_id: null,
    });
  }

  // Staff, services, stations and clients go in before the rows below that carry their ids.
  await inBatches(staff, (batch) => db.insertInto("staff").values(batch).execute());
  await inBatches(services, (batch) => db.insertInto("services").values(batch).execute());
  await inBatches(stations, (batch) => db.insertInto("stations").values(batch).execute());
  await inBatches(clients, (batch) => db.insertInto("clients").values(batch).execute());
  // Each member offers about a third of the catalogue: member 0 gets services 0, 3, 6 and so on,
  // 14 in all, member 1 gets 2, 5, 8 and so on, 13 in all.
  const offers = staff.flatMap((member, i) =>
    services
      .filter((_, j) => (i + j) % 3 === 0)
      .map((service) => ({ salon_id: salonId, staff_id: member.id, service_id: service.id })),
  );
  await inBatches(offers, (batch) => db.insertInto("staff_services").values(batch).execute());
  // Minutes count from midnight, so 540 to 1020 is 9:00 to 17:00.
  const schedules = staff.flatMap((member) =>
    [1, 2, 3, 4, 5].map((weekday) => ({
      id: newId(),
      salon_id: salonId,
      staff_id: member.id,
      weekday,
      start_minute: 540,
      end_minute: 1020,
    })),
  );
  await inBatches(schedules, (batch) => db.insertInto("work_schedules").values(batch).execute());
  // One hour-long break a day, from 150 days before `now` to 149 after, going round the staff in
  // turn.
  const blocks = Array.from({ length: 300 }, (_, i) => {
    const start = new Date(now.getTime() + (i - 150) * dayMs);
    return {
      id: newId(),
      salon_id: salonId,
      staff_id: pick(staff, i).id,
      starts_at: start.toISOString(),
      ends_at: new Date(start.getTime() + 3_600_000).toISOString(),
      kind: "break",
      reason: "Przerwa",
      created_at: created,
    };
  });
  await inBatches(blocks, (batch) => db.insertInto("time_blocks").values(batch).execute());
  await inBatches(appointments, (batch) => db.insertInto("appointments").values(batch).execute());
  // Lines carry the id of their appointment, so they follow the appointments.
  await inBatches(lines, (batch) => db.insertInto("appointment_services").values(batch).execute());

  // No row above refers to the owner, so the account can come last.
  const ownerId = newId();
  await db
    .insertInto("users")
    .values({
      ...common,
      id: ownerId,
      username: "wlasciciel",
      username_key: "wlasciciel",
      name: "Właścicielka",
      email: null,
      email_key: null,
      role: "owner",
      staff_id: null,
      client_id: null,
      active: 1,
      password_hash: "none",
    })
    .execute();
  return { salonId, ownerId };
}
