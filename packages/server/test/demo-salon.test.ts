/*
 * Seeds the demo salon into a fresh database for each engine and reads the tables back, checking
 * that the rows agree with each other and with the application's own booking, pay, reminder and
 * password code. Most expectations follow from one fixed clock, so dates and counts can be stated
 * exactly. The first suite seeds once and its tests share that database, while the suites on an
 * existing salon and on a given password each get their own. The last suite needs no database: it
 * calls the calendar planner directly for several moments, including clock-change weeks.
 */
import type { Selectable } from "kysely";
import { DateTime } from "luxon";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buffersOf, slotConflict } from "../src/appointments/slot-conflicts.js";
import { cancelledStatus } from "../src/appointments/visit-statuses.js";
import { verifyPassword } from "../src/auth/passwords.js";
import type { Clock } from "../src/clock.js";
import type { AppointmentStatus, Database } from "../src/db/tables.js";
import { demoClients, demoStaff } from "../src/demo/demo-catalogue.js";
import { planDemoCalendar } from "../src/demo/demo-visits.js";
import { seedDemoSalon } from "../src/demo/seed-demo-salon.js";
import { silentLog } from "../src/jobs/job.js";
import { sendDueReminders } from "../src/reminders/visit-reminders.js";
import { teamPay } from "../src/reports/month/team-pay.js";
import { reportMonth } from "../src/reports/periods/report-month.js";
import { settledVisits } from "../src/reports/settled-visits.js";
import { createSalon } from "../src/salons/create-salon.js";
import { engines, freshDatabase, type TestDatabase } from "./databases.js";

const zone = "Europe/Warsaw";
// A Wednesday, 11:20 in Warsaw.
const wednesday: Clock = { now: () => new Date("2025-03-12T10:20:00.000Z") };
/**
 * Compared as a set with the statuses found, so a status missing from the seeded visits fails, and
 * so does one missing from this list.
 */
const allStatuses: AppointmentStatus[] = [
  "requested",
  "pending_confirmation",
  "confirmed",
  "checked_in",
  "in_progress",
  "completed",
  "cancelled_by_client",
  "cancelled_by_salon",
  "no_show",
];
/**
 * Statuses a visit may have once its end has passed. Cancellations may also appear on future
 * visits, so the check runs in one direction.
 */
const finalStatuses = ["completed", "cancelled_by_client", "cancelled_by_salon", "no_show"];

/** Login → secret, read from the rows of the printed text. */
function printedSecrets(text: string): Map<string, string> {
  const secrets = new Map<string, string>();
  // The first line is skipped as a heading. In the rest, the second word is the login and the
  // third the secret; a row with fewer than three words adds nothing.
  for (const row of text.split("\n").slice(1)) {
    const [, username, secret] = row.trim().split(/\s+/);
    if (username && secret) secrets.set(username, secret);
  }
  return secrets;
}

/**
 * Returns the first clashing pair, or null. After sorting by start, comparing neighbours is
 * enough: if a later item starts before an earlier one ends, the item right after the earlier one
 * does too. Touching is allowed: 10:00–11:00 and 11:00–12:00 give null, while 10:00–11:00 and
 * 10:30–11:30 are returned. Times are compared as text, so they must share one ISO format in UTC.
 */
function overlapping<T extends { starts_at: string; ends_at: string }>(items: T[]): [T, T] | null {
  const sorted = [...items].sort((a, b) => a.starts_at.localeCompare(b.starts_at));
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1] as T;
    const current = sorted[i] as T;
    if (current.starts_at < previous.ends_at) return [previous, current];
  }
  return null;
}

/**
 * Collects items under their key in input order. A null key drops the item, which lets callers
 * leave out visits without a station or audit entries of other entities. A key with no items has
 * no group, so a lookup gives undefined and not an empty list.
 */
function groupBy<T>(items: T[], key: (item: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = key(item);
    if (group !== null) groups.set(group, [...(groups.get(group) ?? []), item]);
  }
  return groups;
}

