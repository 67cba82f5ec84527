/*
 * Runs the public client sign-in endpoints against a real test server, once per database engine:
 * salon look-up, login by phone and password, and registration with or without an activation code.
 * Small request helpers post to the server, and the tests then check the answer and often the rows
 * it left in the database. Tests of one engine share one server and two salons, so rows pile up
 * and nearly every test uses a phone number of its own. Failure limits are also shared state, kept
 * apart by giving a request a fresh address unless the test passes one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import { hashToken } from "../src/auth/sessions.js";
import { hashActivationCode } from "../src/clients/account/activation-codes.js";
import { newId } from "../src/db/ids.js";
import { engines } from "./databases.js";
import { SalonFixture } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { bearer, hour, type TestServer, testServer, testStart } from "./test-server.js";

const demoPhone = "+48 602 345 678";
/**
 * Default for the login, register and account helpers alike, so an account made by one can be
 * signed in to by another without naming a password. It has to stay at least 10 characters long,
 * or registrations that rely on it would be refused with 422.
 */
const password = "haslo-klientki-1";
/**
 * Raised by fromAddress and also by the blocked-client test, which builds phone numbers from it.
 * It lives outside the describe, so it keeps growing from one engine to the next.
 */
let addresses = 0;

describe.each(engines)("client sign-in (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let other: SalonFixture;

  // Each test signs in from an address of its own, so the per-address limit is the test's own.
  const fromAddress = () => `10.8.${Math.floor(++addresses / 250)}.${addresses % 250}`;
  const post = (path: string, payload: object, remoteAddress = fromAddress()) =>
    server.app.inject({ method: "POST", url: `/api/client-auth/${path}`, payload, remoteAddress });
  // The salon is stored as GLOWNY and asked for as "glowny", so each sign-in with the default code
  // also proves that letter case does not matter. Leaving remoteAddress undefined lets the default
  // in post supply a fresh one.
  const login = (phone: string, pass = password, code = "glowny", remoteAddress?: string) =>
    post("login", { salon_code: code, phone, password: pass }, remoteAddress);
  // The given fields are spread last and replace the blanks. A caller that passes an activation
  // code takes the path of an existing card, and one that passes just a name takes the path of a
  // new client.
  const register = (fields: Record<string, string>, remoteAddress?: string) =>
    post(
      "register",
      { salon_code: "GLOWNY", password, name: "", activation_code: "", ...fields },
      remoteAddress,
    );
  // Gives the status code, not a boolean: 200 for a live session and 401 for a token that no
  // longer works.
  const signedIn = async (token: string) =>
    (await server.app.inject({ method: "GET", url: "/api/loyalty", headers: bearer(token) })).statusCode;

  /** A client of the main salon with an account that has the password. */
  const clientWithAccount = async (name: string, phone: string, extra: { active?: boolean } = {}) => {
    const id = await salon.client(name, { phone });
    // The username is random because sign-in here goes by the card's phone, never by username, and
    // the helper runs many times in one salon.
    const account = await salon.account("client", `konto-${newId()}`, { clientId: id, password, ...extra });
    return { id, account };
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "GLOWNY");
    // A second salon in the same database, used to show that phones, codes and failure counts of
    // one salon do not reach into the other.
    other = await SalonFixture.create(server.db, "INNY");
  });
  afterAll(() => server.close());

  describe("salon code", () => {
    // The codes go into the URL as they stand, so %20 arrives as a space. A padded code is trimmed
    // and found, while one that is empty or only spaces gets 422 for missing input, not the 404 of
    // an unknown salon.
    it.each([
      ["glowny", 200, { name: "Salon GLOWNY" }],
      ["%20GLOWNY%20", 200, { name: "Salon GLOWNY" }],
      ["NIEMA", 404, { detail: "Nie znaleziono salonu o tym kodzie." }],
      ["", 422, { detail: "Wpisz kod salonu." }],
      ["%20%20", 422, { detail: "Wpisz kod salonu." }],
    ])("/salons/%s answers %i", async (code, status, body) => {
      const response = await server.app.inject({ method: "GET", url: `/api/client-auth/salons/${code}` });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual(body);
    });
  });

  describe("login", () => {
    beforeAll(async () => {
      await clientWithAccount("Ewa Demo", demoPhone);
    });

    // The four spellings differ in spaces, hyphens and the form of the country prefix, yet must
    // all reduce to the number on the card, 602345678. Asking signedIn as well proves that the
    // token works, not merely that one was sent.
    it.each(["602 345 678", "+48602345678", "48 602 345 678", "0048 602-345-678"])(
      "finds the phone written as %s",
      async (phone) => {
        const response = await login(phone);
        expect(response.statusCode).toBe(200);
        expect(await signedIn(response.json().token)).toBe(200);
      },
    );

    it("finds a foreign number written with its own prefix", async () => {
      await clientWithAccount("Jane Abroad", "+44 7911 123456");
      expect((await login("+44 7911 123456")).statusCode).toBe(200);
    });

    // Blank fields get a message of their own before the phone's form is judged. The last two rows
    // sit outside the accepted length: 60 234 567 has 8 digits, and the other number has 16.
    it.each([
      [{ salon_code: " ", phone: demoPhone, password }, "Wpisz kod salonu."],
      [{ salon_code: "GLOWNY", phone: " ", password }, "Wpisz numer telefonu."],
      [{ salon_code: "GLOWNY", phone: demoPhone, password: "" }, "Wpisz hasło."],
      [{ salon_code: "GLOWNY", phone: "60 234 567", password }, "Wpisz poprawny numer telefonu."],
      [{ salon_code: "GLOWNY", phone: "1234567890123456", password }, "Wpisz poprawny numer telefonu."],
    ])("refuses %o with 422", async (body, detail) => {
      const response = await post("login", body);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
    });

    it("refuses an unknown salon, and a phone of another salon, without saying which part was wrong", async () => {
      await other.client("Ewa Inna", { phone: "+48 611 000 111" });
      expect((await login(demoPhone, password, "NIEMA")).json()).toEqual({
        detail: "Nie znaleziono salonu o tym kodzie.",
      });
      // A wrong password, a number on a card of the other salon and a number found nowhere must
      // give the same status and text. Any difference would tell a stranger which phones belong to
      // clients of the salon.
      for (const [phone, pass] of [
        [demoPhone, "zle-haslo-123"],
        ["611 000 111", password],
        ["699 999 999", password],
      ] as const) {
        const response = await login(phone, pass);
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ detail: "Nieprawidłowy numer telefonu lub hasło." });
      }
    });

    it("lets the password pick among accounts that share a phone", async () => {
      const phone = "+48 612 000 001";
      const first = await salon.client("Matka", { phone });
      // Written without the prefix on purpose: both cards must still count as sharing one phone.
      // The password is then the only thing that tells the two accounts apart.
      const second = await salon.client("Córka", { phone: "612 000 001" });
      await salon.account("client", "matka", { clientId: first, password: "haslo-matki-1" });
      await salon.account("client", "corka", { clientId: second, password: "haslo-corki-1" });
      const token = (await login(phone, "haslo-corki-1")).json().token;
      // The login answer is not asked whose session it is. The token is hashed and looked up in
      // the sessions table, which leads through the user to the card, and that card must be the
      // daughter's.
      const session = await server.db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .select("users.client_id")
        .where("sessions.token_hash", "=", hashToken(token))
        .executeTakeFirst();
      expect(session?.client_id).toBe(second);
    });

    it.each([
      ["a blocked client", { blocked: true, inactive: false, disabled: false }],
      ["an inactive client", { blocked: false, inactive: true, disabled: false }],
      ["a disabled account", { blocked: false, inactive: false, disabled: true }],
    ])("tells %s 403 only after the right password", async (_case, state) => {
      // Gives each row of the table its own number, so failures and cards of one case do not touch
      // the next. A counter of 17 becomes "+48 613 000017", padded to keep nine digits after the
      // prefix.
      const phone = `+48 613 ${String(++addresses).padStart(6, "0")}`;
      const { id } = await clientWithAccount("Zablokowana", phone, { active: !state.disabled });
      // For the disabled account this writes login_blocked 0 and active 1, leaving the card open.
      // The refusal can then come only from the account, which was made inactive when it was
      // created.
      await server.db
        .updateTable("clients")
        .set({ login_blocked: state.blocked ? 1 : 0, active: state.inactive ? 0 : 1 })
        .where("id", "=", id)
        .execute();
      // The wrong password has to get the ordinary 401, so the block is revealed only to someone
      // who knows the password.
      expect((await login(phone, "zle-haslo-123")).statusCode).toBe(401);
      const right = await login(phone);
      expect(right.statusCode).toBe(403);
      expect(right.json()).toEqual({ detail: "Dostęp do konta jest zablokowany. Skontaktuj się z salonem." });
    });

    it("counts failures per number of the salon: the sixth attempt is refused even with the right password", async () => {
      const phone = "+48 614 000 001";
      await clientWithAccount("Limit Numeru", phone);
      // These five attempts come from five addresses, so the per-address limit plays no part. The
      // sixth leaves out the prefix, which shows that the count belongs to the number and not to
      // its spelling.
      for (let i = 0; i < 5; i++) expect((await login(phone, `zle-haslo-${i}`)).statusCode).toBe(401);
      const sixth = await login("614 000 001");
      expect(sixth.statusCode).toBe(429);
      expect(sixth.json()).toEqual({
        detail: "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.",
      });
      // The same number in another salon is another account.
      await other.account("client", "inny-limit", {
        clientId: await other.client("Inny", { phone }),
        password,
      });
      expect((await login(phone, password, "INNY")).statusCode).toBe(200);
    });

    it("shares the per-address limit with staff sign-in", async () => {
      const address = fromAddress();
      // The 50 failures carry 50 different usernames, so the address is the one thing they have in
      // common. Login and registration from it are both refused, while the same phone from a fresh
      // address still gets in, which rules out a limit on the number.
      await server.db
        .insertInto("login_failures")
        .values(
          Array.from({ length: 50 }, (_, i) => ({
            id: newId(),
            username_key: `pracownik-${i}`,
            address,
            at: testStart,
          })),
        )
        .execute();
      expect((await login(demoPhone, password, "GLOWNY", address)).statusCode).toBe(429);
      expect((await register({ phone: "615 000 001", name: "Nowa" }, address)).statusCode).toBe(429);
      expect((await login(demoPhone)).statusCode).toBe(200);
    });

    it("opens a session as staff sign-in does, with its audit entry", async () => {
      const { account } = await clientWithAccount("Audyt", "+48 616 000 001");
      const token = (await login("616000001")).json().token;
      expect(await signedIn(token)).toBe(200);
      const audit = await server.db
        .selectFrom("audit_entries")
        .select(["action", "entity"])
        .where("user_id", "=", account.id)
        .execute();
      expect(audit).toEqual([{ action: "sign_in", entity: "session" }]);
      // Searches every audit entry, not just this user's, because the raw token must not be logged
      // anywhere.
      expect(JSON.stringify(await server.db.selectFrom("audit_entries").selectAll().execute())).not.toContain(
        token,
      );
    });
  });

  describe("registration with an activation code", () => {
    it("sets the card's password, signs the old devices out and spends the code", async () => {
      const { id, account } = await clientWithAccount("Kod Jeden", "+48 620 000 001");
      const code = await salon.activationCode(id);
      // The code is sent in lower case with spaces around it and must still match. The name is
      // sent to prove it is ignored: an account that exists keeps the name it had.
      const response = await register({
        phone: "620 000 001",
        activation_code: ` ${code.toLowerCase()} `,
        name: "zignorowane",
        password: "nowe-haslo-123",
      });
      expect(response.statusCode).toBe(200);
      expect(await signedIn(response.json().token)).toBe(200);
      // This token was issued before the activation. Setting a new password must end such
      // sessions, or a device signed in earlier would keep its access.
      expect(await signedIn(account.token)).toBe(401);
      const user = await server.db
        .selectFrom("users")
        .select(["password_hash", "name"])
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow();
      expect(await verifyPassword("nowe-haslo-123", user.password_hash)).toBe(true);
      expect(user.name).toBe(`Konto ${account.username}`);
      expect((await login("620000001", "nowe-haslo-123")).statusCode).toBe(200);

      // The phone and the new password are both acceptable here, so the spent code is the one
      // reason left to refuse.
      const again = await register({
        phone: "620 000 001",
        activation_code: code,
        password: "trzecie-haslo-1",
      });
      expect(again.statusCode).toBe(422);
      expect(again.json()).toEqual({
        detail: "Kod aktywacyjny jest nieprawidłowy lub wygasł. Poproś salon o nowy kod.",
      });
    });

    it("creates the account of a card that had none", async () => {
      const id = await salon.client("Bez Konta", { phone: "+48 620 000 002" });
      const code = await salon.activationCode(id);
      const response = await register({ phone: "+48620000002", activation_code: code });
      expect(response.statusCode).toBe(200);
      const accounts = await server.db
        .selectFrom("users")
        .select(["role", "name", "active"])
        .where("client_id", "=", id)
        .execute();
      // The register helper sends an empty name, so "Bez Konta" can only have come from the card.
      expect(accounts).toEqual([{ role: "client", name: "Bez Konta", active: 1 }]);
    });

    const dayAgo = new Date(Date.parse(testStart) - 24 * hour).toISOString();
    // Each row holds a function instead of a ready code, because the table is built while tests
    // are being collected, before beforeAll has created the salons.
    it.each([
      [
        "expired",
        "620 000 003",
        async () => salon.activationCode(await salon.client("Stary", { phone: "620 000 003" }), dayAgo),
      ],
      [
        "of another phone's card",
        "620 000 004",
        async () => salon.activationCode(await salon.client("Inna", { phone: "620 999 999" })),
      ],
      [
        "of another salon",
        "620 000 005",
        async () => other.activationCode(await other.client("Obca", { phone: "620 000 005" })),
      ],
      ["unknown", "620 000 006", async () => "ABCDEFGH"],
    ])("refuses a code that is %s and stores nothing", async (_case, phone, codeFor) => {
      const code = await codeFor();
      const count = async (table: "users" | "sessions") =>
        (await server.db.selectFrom(table).select("id").execute()).length;
      // Counted after codeFor has run, so the card and code it prepares are not mistaken for
      // something the refused registration stored.
      const before = [await count("users"), await count("sessions")];
      const response = await register({ phone, activation_code: code });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        detail: "Kod aktywacyjny jest nieprawidłowy lub wygasł. Poproś salon o nowy kod.",
      });
      expect([await count("users"), await count("sessions")]).toEqual(before);
      expect(
        await server.db
          .selectFrom("activation_codes")
          .select("id")
          .where("used_at", "is not", null)
          .where("code_hash", "=", hashActivationCode(code))
          .execute(),
      ).toEqual([]);
    });

    it("refuses a blocked card with 403 and leaves its code unused", async () => {
      const id = await salon.client("Kod Blokada", { phone: "+48 620 000 007" });
      // Blocks the card itself. The code is valid, so the answer must be 403 and not the 422 of a
      // bad code, and used_at must stay null: a refused attempt may not cost the client the code.
      await server.db.updateTable("clients").set({ login_blocked: 1 }).where("id", "=", id).execute();
      const code = await salon.activationCode(id);
      const response = await register({ phone: "620000007", activation_code: code });
      expect(response.statusCode).toBe(403);
      const stored = await server.db
        .selectFrom("activation_codes")
        .select("used_at")
        .where("client_id", "=", id)
        .executeTakeFirstOrThrow();
      expect(stored.used_at).toBeNull();
    });

    it("keeps a short password from being set", async () => {
      const id = await salon.client("Kod Hasło", { phone: "+48 620 000 008" });
      const response = await register({
        phone: "620000008",
        activation_code: await salon.activationCode(id),
        password: "krotkie",
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail: "Hasło musi mieć co najmniej 10 znaków." });
    });
  });

  describe("registration as a new client", () => {
    it("creates the client and the account, and the password then signs in", async () => {
      // Both fields are padded to show trimming. The phone is stored as typed, "630 000 001",
      // while phone_key holds bare digits, 630000001, which is how the later login with +48 finds
      // the same card.
      const response = await register({ phone: " 630 000 001 ", name: "  Nowa Klientka  " });
      expect(response.statusCode).toBe(200);
      const client = await server.db
        .selectFrom("clients")
        .select(["id", "name", "phone", "phone_key"])
        .where("salon_id", "=", salon.id)
        .where("phone_key", "=", "630000001")
        .executeTakeFirstOrThrow();
      expect(client).toMatchObject({ name: "Nowa Klientka", phone: "630 000 001" });
      expect((await login("+48 630 000 001")).statusCode).toBe(200);
    });

    // The phones are on no card, so none of these refusals can be the 409 for a known number. The
    // values sit just past their limits: 201 characters for the name, where 200 are allowed, and 9
    // for the password, where 10 are needed.
    it.each([
      [
        { phone: demoPhone.replace("602", "640"), name: " ", activation_code: "" },
        422,
        "Wpisz kod aktywacyjny albo imię i nazwisko.",
      ],
      [
        { phone: "640 000 002", name: "x".repeat(201) },
        422,
        "Imię i nazwisko może mieć najwyżej 200 znaków.",
      ],
      [
        { phone: "640 000 003", name: "Krótkie Hasło", password: "123456789" },
        422,
        "Hasło musi mieć co najmniej 10 znaków.",
      ],
    ])("refuses %o", async (fields, status, detail) => {
      const response = await register(fields);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ detail });
    });

    it("counts a name's length in characters, not in UTF-16 units", async () => {
      // This letter takes two UTF-16 units, so the string's length is 400 although it holds 200
      // characters. A check on length alone would refuse it. One more letter makes 201 characters
      // and must fail.
      const name = "𝒜".repeat(200);
      expect((await register({ phone: "642 000 001", name })).statusCode).toBe(200);
      const stored = await server.db
        .selectFrom("clients")
        .select("name")
        .where("phone_key", "=", "642000001")
        .executeTakeFirstOrThrow();
      expect(stored.name).toBe(name);
      expect((await register({ phone: "642 000 002", name: `${name}𝒜` })).json()).toEqual({
        detail: "Imię i nazwisko może mieć najwyżej 200 znaków.",
      });
    });

    it("sends a phone already on a card of the salon to ask for a code", async () => {
      await salon.client("Znana", { phone: "+48 641 000 001" });
      const response = await register({ phone: "0048 641 000 001", name: "Znana Ponownie" });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({
        detail: "Ten numer jest już w karcie klienta salonu. Poproś salon o kod aktywacyjny.",
      });
    });
  });

  describe("the team's snapshot", () => {
    it.each([
      [
        "an activation with a code leaves it confirmed",
        304,
        async () => {
          // The card is made between the two polls, so the 304 also relies on the fixture's direct
          // database writes not moving the tag.
          const { id } = await clientWithAccount("Kod Migawka", "+48 670 000 001");
          return register({ phone: "670 000 001", activation_code: await salon.activationCode(id) });
        },
      ],
      [
        "a new client's registration changes it",
        200,
        async () => register({ phone: "670 000 002", name: "Nowa Migawka" }),
      ],
    ])("%s", async (_case, status, registration) => {
      const owner = await salon.account("owner", `wlascicielka-${newId()}`);
      const poll = (tag?: string) =>
        server.app.inject({
          method: "GET",
          url: "/api/state",
          headers: { ...bearer(owner.token), ...(tag ? { "if-none-match": tag } : {}) },
        });
      const before = await poll();
      const tag = String(before.headers.etag);
      const registered = await registration();
      // Without this check, a registration that failed would leave the snapshot unchanged and pass
      // as the 304 case.
      expect(registered.statusCode).toBe(200);
      expect((await poll(tag)).statusCode).toBe(status);
    });
  });

  describe("the per-address limit", () => {
    const lookUp = (code: string, remoteAddress: string) =>
      server.app.inject({ method: "GET", url: `/api/client-auth/salons/${code}`, remoteAddress });
    let numbers = 0;
    // Repeated registrations need a new number each time, since a phone already on a card would
    // answer 409 instead of 200.
    const freshPhone = () => `+48 660 ${String(++numbers).padStart(6, "0")}`;
    const knownPhone = "+48 661 000 001";
    beforeAll(async () => {
      await clientWithAccount("Seria Logowań", knownPhone);
    });

    // 45 failures already there: five repeats reach the limit of 50, the sixth is refused unless each
    // success was forgiven.
    it.each([
      [
        "a new client's registration",
        200,
        429,
        async (address: string) => register({ phone: freshPhone(), name: "Nowa Seria" }, address),
      ],
      ["a look-up of an unknown salon code", 404, 429, async (address: string) => lookUp("NIEMA", address)],
      [
        "a sign-in with an unknown salon code",
        404,
        429,
        async (address: string) => login(knownPhone, password, "NIEMA", address),
      ],
      ["a look-up of a known salon code", 200, 200, async (address: string) => lookUp("GLOWNY", address)],
      [
        "a sign-in with the right password",
        200,
        200,
        async (address: string) => login(knownPhone, password, "GLOWNY", address),
      ],
      [
        "an activation with a right code",
        200,
        200,
        async (address: string) => {
          const phone = freshPhone();
          // A code works once, so every repeat prepares its own card and code before activating.
          const code = await salon.activationCode(await salon.client("Kod Seria", { phone }));
          return register({ phone, activation_code: code }, address);
        },
      ],
    ])("counts %s: five answer %i, the sixth %i", async (_case, allowed, sixth, attempt) => {
      const address = fromAddress();
      // The 45 rows share a username that is not the tested phone, so they weigh on the address
      // alone and do not trip the limit of five per number.
      await server.db
        .insertInto("login_failures")
        .values(
          Array.from({ length: 45 }, () => ({ id: newId(), username_key: "ktos", address, at: testStart })),
        )
        .execute();
      for (let i = 0; i < 5; i++) expect((await attempt(address)).statusCode).toBe(allowed);
      const last = await attempt(address);
      expect(last.statusCode).toBe(sixth);
      if (sixth === 429) {
        expect(last.json()).toEqual({
          detail: "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 15 minut.",
        });
      }
    });

    it("refuses an address past its limit before it reads the code, so a known code tells nothing", async () => {
      const address = fromAddress();
      await server.db
        .insertInto("login_failures")
        .values(
          Array.from({ length: 50 }, () => ({ id: newId(), username_key: "ktos", address, at: testStart })),
        )
        .execute();
      const answers = [await lookUp("GLOWNY", address), await lookUp("NIEMA", address)];
      expect(answers.map((answer) => answer.statusCode)).toEqual([429, 429]);
    });

    it("does not count a new client's registration against the new number's own sign-in", async () => {
      const phone = freshPhone();
      expect((await register({ phone, name: "Nowy Numer" })).statusCode).toBe(200);
      // If registering had counted as a failure of the number, four wrong passwords would already
      // make five and the fifth would answer 429. All five must still get 401, and only the next
      // attempt is refused.
      for (let i = 0; i < 5; i++) expect((await login(phone, `zle-haslo-${i}`)).statusCode).toBe(401);
      expect((await login(phone)).statusCode).toBe(429);
    });
  });

  describe("racing registrations", () => {
    let second: SecondServer;
    beforeAll(async () => {
      // The second server works on the same database, so nothing held in one server's memory can
      // put the two requests in order. The single winner has to be settled through the database.
      second = await startSecondServer(server.location, testStart);
    });
    afterAll(() => second?.close());

    const body = (fields: Record<string, string>) => ({
      salon_code: "GLOWNY",
      password,
      name: "",
      activation_code: "",
      ...fields,
    });
    const both = (payload: object) =>
      Promise.all([
        post("register", payload).then((response) => response.statusCode),
        second.request("POST", "/api/client-auth/register", "", payload).then((response) => response.status),
      ]);

    it("spend one code once", async () => {
      const id = await salon.client("Wyścig Kod", { phone: "+48 650 000 001" });
      const code = await salon.activationCode(id);
      const statuses = await both(body({ phone: "650000001", activation_code: code }));
      // Either server may win, so the statuses are sorted before comparing. The loser sees the
      // code as already spent.
      expect(statuses.sort()).toEqual([200, 422]);
      const sessions = await server.db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .select("sessions.id")
        .where("users.client_id", "=", id)
        .execute();
      // The card had no account or session before the race, so a single row proves that the losing
      // request left no session behind.
      expect(sessions).toHaveLength(1);
    });

    it("of one new phone make one client", async () => {
      const statuses = await both(body({ phone: "650 000 002", name: "Wyścig Nowa" }));
      // The loser gets the same 409 as anyone registering a phone already on a card, and the count
      // below confirms that it did not add a second one.
      expect(statuses.sort()).toEqual([200, 409]);
      const clients = await server.db
        .selectFrom("clients")
        .select("id")
        .where("phone_key", "=", "650000002")
        .execute();
      expect(clients).toHaveLength(1);
    });
  });
});
