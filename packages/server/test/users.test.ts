import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites } from "./held-writes.js";
import { bearer, secondServer, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("team accounts (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let as: ReturnType<typeof requestsAs>;

  const newAccount = (extra: object) =>
    as("POST", "/api/users", {
      username: "nowe-konto",
      name: "Nowe konto",
      role: "reception",
      password: "dobre-haslo-1",
      staff_id: null,
      client_id: null,
      ...extra,
    });
  const signedIn = async (account: TestAccount) =>
    (await server.app.inject({ method: "GET", url: "/api/state", headers: bearer(account.token) }))
      .statusCode;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ZESPOL");
    owner = await salon.account("owner", "wlascicielka", { email: "Wlascicielka@Salon.pl" });
    as = requestsAs(server.app, owner);
    const other = await SalonFixture.create(server.db, "ZESPOL-INNY");
    await other.account("reception", "obca-recepcja", { email: "recepcja@inny.pl" });
    await other.account("reception", "kasia@inny.pl");
  });
  afterAll(() => server.close());

  it("lists the salon's accounts only", async () => {
    const response = await as("GET", "/api/users");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { id: owner.id, name: "Konto wlascicielka", username: "wlascicielka", role: "owner", active: true },
    ]);
  });

  it("creates a staff account linked to its person, with a PIN", async () => {
    const anna = await salon.staff("Anna");
    const response = await newAccount({
      username: "anna",
      name: "Anna",
      role: "staff",
      password: "123456",
      staff_id: anna,
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ username: "anna", role: "staff", active: true });
    const stored = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", response.json().id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ salon_id: salon.id, staff_id: anna, client_id: null });
    expect(await verifyPassword("123456", stored.password_hash)).toBe(true);
    expect(
      (await as("GET", "/api/users")).json().map((user: { username: string }) => user.username),
    ).toContain("anna");
  });

  it("takes empty links as none", async () => {
    const response = await newAccount({ username: "recepcja2", staff_id: "", client_id: "" });
    expect(response.statusCode).toBe(201);
  });

  it.each([
    [
      "a login equal to another account's e-mail, in another case",
      { username: "WLASCICIELKA@salon.pl" },
      409,
      "Login WLASCICIELKA@salon.pl jest już zajęty.",
    ],
    [
      "a login of another salon's account's e-mail",
      { username: "recepcja@INNY.pl" },
      409,
      "Login recepcja@INNY.pl jest już zajęty.",
    ],
    [
      "an e-mail equal to another account's login",
      { email: "KASIA@inny.pl" },
      409,
      "Adres e-mail KASIA@inny.pl jest już zajęty.",
    ],
    ["a login already taken", { username: "WlascicielkA" }, 409, "Login WlascicielkA jest już zajęty."],
    ["a short password", { password: "krotkie" }, 422, "Hasło musi mieć co najmniej 10 znaków."],
    ["an unknown role", { role: "admin" }, 422, "Pole „Rola” ma nieprawidłową wartość."],
    [
      "a staff account without its person",
      { role: "staff", password: "123456" },
      422,
      "Konto pracownika musi wskazywać osobę z zespołu salonu.",
    ],
  ])("refuses %s", async (_case, extra, status, detail) => {
    const before = (await as("GET", "/api/users")).json();
    const response = await newAccount(extra);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
    expect((await as("GET", "/api/users")).json()).toEqual(before);
  });

  it("refuses a removed person and a person or client that already has an active account", async () => {
    const removed = await salon.staff("Była", { deletedAt: testStart });
    const refusedRemoved = await newAccount({ role: "staff", password: "123456", staff_id: removed });
    expect(refusedRemoved.json()).toEqual({ detail: "Ta osoba została usunięta z zespołu salonu." });

    const bartek = await salon.staff("Bartek");
    await newAccount({ username: "bartek", role: "staff", password: "123456", staff_id: bartek });
    const second = await newAccount({
      username: "bartek2",
      role: "staff",
      password: "654321",
      staff_id: bartek,
    });
    expect(second.statusCode).toBe(422);
    expect(second.json()).toEqual({ detail: "Ta osoba z zespołu ma już aktywne konto." });

    const ewa = await salon.client("Ewa");
    await salon.account("client", "ewa", { clientId: ewa });
    const client = await newAccount({ username: "ewa2", role: "client", client_id: ewa });
    expect(client.json()).toEqual({ detail: "Ten klient ma już aktywne konto." });
  });

  it("links a person again once their earlier account is disabled", async () => {
    const cezary = await salon.staff("Cezary");
    await salon.account("staff", "cezary-stary", { staffId: cezary, active: false });
    const response = await newAccount({
      username: "cezary",
      role: "staff",
      password: "123456",
      staff_id: cezary,
    });
    expect(response.statusCode).toBe(201);
  });

  describe("disabling", () => {
    it("disables an account with a reason and signs out its devices", async () => {
      const dorota = await salon.account("reception", "dorota");
      expect(await signedIn(dorota)).toBe(200);
      const response = await as("POST", `/api/users/${dorota.id}/disable`, { reason: "Koniec umowy" });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ id: dorota.id, active: false });
      expect(await signedIn(dorota)).toBe(401);
      const audit = await server.db
        .selectFrom("audit_entries")
        .select("data")
        .where("entity_id", "=", dorota.id)
        .where("action", "=", "disable")
        .executeTakeFirstOrThrow();
      expect(JSON.parse(audit.data ?? "{}")).toEqual({ reason: "Koniec umowy" });
    });

    it.each([
      ["without a reason", async () => (await salon.account("staff", "bez-powodu")).id, " ", "Podaj powód."],
      ["the caller's own account", async () => owner.id, "Odchodzę", "Nie możesz wyłączyć własnego konta."],
      [
        "an account already disabled",
        async () => (await salon.account("staff", "juz-wylaczona", { active: false })).id,
        "Powód",
        "To konto jest już wyłączone.",
      ],
    ])("refuses %s", async (_case, target, reason, detail) => {
      const response = await as("POST", `/api/users/${await target()}/disable`, { reason });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
      expect(await signedIn(owner)).toBe(200);
    });

    it("answers another salon's account as unknown", async () => {
      const other = await SalonFixture.create(server.db, "ZESPOL-TRZECI");
      const stranger = await other.account("reception", "obca");
      expect((await as("POST", `/api/users/${stranger.id}/disable`, { reason: "Nie" })).statusCode).toBe(404);
      expect(await signedIn(stranger)).toBe(200);
    });

    /**
     * Two additions sent at once, one through another server, with writes of accounts held until both
     * have reached the database: each has looked up what it decides on before either stores its account,
     * unless something makes them take turns.
     */
    const addedAtOnce = async (sent: [TestAccount, object][]) => {
      const other = await secondServer(server);
      const held = await holdWrites(server.location, "users");
      try {
        const answers = Promise.all(
          sent.map(([account, body], index) =>
            requestsAs(index === 0 ? server.app : other.app, account)("POST", "/api/users", body),
          ),
        );
        await held.releaseWhenWaiting(2);
        return await answers;
      } finally {
        await held.end();
        await other.close();
      }
    };

    it("links one person to one account when two additions of theirs run at once, on two servers", async () => {
      const busy = await SalonFixture.create(server.db, "DWA-DODANIA");
      const owner = await busy.account("owner", "pierwsza-dodajaca");
      const staffId = await busy.staff("Celina");
      const adding = (username: string) => ({
        username,
        name: "Celina",
        role: "staff",
        password: "123456",
        staff_id: staffId,
        client_id: null,
      });
      const responses = await addedAtOnce([
        [owner, adding("celina-1")],
        [owner, adding("celina-2")],
      ]);
      expect(responses.map((response) => response.statusCode).sort()).toEqual([201, 422]);
      expect(responses.find((response) => response.statusCode === 422)?.json()).toEqual({
        detail: "Ta osoba z zespołu ma już aktywne konto.",
      });
    });

    it("refuses as taken a login that another salon's addition takes at the same moment", async () => {
      const [one, two] = await Promise.all([
        SalonFixture.create(server.db, "LOGIN-JEDEN"),
        SalonFixture.create(server.db, "LOGIN-DWA"),
      ]);
      const adding = {
        username: "wspolny-login",
        name: "Recepcja",
        role: "reception",
        password: "dobre-haslo-1",
        staff_id: null,
        client_id: null,
      };
      const responses = await addedAtOnce([
        [await one.account("owner", "wlasciciel-jeden"), adding],
        [await two.account("owner", "wlasciciel-dwa"), adding],
      ]);
      expect(responses.map((response) => response.statusCode).sort()).toEqual([201, 409]);
      expect(responses.find((response) => response.statusCode === 409)?.json()).toEqual({
        detail: "Login wspolny-login jest już zajęty.",
      });
    });

    it("keeps the last owner when two owners disable each other at once, on two servers", async () => {
      const pair = await SalonFixture.create(server.db, "DWIE-WLASCICIELKI");
      const first = await pair.account("owner", "pierwsza");
      const second = await pair.account("owner", "druga");
      const other = await secondServer(server);
      const responses = await Promise.all([
        requestsAs(server.app, first)("POST", `/api/users/${second.id}/disable`, { reason: "Spór" }),
        requestsAs(other.app, second)("POST", `/api/users/${first.id}/disable`, { reason: "Spór" }),
      ]).finally(() => other.close());
      expect(
        responses.map((response) => response.statusCode).filter((status) => status === 200),
      ).toHaveLength(1);
      const refused = responses.find((response) => response.statusCode !== 200);
      // Refused by the rule, or turned away because its own account was disabled a moment before.
      expect([401, 422]).toContain(refused?.statusCode);
      if (refused?.statusCode === 422) {
        expect(refused.json()).toEqual({
          detail: "Nie można wyłączyć ostatniego aktywnego konta właściciela.",
        });
      }
      const owners = await server.db
        .selectFrom("users")
        .select("id")
        .where("salon_id", "=", pair.id)
        .where("active", "=", 1)
        .execute();
      expect(owners).toHaveLength(1);
    });
  });
});
