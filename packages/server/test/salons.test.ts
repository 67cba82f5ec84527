/*
 * Checks how a salon, its owner's account and its further accounts are created directly on the
 * database, and how the command line's arguments and printed text are handled. The first group
 * runs for each database engine and gives every test a fresh database, so a test can count whole
 * tables. Expected refusals go through one helper that turns a rejection into a value, and the
 * tests then compare its reason or Polish message and, where leftovers matter, the row counts. The
 * second group calls plain functions and needs no database.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import type { Clock } from "../src/clock.js";
import { newId } from "../src/db/ids.js";
import type { Database } from "../src/db/tables.js";
import { checkedAccount, type NewAccount, storeAccount } from "../src/salons/create-account.js";
import {
  CommandError,
  createdSalonText,
  ownerPassword,
  parseCreateCommand,
} from "../src/salons/create-command.js";
import { createSalon, type NewSalon } from "../src/salons/create-salon.js";
import { SalonSetupError } from "../src/salons/setup-error.js";
import { engines, freshDatabase, type TestDatabase } from "./databases.js";

/** Checks and stores one account, as the account routes do in two steps. */
const createAccount = async (db: Kysely<Database>, account: NewAccount) =>
  storeAccount(db, await checkedAccount(account));

/**
 * The instant is fixed so that a test can compare `created_at` with an exact string.
 */
const clock: Clock = { now: () => new Date("2025-03-12T10:20:00.000Z") };

/**
 * Overrides are spread last, so a test names only the fields it is about. A second salon in the
 * same database must override both the code and the login, since either default would clash with
 * the first salon.
 */
const salon = (overrides: Partial<NewSalon> = {}): NewSalon => ({
  name: "Salon Róża",
  publicCode: "roza",
  ownerLogin: "Ola",
  ownerPassword: "bardzo-tajne-1",
  clock,
  ...overrides,
});