describe.each(engines)("the demo salon (%s)", (engine) => {
  let database: TestDatabase;
  let text: string | null;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    // With no password given, the seeding makes up secrets and prints them, and the account test
    // reads them back from this text.
    text = await seedDemoSalon(database.db, { clock: wednesday, password: null });
  });
  afterAll(() => database.destroy());

  // Kysely cannot narrow a row type from a table name given as a type parameter.
  const all = <T extends keyof Database>(table: T) =>
    database.db.selectFrom(table).selectAll().execute() as unknown as Promise<Selectable<Database[T]>[]>;

  it("is created once: a second seeding returns null and adds nothing", async () => {
    expect(text).toContain("Salon demonstracyjny „Salon Urody Malwa” (kod DEMO) jest gotowy.");
    const before = { visits: (await all("appointments")).length, users: (await all("users")).length };
    // The row counts are taken before this call and compared after it, so a seeding that returned
    // null but still wrote visits or users would fail.
    expect(await seedDemoSalon(database.db, { clock: wednesday, password: null })).toBeNull();
    expect({ visits: (await all("appointments")).length, users: (await all("users")).length }).toEqual(
      before,
    );
    expect(await all("salons")).toHaveLength(1);
  });

  it("has the promised team, stations, catalogue and clients", async () => {
    const [salon] = await all("salons");
    expect(salon).toMatchObject({ name: "Salon Urody Malwa", public_code: "DEMO", timezone: zone });
    expect(await all("staff")).toHaveLength(4);
    const stations = await all("stations");
    expect(stations).toHaveLength(3);
    // Three stations and three distinct kinds mean that no two stations share a kind.
    expect(new Set(stations.map((station) => station.kind)).size).toBe(3);

    const services = await all("services");
    expect(services.length).toBeGreaterThanOrEqual(14);
    expect(services.length).toBeLessThanOrEqual(18);
    expect(new Set(services.map((service) => service.category)).size).toBe(4);
    expect(services.some((service) => service.price_label !== "")).toBe(true);
    expect(services.some((service) => service.buffer_after > 0)).toBe(true);
    // One service was withdrawn from the catalogue: it is marked deleted and inactive, and no
    // staff member offers it. Its row stays, because older visits still refer to it.
    const removed = services.filter((service) => service.deleted_at !== null);
    expect(removed).toHaveLength(1);
    expect(removed[0]?.active).toBe(0);

    const offers = await all("staff_services");
    const staffIds = new Set((await all("staff")).map((member) => member.id));
    expect(offers.every((offer) => staffIds.has(offer.staff_id))).toBe(true);
    expect(new Set(offers.map((offer) => offer.staff_id)).size).toBe(4);
    // An offer may override the service's own length or price; at least three must do so.
    expect(
      offers.filter((offer) => offer.custom_minutes !== null || offer.custom_price !== null).length,
    ).toBeGreaterThan(2);
    expect(offers.some((offer) => offer.service_id === removed[0]?.id)).toBe(false);

    const clients = await all("clients");
    expect(clients).toHaveLength(60);
    expect(clients.every((client) => /^\+48 \d{3} \d{3} \d{3}$/.test(client.phone))).toBe(true);
    // The key is the phone without its spaces, so +48 123 456 789 gives +48123456789. The next
    // check needs 60 different keys for 60 clients, so no two share a number.
    expect(clients.every((client) => client.phone_key === client.phone.replaceAll(" ", ""))).toBe(true);
    expect(new Set(clients.map((client) => client.phone_key)).size).toBe(60);
    expect(clients.some((client) => client.email !== null && client.preferences !== null)).toBe(true);
  });

  it("has visits in every status, past ones final and future ones open", async () => {
    const visits = await all("appointments");
    const now = wednesday.now().toISOString();
    // Set equality works both ways: each listed status occurs at least once and no other status
    // occurs.
    expect(new Set(visits.map((visit) => visit.status))).toEqual(new Set(allStatuses));
    for (const visit of visits) {
      // Stored times are ISO text in UTC, the same form as now, so comparing strings compares
      // moments.
      if (visit.ends_at <= now) expect(finalStatuses).toContain(visit.status);
      if (["requested", "pending_confirmation"].includes(visit.status))
        expect(visit.starts_at > now).toBe(true);
      // The start counts as inside the visit and the end does not: at 10:20 UTC a visit ending at
      // exactly 10:20 is already over and falls under the final statuses above.
      if (visit.status === "in_progress") expect(visit.starts_at <= now && now < visit.ends_at).toBe(true);
    }
    const confirmed = visits.filter((visit) => visit.status === "confirmed");
    expect(confirmed.some((visit) => visit.client_confirmed_at !== null)).toBe(true);
    // A client cannot have confirmed in the future; null means there is no confirmation and
    // passes.
    expect(
      visits.every((visit) => visit.client_confirmed_at === null || visit.client_confirmed_at <= now),
    ).toBe(true);
  });

  it("prices every visit as the sum of its service lines, named and numbered in order", async () => {
    const visits = await all("appointments");
    const lines = groupBy(await all("appointment_services"), (line) => line.appointment_id);
    const services = new Map((await all("services")).map((service) => [service.id, service]));
    for (const visit of visits) {
      // Rows come back in no promised order, so they are sorted by position before their order is
      // checked.
      const own = (lines.get(visit.id) ?? []).sort((a, b) => a.position - b.position);
      expect(own.length).toBeGreaterThan(0);
      // Positions count from 0 without gaps or repeats: three lines must read 0, 1, 2.
      expect(own.map((line) => line.position)).toEqual(own.map((_, index) => index));
      expect(visit.price).toBe(own.reduce((sum, line) => sum + line.price, 0));
      for (const line of own) {
        // Name and category are copied onto the line, so they are compared with the catalogue
        // entry they came from.
        expect(line.name).toBe(services.get(line.service_id)?.name);
        expect(line.category).toBe(services.get(line.service_id)?.category);
      }
      // The visit lasts exactly as long as its lines together: 30 and 45 minutes make 75, or
      // 4,500,000 ms. A service's buffer is not part of this span.
      const minutes = own.reduce((sum, line) => sum + line.minutes, 0);
      expect(Date.parse(visit.ends_at) - Date.parse(visit.starts_at)).toBe(minutes * 60_000);
    }
    const removed = [...services.values()].find((service) => service.deleted_at !== null);
    const withRemoved = visits.filter((visit) =>
      (lines.get(visit.id) ?? []).some((line) => line.service_id === removed?.id),
    );
    expect(withRemoved.length).toBeGreaterThan(0);
    // The withdrawn service may appear just on visits that ended by the time it was deleted. If no
    // withdrawn service were found, the fallback would make the comparison false.
    expect(withRemoved.every((visit) => visit.ends_at <= (removed?.deleted_at ?? ""))).toBe(true);
  });

  it("books nobody twice: no staff member, station or client in two visits at once", async () => {
    const visits = await all("appointments");
    // The same visits are grouped three ways, since a clash of staff, station or client counts on
    // its own. A visit without one of these is left out of that grouping.
    for (const group of [
      groupBy(visits, (visit) => visit.staff_id),
      groupBy(visits, (visit) => visit.station_id),
      groupBy(visits, (visit) => visit.client_id),
    ]) {
      for (const own of group.values()) expect(overlapping(own)).toBeNull();
    }
  });

  it("keeps visits from the first of the month two months back to the end of next week, within working hours and clear of time blocks", async () => {
    const visits = await all("appointments");
    const schedules = await all("work_schedules");
    const blocks = await all("time_blocks");
    // Bounds are worked out in Warsaw time and then turned into UTC text. For 12 March 2025 the
    // week starts on Monday 10 March, the first bound is 1 January at midnight (2024-12-31T23:00Z)
    // and the last is 24 March at midnight (2025-03-23T23:00Z).
    const today = DateTime.fromJSDate(wednesday.now(), { zone });
    const weekStart = today.startOf("week");
    const first = today.startOf("month").minus({ months: 2 }).toUTC().toISO();
    const last = weekStart.plus({ weeks: 2 }).toUTC().toISO();
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    expect(new Set(blocks.map((block) => block.kind))).toEqual(new Set(["break", "leave", "blocked"]));
    for (const visit of visits) {
      expect(visit.starts_at >= (first ?? "")).toBe(true);
      expect(visit.ends_at <= (last ?? "")).toBe(true);
      // Schedules are kept in local minutes of the day, so the stored UTC time must be read in the
      // salon's zone first.
      const start = DateTime.fromISO(visit.starts_at, { zone });
      const end = DateTime.fromISO(visit.ends_at, { zone });
      // Luxon counts Monday as 1 and the schedule table counts it as 0, hence the minus one: a
      // Wednesday is 3 here and 2 in the table.
      const shift = schedules.find(
        (entry) => entry.staff_id === visit.staff_id && entry.weekday === start.weekday - 1,
      );
      expect(shift, `${visit.starts_at} is outside working days`).toBeDefined();
      // A start at 10:30 is minute 630. The infinite fallbacks make both comparisons fail if there
      // is no shift.
      expect(start.hour * 60 + start.minute).toBeGreaterThanOrEqual(shift?.start_minute ?? Infinity);
      expect(end.hour * 60 + end.minute).toBeLessThanOrEqual(shift?.end_minute ?? -Infinity);
      const ownBlocks = blocks.filter((block) => block.staff_id === visit.staff_id);
      // Adding the visit to that person's blocks catches a visit inside a break or a leave, and
      // also two blocks that overlap each other.
      expect(overlapping([...ownBlocks, visit])).toBeNull();
    }
    // Weekdays 0 to 5 are Monday to Saturday, so nobody is scheduled on a Sunday.
    expect(schedules.every((entry) => entry.weekday >= 0 && entry.weekday <= 5)).toBe(true);
  });

  it("fills the client cards, the staff photos and the salon settings", async () => {
    const staff = await all("staff");
    for (const member of staff) {
      // The photo is stored as base64 text. Reading the decoded bytes checks the real image format
      // and size.
      const photo = await sharp(Buffer.from(member.avatar ?? "", "base64")).metadata();
      expect(photo).toMatchObject({ format: "jpeg", width: 256, height: 256 });
    }
    const notes = await all("client_notes");
    expect(new Set(notes.map((note) => note.visibility))).toEqual(new Set(["salon", "owner"]));
    // The client account points to a client record through client_id, and favourites hang on that
    // record, not on the user.
    const [client] = (await all("users")).filter((user) => user.username === "klient");
    const favorites = await all("favorite_services");
    expect(favorites.some((favorite) => favorite.client_id === client?.client_id)).toBe(true);
    expect((await all("favorite_staff")).some((favorite) => favorite.client_id === client?.client_id)).toBe(
      true,
    );
    const [settings] = await all("salon_settings");
    expect(settings?.address).not.toBe("");
    expect(settings?.reminder_hours).toBe(24);
  });

  it("could book every visit that holds time as it stands, under the booking rules", async () => {
    const [salon] = await all("salons");
    const lines = groupBy(await all("appointment_services"), (line) => line.appointment_id);
    // Cancelled visits no longer hold their time, so another visit may lie over them and they are
    // not tested.
    const visits = (await all("appointments")).filter((visit) => !cancelledStatus(visit.status));
    expect(visits.length).toBeGreaterThan(100);
    for (const visit of visits) {
      // Asks the application's own booking check about each seeded slot, with the buffers of the
      // services on its lines. The visit is already in the database, so it has to be excluded or
      // it would collide with itself.
      const conflict = await slotConflict(database.db, {
        salonId: visit.salon_id,
        timezone: salon?.timezone ?? zone,
        slot: {
          staffId: visit.staff_id,
          stationId: visit.station_id,
          clientId: visit.client_id,
          startsAt: new Date(visit.starts_at),
          endsAt: new Date(visit.ends_at),
          buffers: await buffersOf(
            database.db,
            (lines.get(visit.id) ?? []).map((line) => line.service_id),
          ),
        },
        excludeVisitId: visit.id,
      });
      expect(conflict, visit.starts_at).toBeNull();
    }
  });

  it("tells each visit's history, booked before it starts and before now, one entry per version", async () => {
    const now = wednesday.now().toISOString();
    const reception = (await all("users")).find((user) => user.username === "recepcja");
    // The audit table covers other entities too. Returning null for those keeps just appointment
    // entries, grouped by visit.
    const history = groupBy(await all("audit_entries"), (entry) =>
      entry.entity === "appointment" ? entry.entity_id : null,
    );
    for (const visit of await all("appointments")) {
      const entries = (history.get(visit.id) ?? []).sort((a, b) => a.at.localeCompare(b.at));
      // Each entry's JSON carries the version it produced. Ordered by time they must run 1, 2, 3
      // and so on, and their number must equal the visit's current version: a visit at version 3
      // has three entries.
      expect(entries.map((entry) => JSON.parse(entry.data ?? "{}").version)).toEqual(
        entries.map((_, index) => index + 1),
      );
      expect(entries).toHaveLength(visit.version);
      const [booked, ...changes] = entries;
      // The first entry is the booking, made by the reception account; the rest are changes to it.
      expect(booked).toMatchObject({ action: "book_visit", user_id: reception?.id });
      expect((booked?.at ?? "") < visit.starts_at && (booked?.at ?? "") < now).toBe(true);
      // The newest entry's "after" state must match the row as it stands, so a status changed
      // without a history entry would fail here.
      const last = JSON.parse(entries.at(-1)?.data ?? "{}");
      expect(last.after).toMatchObject({
        starts_at: visit.starts_at,
        staff_id: visit.staff_id,
        status: visit.status,
      });
      for (const change of changes) expect(change.at <= now).toBe(true);
    }
  });

  it("gives the four accounts their roles, links and printed passwords", async () => {
    const users = new Map((await all("users")).map((user) => [user.username, user]));
    expect([...users.keys()].sort()).toEqual(["klient", "pracownik", "recepcja", "wlasciciel"]);
    expect(users.get("wlasciciel")).toMatchObject({ role: "owner", staff_id: null, client_id: null });
    expect(users.get("recepcja")).toMatchObject({ role: "reception", staff_id: null, client_id: null });

    // The staff account is resolved through its staff_id, and the printed text must name that same
    // person beside the PIN.
    const staff = (await all("staff")).find((member) => member.id === users.get("pracownik")?.staff_id);
    expect(users.get("pracownik")?.role).toBe("staff");
    expect(staff?.name).toBeDefined();
    expect(text).toContain(`(PIN; ${staff?.name})`);

    const client = (await all("clients")).find((record) => record.id === users.get("klient")?.client_id);
    expect(users.get("klient")?.role).toBe("client");
    expect(text).toContain(`telefon ${client?.phone}`);

    const secrets = printedSecrets(text ?? "");
    // The staff account signs in with a six-digit PIN; the text calls it that too.
    expect(secrets.get("pracownik")).toMatch(/^\d{6}$/);
    for (const [username, user] of users) {
      const secret = secrets.get(username) ?? "";
      // Checks the printed secret against the stored hash, so the text a user reads is proved to
      // work for that login.
      expect(await verifyPassword(secret, user.password_hash), username).toBe(true);
      expect(user.password_hash).not.toContain(secret);
    }
    // Four different values for four accounts: no secret is shared when they are generated.
    expect(new Set(secrets.values()).size).toBe(4);
  });

  it("leaves the client a reminder of their next confirmed visit and the team a request", async () => {
    const users = new Map((await all("users")).map((user) => [user.username, user]));
    const notifications = groupBy(await all("notifications"), (notification) => notification.user_id);
    const visits = new Map((await all("appointments")).map((visit) => [visit.id, visit]));
    const requests = new Map((await all("client_requests")).map((request) => [request.id, request]));
    const now = wednesday.now().toISOString();

    const klient = users.get("klient");
    // The client account has one notification in all, the unread reminder, whose reference_id is
    // the id of the visit it is about.
    const [reminder, ...more] = notifications.get(klient?.id ?? "") ?? [];
    expect(more).toHaveLength(0);
    expect(reminder).toMatchObject({ kind: "appointment_reminder", read_at: null });
    const reminded = visits.get(reminder?.reference_id ?? "");
    expect(reminded).toMatchObject({
      client_id: klient?.client_id,
      status: "confirmed",
      client_confirmed_at: null,
    });
    // The reminder must be about the nearest future visit with this status, so the client's visits
    // are filtered, sorted by start and the first one compared.
    const ownUpcoming = [...visits.values()]
      .filter((visit) => visit.client_id === klient?.client_id && visit.starts_at > now)
      .filter((visit) => visit.status === "confirmed")
      .sort((a, b) => a.starts_at.localeCompare(b.starts_at));
    expect(ownUpcoming[0]?.id).toBe(reminded?.id);

    // Owner and reception each have their own unread notification of the pending request, and at
    // least one older notification already read by now.
    for (const username of ["wlasciciel", "recepcja"]) {
      const own = notifications.get(users.get(username)?.id ?? "") ?? [];
      const request = own.find((notification) => notification.kind === "client_request");
      expect(request?.read_at).toBeNull();
      expect(requests.get(request?.reference_id ?? "")?.status).toBe("pending");
      expect(own.some((notification) => notification.read_at !== null && notification.read_at <= now)).toBe(
        true,
      );
    }
    // Users without notifications get no group, so undefined here means the staff account has
    // none.
    expect(notifications.get(users.get("pracownik")?.id ?? "")).toBeUndefined();
  });

  it("runs the loyalty programme, with the demo client's points, history and a reward taken", async () => {
    const [settings] = await all("loyalty_settings");
    expect(settings).toMatchObject({ enabled: 1, points_per_visit: 20, expiry_days: 365 });
    expect(await all("loyalty_rewards")).toHaveLength(3);
    const klient = (await all("users")).find((user) => user.username === "klient");
    const ledger = (await all("loyalty_ledger")).filter((entry) => entry.client_id === klient?.client_id);
    const [points] = (await all("loyalty_accounts")).filter(
      (account) => account.client_id === klient?.client_id,
    );
    expect(ledger.some((entry) => entry.kind === "redemption")).toBe(true);
    // The balance is kept apart from the ledger and must equal the sum of its entries: two entries
    // of 20 alone would need a balance of 40. Number() lets the check hold whether the driver
    // returns a number or a string.
    expect(Number(points?.balance)).toBe(ledger.reduce((sum, entry) => sum + entry.delta, 0));
    expect(Number(points?.balance)).toBeGreaterThan(0);
    // Every settled visit of a client earned its points once.
    const settled = (await all("appointments")).filter(
      (visit) => visit.status === "completed" && visit.client_id,
    );
    const credited = (await all("loyalty_ledger")).filter((entry) => entry.appointment_id !== null);
    expect(credited.length).toBeGreaterThan(0);
    // As many distinct visit ids as credit rows means that no visit was credited twice.
    expect(new Set(credited.map((entry) => entry.appointment_id)).size).toBe(credited.length);
    expect(credited.every((entry) => settled.some((visit) => visit.id === entry.appointment_id))).toBe(true);
  });

  it("has a pending request and a waiting client for the team", async () => {
    const [request, ...moreRequests] = await all("client_requests");
    expect(moreRequests).toHaveLength(0);
    expect(request).toMatchObject({ status: "pending" });
    const [entry, ...moreEntries] = await all("waitlist_entries");
    expect(moreEntries).toHaveLength(0);
    expect(entry).toMatchObject({ status: "waiting" });
  });

  it("keeps the demo client's reminder from being sent again", async () => {
    // Queries anew on each call, so the same helper gives the state before and after the reminder
    // run.
    const reminders = async () =>
      (await all("notifications")).filter((notification) => notification.kind === "appointment_reminder");
    const [seeded] = await reminders();
    const visit = (await all("appointments")).find((row) => row.id === seeded?.reference_id);
    // The seeding must also leave the key that marks this reminder as sent. It pairs the visit
    // with its start time and bears the seeding clock's time; this is the whole content of the
    // table.
    expect(await all("reminder_keys")).toEqual([
      { appointment_id: visit?.id, starts_at: visit?.starts_at, created_at: wednesday.now().toISOString() },
    ]);
    // The s flag lets the dot cross line breaks, so the middle of the message is free while its
    // opening and the date line at the end are fixed.
    expect(seeded?.body).toMatch(
      /^Dzień dobry! Przypominamy o wizycie w Salonie Urody Malwa\. .*\nTermin: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}, .+\.$/s,
    );
    // An hour before the visit, well inside its reminder window.
    const late: Clock = { now: () => new Date(Date.parse(visit?.starts_at ?? "") - 60 * 60 * 1000) };
    await sendDueReminders({ db: database.db, clock: late, log: silentLog });
    const after = await reminders();
    // Counted for this visit alone, because the run may remind other clients as well. A second
    // reminder would make it two.
    expect(after.filter((notification) => notification.reference_id === visit?.id)).toHaveLength(1);
  });

  it("has three months of costs up to today, a receipt as a PDF, the past months' pay paid out and part of this month's", async () => {
    const categories = await all("expense_categories");
    expect(categories.map((category) => category.name)).toContain("Kosmetyki i materiały");
    const expenses = await all("expenses");
    // The first seven characters of a date are its month, so 2025-03-12 gives 2025-03. Dates in
    // this form also sort as text, which the check against today relies on.
    const months = new Set(expenses.map((expense) => expense.expense_date.slice(0, 7)));
    expect(months).toEqual(new Set(["2025-01", "2025-02", "2025-03"]));
    expect(expenses.every((expense) => expense.expense_date <= "2025-03-12")).toBe(true);
    expect(
      expenses.every((expense) => categories.some((category) => category.id === expense.category_id)),
    ).toBe(true);
    const [receipt, ...others] = await all("expense_attachments");
    expect(others).toEqual([]);
    expect(receipt?.content_type).toBe("application/pdf");
    // A PDF begins with these five bytes, so the stored content is checked and not just the
    // declared type.
    expect(
      Buffer.from(receipt?.data ?? "", "base64")
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
    const withReceipt = expenses.find((expense) => expense.id === receipt?.expense_id);
    expect(withReceipt?.attachment_name).toMatch(/^paragon-2025-03-\d\d\.pdf$/);

    const payouts = await all("team_payouts");
    const salonId = payouts[0]?.salon_id ?? "";
    // Works out a month's pay the way the reports do: settled visits of that month go into
    // teamPay, which returns what each member was paid and is still owed.
    const remaining = async (key: string) => {
      const month = reportMonth(key);
      const visits = await settledVisits(database.db, { salonId, timezone: zone, ...month });
      return teamPay(database.db, { salonId, month, visits });
    };
    for (const past of ["2025-01", "2025-02"]) {
      const pay = await remaining(past);
      expect(pay.length, past).toBeGreaterThan(2);
      // Past months are closed: everybody listed was paid something and is owed nothing.
      expect(
        pay.every((member) => member.remaining === 0 && member.paid > 0),
        past,
      ).toBe(true);
    }
    const [payout, ...morePayouts] = payouts.filter((row) => row.month === "2025-03");
    expect(morePayouts).toEqual([]);
    // This month has one payout, and its receiver must still be owed money, which makes it a part
    // payment.
    const owed = (await remaining("2025-03")).find((member) => member.staff_id === payout?.staff_id);
    expect(payout?.amount).toBeGreaterThan(0);
    expect(owed?.remaining).toBeGreaterThan(0);
  });

  it("has its documents published and a few clients' papers, with nothing left to mail", async () => {
    const versions = await all("legal_template_versions");
    expect(versions).toHaveLength(5);
    // A published text must have no template placeholder left in it, which the double brace would
    // give away.
    expect(versions.every((version) => version.published_at !== null && !version.body.includes("{{"))).toBe(
      true,
    );
    // Papers refer to clients by id; this map turns ids into names so the expected lists can be
    // written out.
    const clients = new Map((await all("clients")).map((client) => [client.id, client.name]));
    const packets = await all("legal_packets");
    expect(packets.map((packet) => clients.get(packet.client_id)).sort()).toEqual([
      "Monika Woźniak",
      "Paulina Mazur",
    ]);
    const files = await all("legal_packet_files");
    expect(files.map((file) => file.purpose)).toEqual(["signature", "signature"]);
    const withdrawals = await all("legal_withdrawals");
    expect(withdrawals.map((withdrawal) => withdrawal.family)).toEqual(["marketing"]);
    const health = await all("legal_health_records");
    // The pairs are sorted because rows arrive in no fixed order. The default sort compares each
    // pair as joined text, so the client's name decides.
    expect(health.map((record) => [clients.get(record.client_id), record.state]).sort()).toEqual([
      ["Monika Woźniak", "reported"],
      ["Paulina Mazur", "refused"],
    ]);
    const legacy = await all("legal_legacy_health_notes");
    expect(legacy.map((note) => clients.get(note.client_id))).toEqual(["Justyna Grabowska"]);
    const mail = await all("mail_messages");
    // The one message already has a sent time, so a mail job would find nothing waiting.
    expect(mail.map((message) => [message.kind, message.recipient, message.sent_at !== null])).toEqual([
      ["receipt", "monika.wozniak@example.com", true],
    ]);
  });
});

