import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queueMail } from "../src/mail/queue-mail.js";
import { type BookableSalon, bookingBody, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { type TestServer, testServer, testStart } from "./test-server.js";

// Production runs several processes against one PostgreSQL database; both of these run the background jobs
// too. The test's own server only prepares the data.
describe.skipIf(!process.env.TEST_DATABASE_URL)("two server processes on one PostgreSQL database", () => {
  let server: TestServer;
  let salon: SalonFixture;
  let processes: [SecondServer, SecondServer];
  let outboxes: [string, string];
  let reception: TestAccount;
  let ids: BookableSalon;
  let clients: [string, string];
  const remindedVisits: string[] = [];
  const queuedMail: string[] = [];

  beforeAll(async () => {
    server = await testServer("postgres");
    salon = await SalonFixture.create(server.db, "PROCESY");
    ids = await salon.bookable();
    clients = [ids.client, await salon.client("Zofia")];
    reception = await salon.account("reception", "recepcja-procesy");

    // Visits due for a reminder, each client with an account and a confirmed address for the e-mail copy.
    for (const [index, wall] of ["2025-03-16 09:00", "2025-03-16 10:00", "2025-03-16 11:00"].entries()) {
      const client = await salon.client(`Przypominana ${index}`);
      await salon.account("client", `przypominana-${index}`, { clientId: client });
      await server.db
        .insertInto("legal_client_emails")
        .values({
          client_id: client,
          salon_id: salon.id,
          email: `przypominana${index}@example.com`,
          verified_at: testStart,
          updated_at: testStart,
        })
        .execute();
      remindedVisits.push(
        await salon.visit({ staffId: ids.staff, clientId: client, startsAt: salonTime(wall) }),
      );
    }
    for (let index = 0; index < 45; index++) {
      queuedMail.push(
        await queueMail(server.db, {
          salonId: salon.id,
          clientId: null,
          kind: "receipt",
          to: `odbiorca${index}@example.com`,
          subject: `Wiadomość ${index}`,
          text: "Treść",
          now: new Date(testStart),
        }),
      );
    }

    outboxes = [
      fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-outbox-")),
      fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-outbox-")),
    ];
    const started = await Promise.allSettled(
      outboxes.map((dataDir) =>
        startSecondServer(server.location, testStart, { jobs: { everyMs: 20, dataDir } }),
      ),
    );
    const running = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
    if (running.length !== 2) {
      await Promise.all(running.map((process) => process.close()));
      throw new Error("both server processes must start");
    }
    processes = running as [SecondServer, SecondServer];
  }, 90_000);

  afterAll(async () => {
    await Promise.all((processes ?? []).map((process) => process.close()));
    await server?.close();
    for (const folder of outboxes ?? []) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("lets one of two bookings of one slot through, one through each process", async () => {
    const startsAt = salonTime("2025-03-18 09:00");
    const answers = await Promise.all(
      processes.map((process, index) =>
        process.request(
          "POST",
          "/api/appointments",
          reception.token,
          bookingBody(ids, { clientId: clients[index] ?? "", startsAt }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const stored = await server.db
      .selectFrom("appointments")
      .select("client_id")
      .where("starts_at", "=", startsAt)
      .execute();
    expect(stored).toHaveLength(1);
    const winner = answers.findIndex((answer) => answer.status === 201);
    expect(stored[0]?.client_id).toBe(clients[winner]);
  });

  it("stores one redemption when one request id reaches both processes", async () => {
    await salon.loyalty({ enabled: true });
    const reward = await salon.reward("Masaż dłoni", 40);
    const client = await salon.client("Klientka Nagrody");
    const account = await salon.account("client", "klientka-nagrody", { clientId: client });
    await salon.points(client, [{ delta: 100 }]);
    const body = { request_id: "8f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b", version: 1 };
    const answers = await Promise.all(
      processes.map((process) =>
        process.request("POST", `/api/loyalty/rewards/${reward}/redeem`, account.token, body),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0]?.json).toEqual(answers[1]?.json);
    const redemptions = await server.db
      .selectFrom("loyalty_redemptions")
      .select("id")
      .where("client_id", "=", client)
      .execute();
    expect(redemptions).toHaveLength(1);
    const balance = await server.db
      .selectFrom("loyalty_accounts")
      .select("balance")
      .where("client_id", "=", client)
      .executeTakeFirstOrThrow();
    expect(Number(balance.balance)).toBe(60);
  });

  it("reminds each visit once and sends each message once while both run the jobs", async () => {
    const unsent = async () =>
      (await server.db.selectFrom("mail_messages").select("id").where("sent_at", "is", null).execute())
        .length;
    const deadline = Date.now() + 30_000;
    // The reminders are queued by whichever process runs that job first; then the queue drains.
    while (
      (await server.db.selectFrom("reminder_keys").select("appointment_id").execute()).length <
        remindedVisits.length ||
      (await unsent()) > 0
    ) {
      if (Date.now() > deadline) throw new Error("the jobs did not finish in time");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    for (const visit of remindedVisits) {
      const reminders = await server.db
        .selectFrom("notifications")
        .select("id")
        .where("kind", "=", "appointment_reminder")
        .where("reference_id", "=", visit)
        .execute();
      expect(reminders).toHaveLength(1);
    }
    const messages = await server.db.selectFrom("mail_messages").select(["id", "kind", "attempts"]).execute();
    expect(messages.filter((message) => message.kind === "visit_reminder")).toHaveLength(
      remindedVisits.length,
    );
    expect(messages.every((message) => Number(message.attempts) === 1)).toBe(true);

    const written = outboxes.flatMap((folder) => {
      const outbox = path.join(folder, "outbox");
      return fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
    });
    const expected = messages.map((message) => `${message.id}.eml`);
    expect(expected).toEqual(expect.arrayContaining(queuedMail.map((id) => `${id}.eml`)));
    // Each message in exactly one outbox: a copy sent twice would appear in both or be counted twice.
    expect(written.sort()).toEqual(expected.sort());
  }, 40_000);
});