/**
 * Turns an expected rejection into its error. A promise that resolves becomes null here, so a call
 * that was accepted by mistake fails the `toBeInstanceOf` check instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<SalonSetupError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SalonSetupError);
  // `expect` does not narrow the type, so a cast is needed; it holds because the assertion above
  // throws for anything else.
  return error as SalonSetupError;
}

describe.each(engines)("creating salons and accounts (%s)", (engine) => {
  let database: TestDatabase;
  beforeEach(async () => {
    // Before the first test nothing is assigned yet, hence the `?.`. Later runs destroy the
    // previous test's database before making a new one, which leaves only the last one for
    // `afterAll`.
    await database?.destroy();
    database = await freshDatabase(engine);
  });
  afterAll(() => database.destroy());

  // Counts whole tables without filtering by salon, which works only because no other test writes
  // to this database. Comparing both numbers after a refusal shows whether half of a creation was
  // left behind.
  const counts = async () => ({
    salons: (await database.db.selectFrom("salons").selectAll().execute()).length,
    users: (await database.db.selectFrom("users").selectAll().execute()).length,
  });

  it("creates the salon with its owner, code upper-case, Warsaw time by default", async () => {
    // The name has spaces around it and the default code is lower-case, so the row read back shows
    // the trimming and the upper-casing as well as the insert.
    const created = await createSalon(database.db, salon({ name: "  Salon Róża ", ownerName: "Ola Nowak" }));
    const stored = await database.db.selectFrom("salons").selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      id: created.salonId,
      name: "Salon Róża",
      public_code: "ROZA",
      timezone: "Europe/Warsaw",
      created_at: "2025-03-12T10:20:00.000Z",
    });
    expect(created.publicCode).toBe("ROZA");
    const owner = await database.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
    // `username` keeps the case as typed while `username_key` holds it in lower case. "Ola" is
    // stored with the key "ola", and a later "OLA" counts as the same login.
    expect(owner).toMatchObject({
      id: created.ownerId,
      salon_id: created.salonId,
      username: "Ola",
      username_key: "ola",
      name: "Ola Nowak",
      role: "owner",
      active: 1,
    });
    // The two checks belong together: the first alone would pass for any unrelated string, and the
    // second alone would pass even if the password could be read inside the stored value.
    expect(owner.password_hash).not.toContain("bardzo-tajne-1");
    expect(await verifyPassword("bardzo-tajne-1", owner.password_hash)).toBe(true);
    const audit = await database.db.selectFrom("audit_entries").select(["entity", "data"]).execute();
    // The query sets no order, so the entities are sorted before they are compared.
    expect(audit.map((entry) => entry.entity).sort()).toEqual(["salon", "user"]);
    // `data` may be null; `?.` then gives undefined, which `some` counts as no match.
    expect(audit.some((entry) => entry.data?.includes("bardzo-tajne-1"))).toBe(false);
  });

  it("keeps a given time zone", async () => {
    await createSalon(database.db, salon({ timezone: "America/New_York" }));
    const stored = await database.db.selectFrom("salons").select("timezone").executeTakeFirstOrThrow();
    expect(stored.timezone).toBe("America/New_York");
  });

  it("refuses a public code already taken, in another case, and writes nothing", async () => {
    await createSalon(database.db, salon());
    // The login differs too, so only the code can clash. "Roza" becomes "ROZA" before the
    // comparison, and the message quotes that upper-case form rather than what was typed.
    const error = await refusal(createSalon(database.db, salon({ publicCode: "Roza", ownerLogin: "basia" })));
    expect(error.reason).toBe("taken");
    expect(error.message).toBe("Kod salonu ROZA jest już zajęty.");
    expect(await counts()).toEqual({ salons: 1, users: 1 });
  });

  it("refuses a login already taken, in another case, without leaving the new salon behind", async () => {
    await createSalon(database.db, salon());
    // The code is new here, so only the login can be refused. A salon count of 1 shows that no
    // "INNY" row remains when its owner cannot be stored. Unlike the code, the login is quoted as
    // typed.
    const error = await refusal(createSalon(database.db, salon({ publicCode: "INNY", ownerLogin: "OLA" })));
    expect(error.reason).toBe("taken");
    expect(error.message).toBe("Login OLA jest już zajęty.");
    expect(await counts()).toEqual({ salons: 1, users: 1 });
  });

  // Each row spoils one field of an otherwise valid salon. The length cases lie one step outside
  // the limits: 2 and 21 characters for a code, 2 and 65 for a login. An owner gets no PIN
  // exception, so "123456" fails as a password that is too short.
  it.each([
    ["an empty name", { name: "   " }, "Podaj nazwę salonu."],
    [
      "a code too short",
      { publicCode: "AB" },
      "Kod salonu musi mieć od 3 do 20 znaków: litery A–Z, cyfry lub „-”.",
    ],
    ["a code too long", { publicCode: "A".repeat(21) }, "Kod salonu musi mieć"],
    ["a code with a space", { publicCode: "MY SALON" }, "Kod salonu musi mieć"],
    ["a code with Polish letters", { publicCode: "RÓŻA" }, "Kod salonu musi mieć"],
    [
      "a login too short",
      { ownerLogin: "ab" },
      "Login musi mieć od 3 do 64 znaków i nie może zawierać spacji.",
    ],
    ["a login with a space", { ownerLogin: "ola nowak" }, "Login musi mieć"],
    ["a login too long", { ownerLogin: "o".repeat(65) }, "Login musi mieć"],
    ["an unknown time zone", { timezone: "Europe/Warszawa" }, "Nie znamy strefy czasowej „Europe/Warszawa”."],
    ["a short password", { ownerPassword: "krotkie" }, "Hasło musi mieć co najmniej 10 znaków."],
    ["a PIN for an owner", { ownerPassword: "123456" }, "Hasło musi mieć co najmniej 10 znaków."],
  ])("refuses %s", async (_case, overrides, message) => {
    const error = await refusal(createSalon(database.db, salon(overrides)));
    expect(error.reason).toBe("invalid");
    // Only the start is compared, so rows after the first of a kind can give a shortened message.
    expect(error.message.startsWith(message)).toBe(true);
    expect(await counts()).toEqual({ salons: 0, users: 0 });
  });

  it("accepts codes of exactly 3 and 20 characters with digits and dashes", async () => {
    // These are the accepted edges of the code's length: "a-1" has 3 characters and
    // "SALON-2025-KRAKOW-01" has 20. The second salon needs its own login, as "Ola" is taken by
    // the first.
    await createSalon(database.db, salon({ publicCode: "a-1" }));
    await createSalon(database.db, salon({ publicCode: "SALON-2025-KRAKOW-01", ownerLogin: "basia" }));
    const codes = await database.db
      .selectFrom("salons")
      .select("public_code")
      .orderBy("public_code")
      .execute();
    expect(codes.map((row) => row.public_code)).toEqual(["A-1", "SALON-2025-KRAKOW-01"]);
  });

  describe("accounts of a salon", () => {
    // Inserts the staff row directly and takes the salon's id as a parameter, so a test can also
    // place a person in a different salon from the account's.
    const staffRecord = async (salonId: string) => {
      const id = newId();
      const at = clock.now().toISOString();
      await database.db
        .insertInto("staff")
        .values({ id, salon_id: salonId, name: "Anna", active: 1, created_at: at, updated_at: at })
        .execute();
      return id;
    };
    // This base is not valid as it stands: a staff account needs a `staffId`, which the tests add.
    // Its 6-digit PIN is accepted for the staff role, though the same value is refused for an
    // owner.
    const account = (salonId: string) => ({
      salonId,
      username: "anna",
      name: "Anna Kowalska",
      role: "staff" as const,
      password: "123456",
      clock,
    });

    it("links a staff account to its staff record and takes a 6-digit PIN", async () => {
      const { salonId } = await createSalon(database.db, salon());
      const staffId = await staffRecord(salonId);
      const id = await createAccount(database.db, { ...account(salonId), staffId });
      const stored = await database.db
        .selectFrom("users")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ role: "staff", staff_id: staffId, client_id: null, salon_id: salonId });
      expect(await verifyPassword("123456", stored.password_hash)).toBe(true);
    });

    // Two rows link to "x", which is no stored staff record, yet expect the message about the PIN
    // or the e-mail. Those checks must therefore be reported before the staff record is looked up.
    it.each([
      ["without a staff record", () => ({}), "Konto pracownika musi wskazywać osobę z zespołu salonu."],
      [
        "linked to staff for reception",
        () => ({ role: "reception" as const, password: "recepcja-123", staffId: "x" }),
        "Powiązanie konta nie pasuje do jego roli.",
      ],
      [
        "with a 5-digit PIN",
        () => ({ staffId: "x", password: "12345" }),
        "Hasło musi mieć co najmniej 10 znaków",
      ],
      [
        "with a malformed e-mail",
        () => ({ staffId: "x", email: "anna@" }),
        "Adres e-mail jest nieprawidłowy.",
      ],
    ])("refuses an account %s", async (_case, extra, message) => {
      const { salonId } = await createSalon(database.db, salon());
      const error = await refusal(createAccount(database.db, { ...account(salonId), ...extra() }));
      expect(error.message.startsWith(message)).toBe(true);
    });

    it("refuses a staff record of another salon", async () => {
      const first = await createSalon(database.db, salon());
      const second = await createSalon(database.db, salon({ publicCode: "INNY", ownerLogin: "basia" }));
      // The staff record is real and only its salon is wrong, so the refusal cannot come from a
      // missing row. The two users counted at the end are the two owners.
      const foreignStaff = await staffRecord(second.salonId);
      const error = await refusal(
        createAccount(database.db, { ...account(first.salonId), staffId: foreignStaff }),
      );
      expect(error.message).toBe("Nie znaleziono tej osoby w zespole salonu.");
      expect(await counts()).toEqual({ salons: 2, users: 2 });
    });

    it("refuses an e-mail already taken, in another case", async () => {
      const { salonId } = await createSalon(database.db, salon());
      const reception = {
        salonId,
        name: "Recepcja",
        role: "reception" as const,
        password: "recepcja-123",
        clock,
      };
      await createAccount(database.db, { ...reception, username: "recepcja", email: "Recepcja@Roza.pl" });
      // The username is new, so only the address can clash. It matches the stored one despite the
      // capitals, and the message quotes the address as typed in this second attempt.
      const error = await refusal(
        createAccount(database.db, { ...reception, username: "recepcja2", email: "recepcja@roza.pl" }),
      );
      expect(error.reason).toBe("taken");
      expect(error.message).toBe("Adres e-mail recepcja@roza.pl jest już zajęty.");
    });

    // A login may look like an e-mail address, so each must be checked against the other. The
    // first half tries a login equal to a stored e-mail, the second an e-mail equal to a stored
    // login, both in a different case.
    it("keeps logins and e-mails apart from each other too, for the command line as for the app", async () => {
      const { salonId } = await createSalon(database.db, salon());
      const reception = {
        salonId,
        name: "Recepcja",
        role: "reception" as const,
        password: "recepcja-123",
        clock,
      };
      await createAccount(database.db, { ...reception, username: "recepcja", email: "Recepcja@Roza.pl" });
      const login = await refusal(createAccount(database.db, { ...reception, username: "RECEPCJA@roza.pl" }));
      expect([login.reason, login.message]).toEqual(["taken", "Login RECEPCJA@roza.pl jest już zajęty."]);
      await createAccount(database.db, { ...reception, username: "ola@x.pl" });
      const taken = await refusal(
        createAccount(database.db, { ...reception, username: "inna", email: "OLA@x.pl" }),
      );
      expect([taken.reason, taken.message]).toEqual(["taken", "Adres e-mail OLA@x.pl jest już zajęty."]);
    });
  });
});

describe("the salon command's arguments", () => {
  // The rows mix `--name value` with `--name=value` and move the command word behind an option, as
  // order does not matter. A value that itself starts with a dash, such as "-Kreska-", is given in
  // the `=` form.
  it.each([
    [
      ["create", "--name", "Salon Róża", "--code", "ROZA", "--owner", "ola"],
      { name: "Salon Róża", publicCode: "ROZA", ownerLogin: "ola" },
    ],
    [
      ["create", "--owner=ola", "--code=roza", "--name=Salon Róża", "--timezone", "Europe/Berlin"],
      { name: "Salon Róża", publicCode: "roza", ownerLogin: "ola", timezone: "Europe/Berlin" },
    ],
    [
      ["--name", "Salon", "create", "--code", "ABC", "--owner", "ola"],
      { name: "Salon", publicCode: "ABC", ownerLogin: "ola" },
    ],
    [
      ["create", "--name=-Kreska-", "--code", "ABC", "--owner", "ola"],
      { name: "-Kreska-", publicCode: "ABC", ownerLogin: "ola" },
    ],
  ])("reads %j", (args, expected) => {
    expect(parseCreateCommand(args)).toEqual(expected);
  });

  // In `--name --code ABC` the second option is not swallowed as the name: `--name` is reported as
  // lacking its value. `--password` counts as unknown, since the password is taken from the
  // environment.
  it.each([
    [[], "Podaj polecenie: create, backup albo restore."],
    [["delete", "--name", "X"], "Nieznane polecenie delete."],
    [["create", "extra", "--name", "X", "--code", "ABC", "--owner", "ola"], "Nieoczekiwany argument extra."],
    [["create", "--code", "ABC", "--owner", "ola"], "Brakuje opcji --name."],
    [["create", "--name", "X", "--owner", "ola"], "Brakuje opcji --code."],
    [["create", "--name", "X", "--code", "ABC"], "Brakuje opcji --owner."],
    [["create", "--name", "X", "--code", "ABC", "--owner"], "Opcja --owner wymaga wartości."],
    [["create", "--name", "--code", "ABC", "--owner", "ola"], "Opcja --name wymaga wartości."],
    [
      ["create", "--name", "X", "--code", "ABC", "--owner", "ola", "--password", "p"],
      "Nieznana opcja --password.",
    ],
    [["create", "-n", "X"], "Nieznana opcja -n."],
  ])("refuses %j", (args, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would also match
    // a part of it.
    expect(() => parseCreateCommand(args)).toThrow(new CommandError(message));
  });

  it("takes the owner's password from TUVELA_OWNER_PASSWORD and never prints it", () => {
    // The environment is passed in as an object, so the result does not depend on the variables of
    // the machine running the test.
    const password = ownerPassword({ TUVELA_OWNER_PASSWORD: "moje-haslo-123" });
    expect(password).toEqual({ password: "moje-haslo-123", generated: false });
    const text = createdSalonText({ name: "Salon Róża", publicCode: "ROZA", ownerLogin: "ola", password });
    expect(text).not.toContain("moje-haslo-123");
    expect(text).toContain("z TUVELA_OWNER_PASSWORD");
    expect(text).toContain("ROZA");
    expect(text).toContain("ola");
  });

  it("generates a password when none is set and prints it once", () => {
    const password = ownerPassword({});
    expect(password.generated).toBe(true);
    expect(password.password).toMatch(/^\S{14}$/);
    // A second call must give a different value, which a constant of the right shape would fail.
    expect(ownerPassword({}).password).not.toBe(password.password);
    const text = createdSalonText({ name: "Salon Róża", publicCode: "ROZA", ownerLogin: "ola", password });
    // Splitting gives one piece more than the number of occurrences, so two pieces mean the
    // password is printed exactly once.
    expect(text.split(password.password)).toHaveLength(2);
  });
});