describe.each(engines)("seeding the demo salon (%s)", (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.destroy());

  it("writes nothing when a salon exists", async () => {
    await createSalon(database.db, {
      name: "Salon Róża",
      publicCode: "ROZA",
      ownerLogin: "ola",
      ownerPassword: "bardzo-tajne-1",
      clock: wednesday,
    });
    // The salon already there has another code than DEMO, so any existing salon stops the seeding,
    // not just an earlier demo. The checks after it show that neither a salon nor staff were
    // added.
    expect(await seedDemoSalon(database.db, { clock: wednesday, password: null })).toBeNull();
    expect(await database.db.selectFrom("salons").select("public_code").execute()).toEqual([
      { public_code: "ROZA" },
    ]);
    expect(await database.db.selectFrom("staff").selectAll().execute()).toHaveLength(0);
  });
});

describe("the demo salon with TUVELA_DEMO_PASSWORD", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase("sqlite");
  });
  afterAll(() => database.destroy());

  it("uses the one password for all four accounts and does not print it", async () => {
    const password = "demo-haslo-2025";
    // A given password replaces the generated secrets. The text then refers to the setting by
    // name, so the password itself must not appear in it.
    const text = await seedDemoSalon(database.db, { clock: wednesday, password });
    expect(text).toContain("hasło z TUVELA_DEMO_PASSWORD");
    expect(text).not.toContain(password);
    const users = await database.db.selectFrom("users").select(["username", "password_hash"]).execute();
    expect(users).toHaveLength(4);
    for (const user of users)
      expect(await verifyPassword(password, user.password_hash), user.username).toBe(true);
  });
});

