/*
 * Runs the mail queue against each database engine, following a message from queueing through
 * delivery tries to being sent or given up. The tests move the server's clock to a chosen moment,
 * run the delivery job once and read the message's row back, so no test waits for real minutes. A
 * transport handed to the job decides whether a send succeeds and records what was asked of it.
 * All tests of one engine share a database and a clock, so each test of the queue first clears
 * what earlier ones left due and sets the clock back. The last test writes to the outbox folder
 * directly and does not use the queue.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runDueJobs } from "../src/jobs/run-due-jobs.js";
import { deliverDueMail, mailDeliveryJob } from "../src/mail/deliver-mail.js";
import { queueMail } from "../src/mail/queue-mail.js";
import {
  type MailTransport,
  mailTransport,
  type OutgoingMail,
  outboxTransport,
} from "../src/mail/transport.js";
import { engines } from "./databases.js";
import { SalonFixture } from "./fixtures.js";
import { minute, type TestServer, testServer, testStart } from "./test-server.js";

/** A transport that fails the first `failures` sends (all of them when Infinity), noting each try's time. */
class ScriptedTransport implements MailTransport {
  /**
   * Holds failed and successful sends alike, while `sent` gets only those that went through;
   * comparing the two shows which runs tried and which delivered.
   */
  readonly tries: string[] = [];
  readonly sent: OutgoingMail[] = [];
  constructor(
    private readonly server: TestServer,
    private failures: number,
  ) {}
  async send(mail: OutgoingMail): Promise<void> {
    // Noted before the delay and the failure, so a try that throws is still recorded.
    this.tries.push(this.server.clock.now().toISOString());
    // Slow enough for two runners to overlap.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Counts down to zero and then lets sends through: with 2, the first two throw and the third
    // succeeds. Infinity minus 1 is still Infinity, so that value never runs out.
    if (this.failures > 0) {
      this.failures -= 1;
      // The queue stores the code and the text together, here as "ETIMEDOUT: Greeting never
      // received".
      throw Object.assign(new Error("Greeting never received"), { code: "ETIMEDOUT" });
    }
    this.sent.push(mail);
  }
}

