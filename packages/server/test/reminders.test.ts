/*
 * Runs the visit reminder job against real tables and checks who is reminded, with what text, and
 * that repeated, failing or simultaneous runs leave one reminder per visit, client and start. Most
 * tests fix the clock, create a salon with one visit, run the job's work directly and read the
 * notifications of that visit. The last two go through the job runner instead, to cover claims and
 * leases. All tests of an engine share one database, so a run also meets visits left by earlier
 * tests, and the checks therefore filter by visit.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { instant } from "../src/clock.js";
import { type JobLog, silentLog } from "../src/jobs/job.js";
import { runDueJobs } from "../src/jobs/run-due-jobs.js";
import { sendDueReminders, visitReminderJob } from "../src/reminders/visit-reminders.js";
import { engines } from "./databases.js";
import { bookingBody, requestsAs, SalonFixture, salonTime } from "./fixtures.js";
import { waitForLockWaiters } from "./held-writes.js";
import { minute, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("visit reminders (%s)", (engine) => {
  let server: TestServer;
  // Numbers salons and usernames within one engine. It starts again for the next engine, which is
  // why the usernames also carry the engine's name.
  let people = 0;

  /** A salon of its own per test, with a client who has an account and a visit at the wall time. */
  const salonWithVisit = async (
    wall: string,
    extra: {
      account?: boolean;
      accountActive?: boolean;
      blocked?: boolean;
      status?: "cancelled_by_salon";
    } = {},
  ) => {
    // The number is raised here but read again further down for the username. Two overlapping
    // calls would both read the later number and ask for the same name, so the tests await these
    // calls one at a time.
    const salon = await SalonFixture.create(server.db, `PRZYP${++people}`);
    const staff = await salon.staff("Anna Kowalska");
    const client = await salon.client("Ewa Zielińska");
    if (extra.blocked)
      await server.db.updateTable("clients").set({ login_blocked: 1 }).where("id", "=", client).execute();
    // The account is made unless it is explicitly turned off; with false the client has a visit
    // but nobody to notify.
    const account =
      extra.account === false
        ? null
        : await salon.account("client", `ewa-${engine}-${people}`, {
            clientId: client,
            active: extra.accountActive ?? true,
          });
    const cut = await salon.service("Strzyżenie");
    // Both lines use the same service but carry names of their own. The reminder text lists both
    // names, which shows that it takes them from the visit's lines and not from the service.
    const visit = await salon.visit({
      staffId: staff,
      clientId: client,
      startsAt: salonTime(wall),
      status: extra.status ?? "confirmed",
      lines: [
        { serviceId: cut, name: "Strzyżenie", price: 100 },
        { serviceId: cut, name: "Modelowanie", price: 100 },
      ],
    });
    return { salon, client, account, visit };
  };
  // Not filtered by user, so a visit passed from one client to another shows the reminders of
  // both.
  const remindersOf = (visit: string) =>
    server.db
      .selectFrom("notifications")
      .selectAll()
      .where("kind", "=", "appointment_reminder")
      .where("reference_id", "=", visit)
      .execute();
  // Calls the job's work directly, past the jobs table, so neither a due time nor a lease can keep
  // a run from happening.
  const run = (log: JobLog = silentLog) => sendDueReminders({ db: server.db, clock: server.clock, log });

  // Makes the database itself refuse the reminder key of one visit, while inserts for other visits
  // go through. The error arises inside the job's own transaction, without replacing any of its
  // code.
  const failRemindersOf = async (visit: string) => {
    // The id becomes part of the statement's text, since a trigger definition takes no bound
    // parameters; a quote in it would end the literal early.
    const id = visit.replaceAll("'", "");
    if (engine === "sqlite") {
      await sql
        .raw(`CREATE TRIGGER broken_reminder BEFORE INSERT ON reminder_keys WHEN NEW.appointment_id = '${id}'
              BEGIN SELECT RAISE(ABORT, 'zepsuta wizyta'); END`)
        .execute(server.db);
      return;
    }
    // The function has to exist before the trigger can name it. RETURN NEW lets the rows of other
    // visits through unchanged.
    await sql
      .raw(`CREATE FUNCTION broken_reminder() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF NEW.appointment_id = '${id}' THEN RAISE EXCEPTION 'zepsuta wizyta'; END IF; RETURN NEW; END $$`)
      .execute(server.db);
    await sql
      .raw(
        "CREATE TRIGGER broken_reminder BEFORE INSERT ON reminder_keys FOR EACH ROW EXECUTE FUNCTION broken_reminder()",
      )
      .execute(server.db);
  };
  const healReminders = async () => {
    if (engine === "sqlite") {
      await sql.raw("DROP TRIGGER broken_reminder").execute(server.db);
      return;
    }
    // PostgreSQL wants the table's name to drop a trigger, and it refuses to drop a function that
    // a trigger still uses, so the trigger goes first.
    await sql.raw("DROP TRIGGER broken_reminder ON reminder_keys").execute(server.db);
    await sql.raw("DROP FUNCTION broken_reminder()").execute(server.db);
  };

  beforeAll(async () => {
    server = await testServer(engine);
  });
  afterAll(() => server.close());

  it("reminds a visit within 24 hours with the default text and the term, once", async () => {
    server.clock.set(testStart);
    const { account, visit } = await salonWithVisit("2025-03-16 10:00");
    await run();
    // The second run finds the same visit still within range and must add nothing; the comparison
    // below allows exactly one reminder.
    await run();
    const reminders = await remindersOf(visit);
    expect(reminders).toEqual([
      expect.objectContaining({
        user_id: account?.id,
        title: "Przypomnienie o wizycie",
        body: "Przypominamy o wizycie.\nTermin: 16.03.2025, 10:00, Strzyżenie, Modelowanie, Anna Kowalska.",
        created_at: testStart,
        read_at: null,
      }),
    ]);
  });

  it("follows the salon's hours and text", async () => {
    server.clock.set(testStart);
    const { salon, visit } = await salonWithVisit("2025-03-17 10:00");
    const settings = (hours: number, text: string) => ({
      salon_id: salon.id,
      address: "",
      phone: "",
      opening_hours: "",
      reminder_hours: hours,
      reminder_text: text,
      updated_at: testStart,
    });
    // The visit is on 17 March at 10:00, more than 24 hours after the start of the test but less
    // than 48. The first run must therefore pass over it, and must leave nothing behind that
    // blocks the second.
    await server.db.insertInto("salon_settings").values(settings(24, "Czekamy na Ciebie!")).execute();
    await run();
    expect(await remindersOf(visit)).toEqual([]);
    await server.db
      .updateTable("salon_settings")
      .set({ reminder_hours: 48 })
      .where("salon_id", "=", salon.id)
      .execute();
    await run();
    const [reminder] = await remindersOf(visit);
    expect(reminder?.body).toBe(
      "Czekamy na Ciebie!\nTermin: 17.03.2025, 10:00, Strzyżenie, Modelowanie, Anna Kowalska.",
    );
  });

  // The literal status needs "as const", or it would widen to string and no longer fit the
  // helper's parameter.
  it.each([
    ["a client without an account", { account: false }],
    ["a disabled account", { accountActive: false }],
    ["a blocked client", { blocked: true }],
    ["a cancelled visit", { status: "cancelled_by_salon" as const }],
  ])("reminds nobody for %s", async (_case, extra) => {
    server.clock.set(testStart);
    const { visit } = await salonWithVisit("2025-03-16 09:00", extra);
    await run();
    expect(await remindersOf(visit)).toEqual([]);
    // No key may be stored either. A key written for a client who could not be reached would stop
    // a reminder once they can be, which the next test relies on.
    expect(
      await server.db
        .selectFrom("reminder_keys")
        .select("starts_at")
        .where("appointment_id", "=", visit)
        .execute(),
    ).toEqual([]);
  });

  it("reminds a client who signs up after the visit was first due", async () => {
    server.clock.set(testStart);
    const { salon, client, visit } = await salonWithVisit("2025-03-16 09:30", { account: false });
    await run();
    expect(await remindersOf(visit)).toEqual([]);
    const account = await salon.account("client", `pozniej-${engine}`, { clientId: client });
    await run();
    expect((await remindersOf(visit)).map((reminder) => reminder.user_id)).toEqual([account.id]);
  });

  it("logs a visit whose reminder fails and reminds the others, then that one at the next run", async () => {
    server.clock.set(testStart);
    const broken = await salonWithVisit("2025-03-16 10:30");
    // The other visits start 15 minutes before and after the broken one, so whether the job goes
    // forwards or backwards in time, one of them comes after the failure.
    const others = [await salonWithVisit("2025-03-16 10:15"), await salonWithVisit("2025-03-16 10:45")];
    // The broken visit's reminder fails inside its transaction, as a storage fault would.
    await failRemindersOf(broken.visit);
    const warnings: object[] = [];
    try {
      await run({ warn: (facts) => warnings.push(facts), error: () => {} });
    } finally {
      // In a finally block, so that the trigger does not outlive a failed run and go on breaking
      // this visit in later tests.
      await healReminders();
    }
    expect(warnings).toEqual([
      { salon: broken.salon.id, visit: broken.visit, failure: expect.stringContaining("zepsuta wizyta") },
    ]);
    expect(await remindersOf(broken.visit)).toEqual([]);
    for (const { visit } of others) expect(await remindersOf(visit)).toHaveLength(1);
    // With the trigger gone the same visit is reminded, so the failed attempt left neither a
    // notification nor a key that counts as done.
    await run();
    expect(await remindersOf(broken.visit)).toHaveLength(1);
  });

  it("waits for a cancellation under way and reminds nothing of the cancelled visit", async () => {
    server.clock.set(testStart);
    const { visit } = await salonWithVisit("2025-03-16 09:15");
    const { running } = await server.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("appointments")
        .set({ status: "cancelled_by_salon" })
        .where("id", "=", visit)
        .execute();
      // Started but not awaited. On PostgreSQL the reminder needs the row that this transaction
      // has locked, so awaiting it here would leave each waiting for the other.
      const reminding = run();
      // PostgreSQL: the reminder waits for the visit's row; SQLite runs the two one after the other.
      await waitForLockWaiters(server.location, 1);
      // Wrapped, so that the commit does not wait for the reminder that waits for it.
      return { running: reminding };
    });
    // Awaited only after the commit, when the reminder can go on and must see the cancelled status
    // instead of the one from before.
    await running;
    expect(await remindersOf(visit)).toEqual([]);
  });

  it("reminds the client a visit is given to at the same start", async () => {
    server.clock.set(testStart);
    const salon = await SalonFixture.create(server.db, `PRZYP${++people}`);
    const ids = await salon.bookable();
    // Opens all seven weekdays from minute 0 to minute 1440, the whole day, so that working hours
    // cannot be the reason a booking is refused.
    for (let weekday = 0; weekday < 7; weekday++) await salon.workSchedule(ids.staff, weekday, [0, 1440]);
    const owner = await salon.account("owner", `wlascicielka-${engine}-${people}`);
    const zofia = await salon.client("Zofia Nowak");
    const accounts = [
      await salon.account("client", `ewa-${engine}-${people}`, { clientId: ids.client }),
      await salon.account("client", `zofia-${engine}-${people}`, { clientId: zofia }),
    ];
    const as = requestsAs(server.app, owner);
    const startsAt = salonTime("2025-03-16 09:45");
    const booked = await as(
      "POST",
      "/api/appointments",
      bookingBody(ids, { clientId: ids.client, startsAt }),
    );
    expect(booked.statusCode).toBe(201);
    // The answer is a list of visits. The version goes back with the change below, which needs the
    // one that the booking returned.
    const [{ id, version }] = booked.json();
    await run();
    const given = await as("PUT", `/api/appointments/${id}`, {
      ...bookingBody(ids, { clientId: zofia, startsAt }),
      version,
      reason: "Zamiana klientki",
    });
    expect(given.statusCode).toBe(200);
    await run();
    const reminded = (await remindersOf(id)).map((reminder) => reminder.user_id);
    // Visit and start are the same in both runs, so a key made of these two alone would leave the
    // second client without a reminder. Both sides are sorted because the query sets no order.
    expect(reminded.sort()).toEqual(accounts.map((account) => account.id).sort());
  });

  it("reminds nothing that has begun, and reminds a moved visit again at its new start", async () => {
    server.clock.set(testStart);
    const { visit } = await salonWithVisit("2025-03-15 14:30");
    await run();
    expect(await remindersOf(visit)).toHaveLength(1);
    // Changes the row directly, so the second reminder can only come from the new start. The first
    // one stays, still showing the old term.
    await server.db
      .updateTable("appointments")
      .set({ starts_at: salonTime("2025-03-16 08:00") })
      .where("id", "=", visit)
      .execute();
    await run();
    expect((await remindersOf(visit)).map((reminder) => reminder.body)).toEqual([
      "Przypominamy o wizycie.\nTermin: 15.03.2025, 14:30, Strzyżenie, Modelowanie, Anna Kowalska.",
      "Przypominamy o wizycie.\nTermin: 16.03.2025, 08:00, Strzyżenie, Modelowanie, Anna Kowalska.",
    ]);
    // The clock now stands at 08:00 on 16 March, so the next visit, at 07:45, began 15 minutes ago
    // and is no longer due.
    server.clock.set(salonTime("2025-03-16 08:00"));
    const late = await salonWithVisit("2025-03-16 07:45");
    await run();
    expect(await remindersOf(late.visit)).toEqual([]);
  });

  it("sends the e-mail copy only to a verified address", async () => {
    server.clock.set(testStart);
    const verified = await salonWithVisit("2025-03-16 11:00");
    const unverified = await salonWithVisit("2025-03-16 11:00");
    for (const [case_, verifiedAt] of [
      [verified, testStart],
      [unverified, null],
    ] as const) {
      // Both rows get the same address, since the counter no longer moves inside the loop; the
      // verification time is what sets the two cases apart.
      await server.db
        .insertInto("legal_client_emails")
        .values({
          client_id: case_.client,
          salon_id: case_.salon.id,
          email: `ewa${people}@example.com`,
          verified_at: verifiedAt,
          updated_at: testStart,
        })
        .execute();
    }
    await run();
    // Searches the mail of the whole database. This works because no other test here adds a row of
    // client e-mails.
    const mail = await server.db
      .selectFrom("mail_messages")
      .selectAll()
      .where("kind", "=", "visit_reminder")
      .execute();
    // The verified client's salon was made first, so its number is one below the counter: with the
    // counter at 20 it is PRZYP19.
    expect(mail).toEqual([
      expect.objectContaining({
        client_id: verified.client,
        subject: `Przypomnienie o wizycie – Salon ${`PRZYP${people - 1}`}`,
        body: `Przypominamy o wizycie.\nTermin: 16.03.2025, 11:00, Strzyżenie, Modelowanie, Anna Kowalska.\n\nSalon PRZYP${people - 1}`,
      }),
    ]);
    // A missing verification holds back only the e-mail; the notification in the app is still
    // written.
    expect(await remindersOf(unverified.visit)).toHaveLength(1);
  });

  it("makes one reminder per visit when two runners tick at once", async () => {
    server.clock.set(testStart);
    const visits = [];
    for (const wall of ["2025-03-16 09:00", "2025-03-16 10:00", "2025-03-16 11:00"])
      visits.push(await salonWithVisit(wall));
    // Clears due times and leases left in the table, so that both runners start level.
    await server.db.deleteFrom("jobs").execute();
    const [ranA, ranB] = await Promise.all([
      runDueJobs(server.db, server.clock, "a", [visitReminderJob]),
      runDueJobs(server.db, server.clock, "b", [visitReminderJob]),
    ]);
    // The two results are joined because either runner may win; the job's name must appear once in
    // total.
    expect([...ranA, ...ranB]).toEqual([visitReminderJob.name]);
    // Past the claim too: two runs of the job itself write each reminder once.
    const more = await salonWithVisit("2025-03-16 12:00");
    await Promise.all([run(), run(), run()]);
    for (const { visit } of [...visits, more]) expect(await remindersOf(visit)).toHaveLength(1);
  });

  it("is taken over from a dead runner once its lease lapses", async () => {
    server.clock.set(testStart);
    const { visit } = await salonWithVisit("2025-03-16 13:00");
    await server.db.deleteFrom("jobs").execute();
    // The job is due, but a runner that will never finish holds it until five minutes after the
    // start of the test.
    await server.db
      .insertInto("jobs")
      .values({
        name: visitReminderJob.name,
        due_at: testStart,
        lease_owner: "dead",
        lease_until: instant(new Date(Date.parse(testStart) + 5 * minute)),
        attempts: 1,
      })
      .execute();
    expect(await runDueJobs(server.db, server.clock, "alive", [visitReminderJob])).toEqual([]);
    expect(await remindersOf(visit)).toEqual([]);
    // Moves the clock exactly to lease_until, so this also fixes the boundary: a lease that ends
    // now no longer holds.
    server.clock.advance(5 * minute);
    expect(await runDueJobs(server.db, server.clock, "alive", [visitReminderJob])).toEqual([
      visitReminderJob.name,
    ]);
    expect(await remindersOf(visit)).toHaveLength(1);
    const job = await server.db
      .selectFrom("jobs")
      .selectAll()
      .where("name", "=", visitReminderJob.name)
      .executeTakeFirstOrThrow();
    // A finished run gives up the lease and sets the next due time one minute after the time it
    // ran, here 5 + 1 = 6 minutes after the start of the test.
    expect(job).toMatchObject({
      lease_owner: null,
      due_at: instant(new Date(Date.parse(testStart) + 5 * minute + minute)),
    });
  });
});
