/*
 * Drives sign-in, sign-out and session use through HTTP requests and checks the answers together
 * with the rows left in the database. Time comes from the server's adjustable clock, so windows of
 * minutes or days pass by advancing it. The first group shares one server and its accounts; before
 * each test the clock and the recorded failures are reset, while sessions and audit entries stay.
 * The second group builds a server per case, because the proxy setting is part of its
 * configuration.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.js";
import { engines } from "./databases.js";
import { SalonFixture } from "./fixtures.js";
import { bearer, day, hour, minute, type TestServer, testServer, testStart } from "./test-server.js";

const password = "dobre-haslo-2025";

describe.each(engines)("staff sign-in and sessions (%s)", (engine) => {
  let server: TestServer;

  // Failures are also counted per address, so tests about that limit pass an address of their own
  // in place of the shared default.
  const login = (username: string, pass: string, remoteAddress = "10.1.1.1") =>
    server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { username, password: pass },
      remoteAddress,
    });
  // Serves as a probe for a token: 200 while its session is valid, 401 once it is not.
  const state = (token: string) =>
    server.app.inject({ method: "GET", url: "/api/state", headers: bearer(token) });

  beforeAll(async () => {
    server = await testServer(engine);
    const salon = await SalonFixture.create(server.db, "LOGIN");
    const clientId = await salon.client("Ewa Klientka");
    // The login and e-mail are stored in mixed case so that the sign-in cases can prove that case
    // is ignored.
    await salon.account("reception", "Recepcja", { password, email: "Recepcja@Salon.pl" });
    await salon.account("owner", "wylaczona", { password, active: false });
    await salon.account("client", "klientka", { password, clientId });
    await salon.account("owner", "anna", { password });
  });
  afterAll(() => server.close());
  // Without this, failures from one test would count towards the limits in the next, and an
  // advanced clock would shift its windows.
  beforeEach(async () => {
    server.clock.set(testStart);
    await server.db.deleteFrom("login_failures").execute();
  });

  it.each([["Recepcja"], ["recepcja"], ["RECEPCJA"], ["recepcja@salon.pl"], ["RECEPCJA@SALON.PL"]])(
    "signs in with the login or the e-mail in any case: %s",
    async (username) => {
      const response = await login(username, password);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.user).toEqual({
        id: expect.any(String),
        name: "Konto Recepcja",
        username: "Recepcja",
        role: "reception",
        staff_id: null,
        client_id: null,
      });
      // 43 base64url characters without padding are the length of 32 encoded bytes.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await state(body.token)).statusCode).toBe(200);
    },
  );

  it("stores only the token's SHA-256 and records the sign-in", async () => {
    const { token, user } = (await login("recepcja", password)).json();
    const session = await server.db
      .selectFrom("sessions")
      .selectAll()
      .where("token_hash", "=", hashToken(token))
      .executeTakeFirstOrThrow();
    // Looks through every column of the row, so the raw token may not be kept under another name
    // either.
    expect(Object.values(session)).not.toContain(token);
    const audit = await server.db
      .selectFrom("audit_entries")
      .select(["action", "user_id"])
      .where("entity_id", "=", session.id)
      .execute();
    expect(audit).toEqual([{ action: "sign_in", user_id: user.id }]);
  });

  // All three get the same status and sentence, so the answer does not tell a caller whether a
  // login exists or belongs to a client.
  it.each([
    ["a wrong password", "recepcja", "zle-haslo-2025"],
    ["an unknown login", "nikt", password],
    ["a client account", "klientka", password],
  ])("refuses %s as wrong credentials", async (_case, username, pass) => {
    const response = await login(username, pass);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: "Nieprawidłowy login lub hasło." });
  });

  // The order matters: a wrong password gets the ordinary 401, and only someone who knows the
  // password learns that the account is disabled.
  it("tells a disabled account so only after a correct password", async () => {
    expect((await login("wylaczona", "zle-haslo-2025")).statusCode).toBe(401);
    const response = await login("wylaczona", password);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      detail: "Konto jest wyłączone. Skontaktuj się z właścicielem salonu.",
    });
  });

  it("refuses a login after 5 failures in 15 minutes, even with the right password, then lets it in again", async () => {
    // The failures use "Recepcja" and the next attempt "recepcja", so the limit must hold across
    // spellings.
    for (let i = 0; i < 5; i++) expect((await login("Recepcja", "zle-haslo")).statusCode).toBe(401);
    const refused = await login("recepcja", password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      detail: "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.",
    });
    // Another login from the same address is not affected.
    expect((await login("anna", password)).statusCode).toBe(200);
    // The clock stood still during the failures, so all five carry the same time; one millisecond
    // past 15 minutes puts them all outside the window.
    server.clock.advance(15 * minute + 1);
    expect((await login("recepcja", password)).statusCode).toBe(200);
  });

  it("counts one account's failures together, whether by login or by e-mail", async () => {
    // Five spellings of one account make exactly five failures. Counted by the text typed, each
    // would stand at one or two and the next attempt would pass.
    for (const username of ["recepcja", "Recepcja", "RECEPCJA", "recepcja@salon.pl", "Recepcja@Salon.pl"]) {
      expect((await login(username, "zle-haslo")).statusCode).toBe(401);
    }
    expect((await login("recepcja@salon.pl", password)).statusCode).toBe(429);
    expect((await login("recepcja", password)).statusCode).toBe(429);
  });

  it("does not let a burst of parallel attempts past the limit", async () => {
    // If the count were read by all requests before any failure was recorded, all twelve passwords
    // would be checked. At most five may get a 401, and the rest must get 429: five checked leaves
    // seven refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login("anna", "zle-haslo")));
    const checked = answers.filter((answer) => answer.statusCode === 401).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(answers.filter((answer) => answer.statusCode === 429).length).toBe(12 - checked);
  });

  it("prunes failures past the window at most once a minute, and never counts them meanwhile", async () => {
    const address = "10.6.6.6";
    // Adds 50 failures from one address, enough for the address limit, but 16 minutes old and so a
    // minute outside the window. The ids come from the clock, so the second batch, added at the
    // same instant, reuses those of the first, which must be gone by then.
    const addOld = async () => {
      const at = new Date(server.clock.now().getTime() - 16 * minute).toISOString();
      await server.db
        .insertInto("login_failures")
        .values(
          Array.from({ length: 50 }, (_, i) => ({
            id: `old-${at}-${i}`,
            username_key: `s${i}`,
            address,
            at,
          })),
        )
        .execute();
    };
    const old = async () =>
      (await server.db.selectFrom("login_failures").select("id").where("id", "like", "old-%").execute())
        .length;
    // The sign-in at this new time prunes the first batch. The second arrives with no time passed,
    // so it has to stay until the clock moves another minute.
    server.clock.advance(minute);
    await addOld();
    expect((await login("anna", password, address)).statusCode).toBe(200);
    expect(await old()).toBe(0);
    await addOld();
    // Getting 401 and not 429 shows that the 50 old rows, still stored, are not counted. Three
    // attempts stay below the login's own limit of five.
    for (let i = 0; i < 3; i++) expect((await login("anna", "zle-haslo-1", address)).statusCode).toBe(401);
    expect(await old()).toBe(50);
    server.clock.advance(minute);
    expect((await login("anna", password, address)).statusCode).toBe(200);
    expect(await old()).toBe(0);
  });

  it("refuses an address after 50 failures in 15 minutes, whatever the login", async () => {
    // Each failure has a different login, so only the address limit can apply. They lie one second
    // apart, from the start time back to 49 seconds before it.
    const failures = Array.from({ length: 50 }, (_, i) => ({
      id: `f${i}`,
      username_key: `login${i}`,
      address: "10.9.9.9",
      at: new Date(Date.parse(testStart) - i * 1000).toISOString(),
    }));
    await server.db.insertInto("login_failures").values(failures).execute();
    expect((await login("anna", password, "10.9.9.9")).statusCode).toBe(429);
    expect((await login("anna", password, "10.9.9.10")).statusCode).toBe(200);
    // Now the newest failure is exactly 15 minutes old and the others older, so at most one could
    // still count.
    server.clock.advance(15 * minute);
    expect((await login("anna", password, "10.9.9.9")).statusCode).toBe(200);
  });

  it("ends the calling session at logout, and only that one", async () => {
    const first = (await login("anna", password)).json().token;
    const second = (await login("anna", password)).json().token;
    const logout = await server.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: bearer(first),
      payload: {},
    });
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({});
    expect((await state(first)).statusCode).toBe(401);
    expect((await state(second)).statusCode).toBe(200);
    // The ended token no longer authenticates, so a repeated sign-out is refused and adds no audit
    // entry.
    const again = await server.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: bearer(first),
      payload: {},
    });
    expect(again.statusCode).toBe(401);
    // Counts over the whole table, which holds only while no other test on this server signs out.
    const actions = await server.db
      .selectFrom("audit_entries")
      .select("action")
      .where("action", "=", "sign_out")
      .execute();
    expect(actions).toHaveLength(1);
  });

  it.each([
    // The use after 59 minutes is not written: the stored last use stays at sign-in.
    ["30 days after a use too recent to be written", [59 * minute, 30 * day], 200],
    ["30 days and an hour after the stored last use", [30 * day + hour], 200],
    ["longer than that after the stored last use", [30 * day + hour + 1], 401],
    ["30 days after a written use", [29 * day, 30 * day], 200],
  ])("measures a session's 30 idle days without ending it early: %s", async (_case, steps, status) => {
    // Each step advances the clock and then uses the token; only the last answer is the case's
    // result, and earlier ones must be 200. In the first case the use at 59 minutes is not
    // written, so the last comes 30 days and 59 minutes after the stored use and still passes. The
    // extra hour makes up for such unwritten uses.
    const { token } = (await login("anna", password)).json();
    const answers = [];
    for (const step of steps) {
      server.clock.advance(step);
      answers.push(await state(token));
    }
    const last = answers.pop();
    for (const earlier of answers) expect(earlier.statusCode).toBe(200);
    expect(last?.statusCode).toBe(status);
  });

  it("writes the last use at most once an hour, so that polling does not write", async () => {
    const { token } = (await login("anna", password)).json();
    const lastUse = async () =>
      (
        await server.db
          .selectFrom("sessions")
          .select("last_used_at")
          .where("token_hash", "=", hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    // The steps add up to 10 seconds, then 10 minutes 10 seconds, then 59 minutes 10 seconds after
    // sign-in, all short of an hour.
    for (const step of [10_000, 10 * minute, 49 * minute]) {
      server.clock.advance(step);
      expect((await state(token)).statusCode).toBe(200);
      expect(await lastUse()).toBe(testStart);
    }
    // Now 1 hour 59 minutes 10 seconds after the stored use, so this request has to write.
    server.clock.advance(hour);
    await state(token);
    expect(await lastUse()).toBe(server.clock.now().toISOString());
  });

  it("refuses the session of an account that was disabled after sign-in", async () => {
    const { token, user } = (await login("anna", password)).json();
    // The session row is untouched, so the refusal must come from checking the account when the
    // token is used.
    await server.db.updateTable("users").set({ active: 0 }).where("id", "=", user.id).execute();
    expect((await state(token)).statusCode).toBe(401);
    // Other tests sign in with the same account, so it must be active again.
    await server.db.updateTable("users").set({ active: 1 }).where("id", "=", user.id).execute();
  });
});

describe.each(engines)("sign-in limit behind a reverse proxy (%s)", (engine) => {
  it.each([
    { trustProxy: "127.0.0.1", limited: true },
    { trustProxy: null, limited: false },
  ])(
    "counts the forwarded address only from a trusted proxy: $trustProxy",
    async ({ trustProxy, limited }) => {
      const server = await testServer(engine, { config: { trustProxy } });
      try {
        const salon = await SalonFixture.create(server.db, "PROXY");
        await salon.account("owner", "anna", { password });
        const at = new Date(Date.parse(testStart) - 1000).toISOString();
        await server.db
          .insertInto("login_failures")
          .values(
            Array.from({ length: 50 }, (_, i) => ({
              id: `p${i}`,
              username_key: `x${i}`,
              address: "10.7.7.7",
              at,
            })),
          )
          .execute();
        const response = await server.app.inject({
          method: "POST",
          url: "/api/auth/login",
          payload: { username: "anna", password },
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": "10.7.7.7" },
        });
        expect(response.statusCode).toBe(limited ? 429 : 200);
      } finally {
        await server.close();
      }
    },
  );
});