describe("the demo calendar", () => {
  // Midnight at the start of the week holding that local date: any time on 12 March 2025 gives
  // Monday 10 March.
  const monday = (iso: string) => DateTime.fromISO(iso, { zone }).startOf("week");

  // Several of these moments fall outside opening hours, yet the plan must still contain each
  // status, in_progress included.
  it.each([
    ["a Monday before opening", "2025-03-10T07:00"],
    ["a Wednesday morning", "2025-03-12T11:20"],
    ["a Thursday afternoon in the week of the spring clock change", "2025-03-27T14:00"],
    ["a Saturday after closing", "2025-10-25T19:30"],
    ["a Sunday night", "2025-03-16T22:00"],
    ["a Tuesday at opening", "2025-06-03T09:00"],
  ])("has every status on %s", (_case, wall) => {
    // The text has no offset and is read as Warsaw time: 11:20 on 12 March is 10:20 UTC.
    const now = DateTime.fromISO(wall, { zone }).toJSDate();
    const { visits } = planDemoCalendar(now, zone);
    expect(new Set(visits.map((visit) => visit.status))).toEqual(new Set(allStatuses));
  });

  it.each([["2025-03-10T07:00"], ["2025-03-27T14:00"], ["2025-10-29T12:00"], ["2025-10-26T10:00"]])(
    "plans this and next week (from Friday on a Monday) and a closed history since the first of the month two months back, in working hours, without overlaps, standing at %s",
    (wall) => {
      const now = DateTime.fromISO(wall, { zone }).toJSDate();
      const { visits, blocks } = planDemoCalendar(now, zone);
      const onMonday = DateTime.fromJSDate(now, { zone }).weekday === 1;
      // Start of the densely planned span. On a Monday it reaches back three days, so for 10 March
      // 2025 it is Friday 7 March; on other days it is the Monday of the same week. Visits before
      // it count as history.
      const planned = monday(wall)
        .minus({ days: onMonday ? 3 : 0 })
        .toMillis();
      // Adding calendar weeks keeps local midnight across a clock change, which a fixed number of
      // hours would not.
      const end = monday(wall).plus({ weeks: 2 }).toMillis();
      const historyStart = DateTime.fromISO(wall, { zone }).startOf("month").minus({ months: 2 }).toMillis();
      const history = visits.filter((visit) => visit.start < planned);
      expect(visits.length - history.length).toBeGreaterThan(100);
      // Thinner than the weeks at hand, yet every client of the salon but the demo account's came by.
      expect(history.length).toBeGreaterThan(200);
      expect(new Set(history.map((visit) => visit.client)).size).toBe(demoClients.length - 1);
      for (const visit of history) {
        expect(visit.start).toBeGreaterThanOrEqual(historyStart);
        // History must have ended by the given moment, so its visits may have just the closed
        // statuses listed below.
        expect(visit.end).toBeLessThanOrEqual(now.getTime());
        expect(["completed", "no_show", "cancelled_by_client", "cancelled_by_salon"]).toContain(visit.status);
      }
      for (const visit of visits) {
        expect(visit.end).toBeLessThanOrEqual(end);
        const wallStart = DateTime.fromMillis(visit.start, { zone });
        const wallEnd = DateTime.fromMillis(visit.end, { zone });
        // The catalogue's hours are looked up by Luxon's weekday, Monday as 1, and hold opening
        // and closing in minutes of the local day.
        const hours = demoStaff.find((member) => member.key === visit.staff)?.hours[wallStart.weekday];
        expect(hours).toBeDefined();
        expect(wallStart.hour * 60 + wallStart.minute).toBeGreaterThanOrEqual(hours?.[0] ?? Infinity);
        expect(wallEnd.hour * 60 + wallEnd.minute).toBeLessThanOrEqual(hours?.[1] ?? -Infinity);
        // Minutes of the day start again at midnight: a visit ending at 00:30 would count as
        // minute 30 and pass the closing check, so both ends must fall on one day.
        expect(wallEnd.hasSame(wallStart, "day")).toBe(true);
      }
      // The planner gives milliseconds, while overlapping() compares ISO text, so spans are
      // converted first. Visits and blocks go in together, so a visit laid over a break is caught
      // as well.
      const spans = [...visits, ...blocks].map((span) => ({
        key: span.staff,
        starts_at: new Date(span.start).toISOString(),
        ends_at: new Date(span.end).toISOString(),
      }));
      for (const own of groupBy(spans, (span) => span.key).values()) expect(overlapping(own)).toBeNull();
      // The planner identifies a client by a value that is turned into text here, because groupBy
      // takes string keys. Blocks are left out, as they belong to staff.
      const clientSpans = visits.map((visit) => ({
        key: String(visit.client),
        starts_at: new Date(visit.start).toISOString(),
        ends_at: new Date(visit.end).toISOString(),
      }));
      for (const own of groupBy(clientSpans, (span) => span.key).values())
        expect(overlapping(own)).toBeNull();
    },
  );

  it("is the same calendar for the same clock", () => {
    const now = new Date("2025-03-12T10:20:00.000Z");
    // Two separate calls must give deeply equal plans, so the result may depend on nothing but the
    // moment and zone passed in; a random choice without a fixed seed would break this.
    expect(planDemoCalendar(now, zone)).toEqual(planDemoCalendar(now, zone));
  });
});