describe.each(engines)("the mail queue (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;

  // Takes the queueing time from the clock, so set the clock before calling this. The new message
  // is due at that very moment.
  const queue = async (to = "klientka@example.com") => {
    const clientId = await salon.client("Adresatka");
    const id = await queueMail(server.db, {
      salonId: salon.id,
      clientId,
      kind: "receipt",
      to,
      subject: "Potwierdzenie",
      text: "Treść wiadomości",
      now: server.clock.now(),
    });
    return id;
  };
  const message = (id: string) =>
    server.db
      .selectFrom("mail_messages")
      .select(["attempts", "sent_at", "next_attempt_at", "body", "last_error", "lease_owner"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  /** Runs the delivery job at the given moment. */
  const tick = (transport: MailTransport, at: string, owner = "runner") => {
    // The clock has to move before the job runs, because the runner and the scripted transport
    // both read the time from it.
    server.clock.set(at);
    return runDueJobs(server.db, server.clock, owner, [mailDeliveryJob(transport)]);
  };
  // Marks leftover messages as sent, so that a later test's run does not pick them up and upset
  // its counts of tries.
  const nothingElseDue = async () => {
    await server.db
      .updateTable("mail_messages")
      .set({ sent_at: testStart })
      .where("sent_at", "is", null)
      .execute();
    // Tests move the clock forward by up to five days and then back to the start, so job rows
    // written at a later moment must not carry over.
    await server.db.deleteFrom("jobs").execute();
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "POCZTA");
  });
  afterAll(() => server.close());

  it("tries again after 1 and 2 minutes and marks the message sent on the third try", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const id = await queue();
    const transport = new ScriptedTransport(server, 2);
    await tick(transport, testStart);
    expect(await message(id)).toEqual({
      attempts: 1,
      sent_at: null,
      next_attempt_at: "2025-03-15T12:01:00.000Z",
      body: "Treść wiadomości",
      last_error: "ETIMEDOUT: Greeting never received",
      lease_owner: null,
    });
    // One millisecond before the message is due: this run must not try it. The exact list of tries
    // checked below proves that it did not.
    await tick(transport, "2025-03-15T12:00:59.999Z");
    await tick(transport, "2025-03-15T12:01:00.000Z");
    // The second failure at 12:01 doubles the wait to two minutes, hence 12:03.
    expect(await message(id)).toMatchObject({ attempts: 2, next_attempt_at: "2025-03-15T12:03:00.000Z" });
    await tick(transport, "2025-03-15T12:02:30.000Z");
    await tick(transport, "2025-03-15T12:03:00.000Z");
    expect(transport.tries).toEqual([testStart, "2025-03-15T12:01:00.000Z", "2025-03-15T12:03:00.000Z"]);
    expect(transport.sent).toEqual([
      { id, to: "klientka@example.com", subject: "Potwierdzenie", text: "Treść wiadomości" },
    ]);
    // Delivered: the text is no longer kept.
    expect(await message(id)).toMatchObject({
      attempts: 3,
      sent_at: "2025-03-15T12:03:00.000Z",
      body: null,
      last_error: null,
    });
    // A sent message stays sent: a run an hour later adds no fourth try.
    await tick(transport, "2025-03-15T13:00:00.000Z");
    expect(transport.tries).toHaveLength(3);
  });

  it("gives a message up after eight failed tries, waiting 1, 2, 4 … 64 minutes between them", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const id = await queue();
    const transport = new ScriptedTransport(server, Number.POSITIVE_INFINITY);
    // Each run happens exactly when the row says the next try is due, so eight runs make eight
    // tries without stepping through the minutes between.
    for (let i = 0; i < 8; i++) await tick(transport, (await message(id)).next_attempt_at);
    // Dropping the first try shifts the indexes by one, so `tries[i]` is the try just before `at`.
    // The second try at 12:01 less the first at 12:00 gives 1; eight tries give seven waits.
    const waits = transport.tries
      .slice(1)
      .map((at, i) => (Date.parse(at) - Date.parse(transport.tries[i] ?? "")) / minute);
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64]);
    const givenUp = await message(id);
    expect(givenUp).toMatchObject({ attempts: 8, sent_at: null, body: null });
    // Out of the due messages' range for good: no later run reads past it.
    expect(givenUp.next_attempt_at > "9999").toBe(true);
    await tick(transport, "2025-03-20T00:00:00.000Z");
    expect(transport.tries).toHaveLength(8);
  });

  it("sends each message once when two runners deliver at once", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const ids = [await queue("a@example.com"), await queue("b@example.com"), await queue("c@example.com")];
    const transport = new ScriptedTransport(server, 0);
    // Both runs start before either is awaited, and the transport's short delay keeps them
    // overlapping. Which runner gets which message is open, so the ids are sorted before they are
    // compared.
    await Promise.all([tick(transport, testStart, "a"), tick(transport, testStart, "b")]);
    expect(transport.sent.map((mail) => mail.id).sort()).toEqual([...ids].sort());

    // Even two deliveries that bypass the job's own lease claim every message for one of them only.
    const more = [await queue("d@example.com"), await queue("e@example.com")];
    const context = (owner: string) => ({
      db: server.db,
      clock: server.clock,
      owner,
      log: { warn() {}, error() {} },
    });
    await Promise.all([deliverDueMail(context("c"), transport), deliverDueMail(context("d"), transport)]);
    expect(transport.sent.map((mail) => mail.id).sort()).toEqual([...ids, ...more].sort());
    // A second claim of the same message would show up here as a higher count.
    for (const id of [...ids, ...more]) expect((await message(id)).attempts).toBe(1);
  });

  it("takes over a message that a dead process claimed, once its lease has lapsed", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const id = await queue();
    // Writes the row as a process leaves it when it stops between claiming and sending: the try is
    // already counted and the lease runs five minutes past the start.
    await server.db
      .updateTable("mail_messages")
      .set({ lease_owner: "dead", lease_until: "2025-03-15T12:05:00.000Z", attempts: 1 })
      .where("id", "=", id)
      .execute();
    const transport = new ScriptedTransport(server, 0);
    await tick(transport, "2025-03-15T12:04:59.999Z");
    expect(transport.tries).toEqual([]);
    // The lease ends at `lease_until` itself: a millisecond earlier the message was still held,
    // now it is free. The new claim counts as a second try.
    await tick(transport, "2025-03-15T12:05:00.000Z");
    expect(transport.sent.map((mail) => mail.id)).toEqual([id]);
    expect(await message(id)).toMatchObject({
      attempts: 2,
      sent_at: "2025-03-15T12:05:00.000Z",
      lease_owner: null,
    });
  });

  it("gives up, without its text, a last try that a dead process claimed, once its lease has lapsed", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const id = await queue();
    // Eight is the last try allowed, so once this lease lapses there is none left to make and the
    // message is given up without being sent.
    await server.db
      .updateTable("mail_messages")
      .set({ lease_owner: "dead", lease_until: "2025-03-15T12:05:00.000Z", attempts: 8 })
      .where("id", "=", id)
      .execute();
    const transport = new ScriptedTransport(server, 0);
    await tick(transport, "2025-03-15T12:04:59.999Z");
    // While the lease runs, its holder might still be sending, so the text and the claim stay as
    // they are.
    expect(await message(id)).toMatchObject({ body: "Treść wiadomości", lease_owner: "dead" });
    await tick(transport, "2025-03-15T12:05:00.000Z");
    expect(transport.tries).toEqual([]);
    const givenUp = await message(id);
    expect(givenUp).toMatchObject({ attempts: 8, sent_at: null, body: null, lease_owner: null });
    expect(givenUp.next_attempt_at > "9999").toBe(true);
  });

  it("stops the run at a mail server that refuses connections, leaving the other messages untried", async () => {
    await nothingElseDue();
    server.clock.set(testStart);
    const ids = [await queue(), await queue(), await queue()];
    // A loopback port that nothing listens on any more refuses at once.
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Its number must be read before closing, since a
    // closed server has no address.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const smtp = mailTransport({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: null, dataDir: os.tmpdir() });
    // The job counts as run even though its delivery failed: the failure is kept on the message
    // and does not escape from the run.
    expect(await tick(smtp, testStart)).toEqual([mailDeliveryJob(smtp).name]);

    const [tried, ...waiting] = await Promise.all(ids.map(message));
    expect(tried).toMatchObject({
      attempts: 1,
      sent_at: null,
      last_error: expect.stringMatching(/^ESOCKET: /),
    });
    // The messages behind the first lose no try and stay due at once, so an unreachable server
    // does not use up their eight tries.
    for (const rest of waiting) {
      expect(rest).toMatchObject({
        attempts: 0,
        sent_at: null,
        last_error: null,
        next_attempt_at: testStart,
      });
    }
  });

  // A refusal with a reply code concerns one message, so the run goes on to the next. A connection
  // fault or a timeout would meet the others too, so the run ends after one try.
  it.each([
    [3, "a refused message", { responseCode: 550, code: "EENVELOPE" }],
    [1, "a lost connection", { code: "ECONNECTION" }],
    [1, "a timeout", { code: "ETIMEDOUT" }],
  ])("tries %i of three messages in a run after %s", async (tries, _case, failure) => {
    await nothingElseDue();
    server.clock.set(testStart);
    for (let i = 0; i < 3; i++) await queue();
    let count = 0;
    const failing: MailTransport = {
      send: async () => {
        count += 1;
        throw Object.assign(new Error("Nie wysłano"), failure);
      },
    };
    await tick(failing, testStart);
    expect(count).toBe(tries);
  });

  it("writes each message to the outbox as a file only its owner may read", async () => {
    // The "outbox" folder does not exist yet below the fresh temporary one, so the transport has
    // to create it.
    const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-outbox-")), "outbox");
    try {
      const outbox = outboxTransport(folder, "Salon <salon@example.com>");
      // At 79 characters the link is longer than the 76 a quoted-printable line may hold, and it
      // contains a "=", so both kinds of escaping occur.
      const link = "http://localhost:8080/#verify-email=abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ";
      await outbox.send({
        id: "wiadomosc-1",
        to: "zofia@example.com",
        subject: "Potwierdź adres e-mail",
        text: `Zażółć\n${link}\n`,
      });
      const file = path.join(folder, "wiadomosc-1.eml");
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const eml = fs.readFileSync(file, "utf8");
      expect(eml).toMatch(/^To: zofia@example\.com$/m);
      expect(eml).toMatch(/^Subject: =\?UTF-8\?Q\?Potwierd=C5=BA_adres_e-mail\?=$/m);
      // Quoted-printable: soft line breaks and "=" written as "=3D".
      const text = Buffer.from(
        eml
          .split("\n\n")
          .slice(1)
          .join("\n\n")
          .replace(/=\n/g, "")
          .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
        "latin1",
      ).toString("utf8");
      // The body is everything after the first blank line. Soft breaks are removed before the hex
      // codes are decoded, or a decoded "=" at a line's end would be taken for one. Each code
      // becomes one latin1 character and so one byte, which lets a pair such as C5 BC be read as a
      // single "ż".
      expect(text).toContain(`Zażółć\n${link}`);
    } finally {
      // Removes the temporary parent folder, not just the outbox inside it.
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    }
  });
});
