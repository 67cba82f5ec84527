/*
 * Tests how a client's e-mail address is confirmed, on each database engine: staff request a link
 * for an address, the token is read from the queued mail, and posting it back marks the address as
 * confirmed. All tests share a server, a salon and a clock, so those that move the clock far put
 * it back to testStart. Each works on clients of its own, which keeps tokens, mails and the daily
 * limit apart.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { bearer, hour, minute, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("confirming a client's copies address (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let reception: TestAccount;
  const logLines: string[] = [];

  // The default token is evaluated at each call, so it finds the account that beforeAll creates
  // later.
  const requestLink = (clientId: string, email: string, token = reception.token) =>
    server.app.inject({
      method: "POST",
      url: `/api/legal/clients/${clientId}/verify-email`,
      headers: bearer(token),
      payload: { email },
    });
  // Sends no bearer header: the token alone must be enough, as the client has no account here.
  const confirm = (token: string) =>
    server.app.inject({ method: "POST", url: "/api/legal/verify-email", payload: { token } });
  /** The token of the newest link mailed to the client. */
  const mailedToken = async (clientId: string) => {
    // Mails queued while the test clock stands still share a created_at; ordering by id as well
    // makes the pick repeatable, though tests that need the newest link move the clock between
    // requests.
    const mail = await server.db
      .selectFrom("mail_messages")
      .select("body")
      .where("client_id", "=", clientId)
      .where("kind", "=", "verify_email")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // The token follows the #, a part of the address that browsers don't send to the server. Its
    // 43 characters are the length of 32 bytes in unpadded Base64url, and the m flag lets the link
    // be matched as a whole line of the body.
    const match = mail.body?.match(/^http:\/\/localhost:8080\/#verify-email=([A-Za-z0-9_-]{43})$/m);
    if (!match?.[1]) throw new Error("no link in the mail");
    return match[1];
  };
  const overview = async (clientId: string) =>
    (
      await server.app.inject({
        method: "GET",
        url: `/api/legal/clients/${clientId}`,
        headers: bearer(reception.token),
      })
    ).json();

  beforeAll(async () => {
    // Collects the server's log lines at info level, so that the first test can search them for
    // the token and the address.
    server = await testServer(engine, {
      log: { level: "info", stream: { write: (line) => logLines.push(line) } },
    });
    salon = await SalonFixture.create(server.db, "ADRESY");
    reception = await salon.account("reception", "recepcja-adresy");
  });
  afterAll(() => server.close());

  it("mails a one-use link and confirms the address with it, keeping neither in the clear", async () => {
    server.clock.set(testStart);
    const clientId = await salon.client("Olga Adresowa");
    const requested = await requestLink(clientId, "  olga@example.com ");
    expect(requested.statusCode).toBe(200);
    expect(requested.headers["cache-control"]).toBe("no-store");
    // The address comes back without the spaces it was sent with. The mail has no sent_at and no
    // attempts: the request queues it and doesn't wait for delivery.
    expect(await overview(clientId)).toMatchObject({
      email: "olga@example.com",
      email_verified: false,
      mail: [{ kind: "verify_email", sent_at: null, attempts: 0 }],
    });
    const token = await mailedToken(clientId);
    const stored = await server.db
      .selectFrom("legal_email_tokens")
      .select(["token_hash", "email", "expires_at"])
      .where("client_id", "=", clientId)
      .execute();
    // The token's row holds its SHA-256 digest in hex, which the test recomputes from the mailed
    // token. The expiry is 48 hours after testStart: 15 March 12:00 becomes 17 March 12:00.
    expect(stored).toEqual([
      {
        token_hash: createHash("sha256").update(token).digest("hex"),
        email: "olga@example.com",
        expires_at: "2025-03-17T12:00:00.000Z",
      },
    ]);
    const mail = await server.db
      .selectFrom("mail_messages")
      .select(["recipient", "subject"])
      .where("client_id", "=", clientId)
      .executeTakeFirstOrThrow();
    expect(mail).toEqual({ recipient: "olga@example.com", subject: "Potwierdź adres e-mail — Salon ADRESY" });

    const confirmed = await confirm(token);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.headers["cache-control"]).toBe("no-store");
    expect((await overview(clientId)).email_verified).toBe(true);
    // The second use is refused with the same words as an unknown link, and it doesn't undo the
    // confirmation made by the first.
    const again = await confirm(token);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ detail: "Link jest nieprawidłowy lub wygasł. Poproś salon o nowy link." });
    expect((await overview(clientId)).email_verified).toBe(true);

    const logs = logLines.join("\n");
    // Shows that the confirming request was logged at all; without this the two checks for missing
    // text could pass on an empty log.
    expect(logs).toContain("/api/legal/verify-email");
    expect(logs).not.toContain(token);
    expect(logs).not.toContain("olga@example.com");
    const audit = await server.db
      .selectFrom("audit_entries")
      .select("data")
      .where("entity_id", "=", clientId)
      .execute();
    expect(JSON.stringify(audit)).not.toContain("olga@");
  });

  // The last address has 243 + 12 = 255 characters, one over the limit, and gets the general
  // message for a bad field instead of the one for a malformed address.
  it.each([
    ["", "Podaj adres e-mail."],
    ["   ", "Podaj adres e-mail."],
    ["olga", "Podaj prawidłowy adres e-mail."],
    ["olga@", "Podaj prawidłowy adres e-mail."],
    ["olga@example", "Podaj prawidłowy adres e-mail."],
    ["ol ga@example.com", "Podaj prawidłowy adres e-mail."],
    ["olga@@example.com", "Podaj prawidłowy adres e-mail."],
    ["Olga <olga@example.com>", "Podaj prawidłowy adres e-mail."],
    [`${"o".repeat(243)}@example.com`, "Pole „E-mail klienta” ma nieprawidłową wartość."],
  ])("refuses the address %j", async (email, detail) => {
    const clientId = await salon.client("Paula Błędna");
    const response = await requestLink(clientId, email);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail });
    expect(
      await server.db
        .selectFrom("legal_email_tokens")
        .select("id")
        .where("client_id", "=", clientId)
        .execute(),
    ).toEqual([]);
  });

  it("takes an address of 254 characters", async () => {
    const response = await requestLink(await salon.client("Róża Długa"), `${"r".repeat(242)}@example.com`);
    expect(response.statusCode).toBe(200);
  });

  it("refuses a link after 48 hours", async () => {
    server.clock.set(testStart);
    const late = await salon.client("Sara Spóźniona");
    await requestLink(late, "sara@example.com");
    const lateToken = await mailedToken(late);
    // A second client is needed because a link works once: using one token before the limit would
    // leave nothing to try at the limit.
    const inTime = await salon.client("Tola Punktualna");
    await requestLink(inTime, "tola@example.com");
    const inTimeToken = await mailedToken(inTime);
    // At 47 hours 59 minutes the link still works; at exactly 48 hours it no longer does, so the
    // moment of expiry is already too late.
    server.clock.advance(48 * hour - minute);
    expect((await confirm(inTimeToken)).statusCode).toBe(200);
    server.clock.advance(minute);
    expect((await confirm(lateToken)).statusCode).toBe(422);
    expect((await overview(late)).email_verified).toBe(false);
    // Some later tests use the clock as they find it, so it goes back to the start.
    server.clock.set(testStart);
  });

  it("stops earlier links when the address changes, and a confirmed address goes back to unconfirmed", async () => {
    server.clock.set(testStart);
    const clientId = await salon.client("Urszula Zmienna");
    await requestLink(clientId, "urszula@example.com");
    const first = await mailedToken(clientId);
    expect((await confirm(first)).statusCode).toBe(200);
    // Moving the clock gives each mail its own created_at, which mailedToken needs to find the
    // newest one.
    server.clock.advance(minute);
    await requestLink(clientId, "ula@example.com");
    const second = await mailedToken(clientId);
    server.clock.advance(minute);
    await requestLink(clientId, "ula.nowa@example.com");
    const third = await mailedToken(clientId);
    expect(await overview(clientId)).toMatchObject({ email: "ula.nowa@example.com", email_verified: false });
    // The second link is neither used nor expired; requesting the third is what ended it.
    expect((await confirm(second)).statusCode).toBe(422);
    expect((await confirm(third)).statusCode).toBe(200);
    expect(await overview(clientId)).toMatchObject({ email: "ula.nowa@example.com", email_verified: true });
    server.clock.set(testStart);
  });

  it("refuses a link for an address that is no longer the client's", async () => {
    const clientId = await salon.client("Wanda Zmieniona");
    await requestLink(clientId, "wanda@example.com");
    const token = await mailedToken(clientId);
    // Changed by other means than a new link.
    await server.db
      .updateTable("legal_client_emails")
      .set({ email: "inna@example.com" })
      .where("client_id", "=", clientId)
      .execute();
    expect((await confirm(token)).statusCode).toBe(422);
    expect((await overview(clientId)).email_verified).toBe(false);
  });

  it("refuses unknown tokens without a session", async () => {
    // The 43 characters have the shape of a real token, and 128 is the longest text still treated
    // as an ordinary unknown token.
    for (const token of ["", "x", "A".repeat(43), "A".repeat(128)]) {
      const response = await confirm(token);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        detail: "Link jest nieprawidłowy lub wygasł. Poproś salon o nowy link.",
      });
    }
  });

  it("refuses an over-long token before it is looked up, and confirms nothing with it", async () => {
    const clientId = await salon.client("Halina Długa");
    await requestLink(clientId, "halina@example.com");
    const token = await mailedToken(clientId);
    // The first text starts with a valid token and has 43 + 86 = 129 characters, one over the
    // limit, so cutting it short would wrongly confirm. The second is stopped by the size of the
    // request body, hence 413.
    for (const [sent, status, detail] of [
      [`${token}${"A".repeat(86)}`, 422, "Pole „Link potwierdzający” ma nieprawidłową wartość."],
      ["A".repeat(10_000_000), 413, "Przesłane dane są zbyt duże."],
    ] as const) {
      const response = await confirm(sent);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ detail });
    }
    expect((await overview(clientId)).email_verified).toBe(false);
    // The genuine token still works, so the refused attempt didn't use it up.
    expect((await confirm(token)).statusCode).toBe(200);
  });

  it("sends five links a day and refuses the sixth until a day has passed", async () => {
    server.clock.set(testStart);
    const clientId = await salon.client("Zofia Cierpliwa");
    // Requests go out at 12:00, 13:00, 14:00, 15:00 and 16:00; the sixth is tried at 17:00.
    for (let i = 0; i < 5; i++) {
      expect((await requestLink(clientId, `zofia${i}@example.com`)).statusCode).toBe(200);
      server.clock.advance(hour);
    }
    const sixth = await requestLink(clientId, "zofia.szosta@example.com");
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ detail: "Wysłano już kilka linków. Spróbuj ponownie jutro." });
    // The refused request must not replace the address: the fifth, zofia4, stays.
    expect((await overview(clientId)).email).toBe("zofia4@example.com");
    // One millisecond more than 24 hours after the first request. The other four are less than a
    // day old, so one request leaving the count is enough to allow another.
    server.clock.set("2025-03-16T12:00:00.001Z");
    expect((await requestLink(clientId, "zofia.szosta@example.com")).statusCode).toBe(200);
    server.clock.set(testStart);
  });
});
