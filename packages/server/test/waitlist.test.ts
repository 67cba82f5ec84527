/*
 * Drives the waitlist endpoints over HTTP, once for each database engine, and follows an entry
 * from waiting through offered to closed. The setup hook fills one server, one salon and four
 * accounts, which the tests of a run share; the small request helpers read them when called, so
 * they work only after that hook. Entries pile up in the shared salon, so a test follows its own
 * entry by id, and one that compares the whole list makes a salon of its own. The dates work only
 * while the server's present lies after noon on 15 March 2025 and before 08:00 on 17 March.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { expectAnswer, requestsAs, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type TestServer, testServer } from "./test-server.js";

describe.each(engines)("waitlist (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let reception: TestAccount;
  let staffAccount: TestAccount;
  let ids: { client: string; service: string; staff: string };
  let clientAccount: TestAccount;

  const as = (account: TestAccount) => requestsAs(server.app, account);
  // A body that passes on its own, for the period 17 to 21 March. Given fields replace the
  // defaults one by one: passing just an `ends_at` of 16 March keeps the start on the 17th, which
  // makes an end before the start.
  const entryBody = (fields: object = {}) => ({
    client_id: ids.client,
    service_id: ids.service,
    staff_id: null,
    starts_at: salonTime("2025-03-17 00:00"),
    ends_at: salonTime("2025-03-21 23:59"),
    ...fields,
  });
  // Adds as the staff account, which may add entries but not offer or close them. The status is
  // checked here so that a failed setup stops at once instead of surfacing later as an unknown id.
  const add = async (fields: object = {}) => {
    const response = await as(staffAccount)("POST", "/api/waitlist", entryBody(fields));
    expect(response.statusCode).toBe(201);
    return response.json().id as string;
  };
  // `wall` is a clock time in the salon; the response is returned unchecked, so that callers can
  // expect either success or a refusal.
  const offer = (account: TestAccount, id: string, wall: string) =>
    as(account)("POST", `/api/waitlist/${id}/offer`, { starts_at: salonTime(wall) });
  const close = (account: TestAccount, id: string) => as(account)("POST", `/api/waitlist/${id}/close`, {});

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "LISTA");
    owner = await salon.account("owner", `wlasciciel-${engine}`);
    reception = await salon.account("reception", `recepcja-${engine}`);
    // These rows come before the two accounts below, which link to `ids.staff` and `ids.client`.
    ids = {
      client: await salon.client("Ewa Czekająca", { phone: "+48 600 111 222" }),
      service: await salon.service("Balayage"),
      staff: await salon.staff("Anna"),
    };
    staffAccount = await salon.account("staff", `pracownik-${engine}`, { staffId: ids.staff });
    clientAccount = await salon.account("client", `ewa-${engine}`, { clientId: ids.client });
  });
  afterAll(() => server.close());

  it("takes an entry from any team member and lists it with the client's and service's names", async () => {
    const response = await as(staffAccount)("POST", "/api/waitlist", entryBody({ staff_id: ids.staff }));
    expect(response.statusCode).toBe(201);
    const entry = response.json();
    // Compares the whole answer, so an added or dropped field fails here. The names and the phone
    // are not in the request: they come from the client and service created in the setup.
    expect(entry).toEqual({
      id: expect.any(String),
      client_id: ids.client,
      client_name: "Ewa Czekająca",
      service_id: ids.service,
      service_name: "Balayage",
      staff_id: ids.staff,
      phone: "+48 600 111 222",
      starts_at: salonTime("2025-03-17 00:00"),
      ends_at: salonTime("2025-03-21 23:59"),
      status: "waiting",
      offered_starts_at: null,
    });
    // Looks for the entry among others, as the salon's list is shared between tests.
    expect((await as(reception)("GET", "/api/waitlist")).json()).toContainEqual(entry);
    await expectAnswer(as(clientAccount)("GET", "/api/waitlist"), 403, {
      detail: "Brak uprawnień do tej operacji.",
    });
  });

  it("lists open entries first", async () => {
    // A salon of its own, because the exact list is compared below.
    const fresh = await SalonFixture.create(server.db, `KOLEJNOSC${engine}`);
    const desk = await fresh.account("reception", `kolejnosc-${engine}`);
    const body = {
      client_id: await fresh.client("Ola"),
      service_id: await fresh.service("Manicure"),
      staff_id: null,
    };
    const post = (starts: string) =>
      requestsAs(server.app, desk)("POST", "/api/waitlist", {
        ...body,
        starts_at: salonTime(starts),
        ends_at: salonTime("2025-04-30 23:59"),
      });
    // The entry closed below has the earliest start and was added first, so sorting by start or by
    // creation alone would put it at the top; the test expects it last.
    const early = (await post("2025-03-16 00:00")).json().id;
    const late = (await post("2025-03-20 00:00")).json().id;
    const offered = (await post("2025-03-25 00:00")).json().id;
    await requestsAs(server.app, desk)("POST", `/api/waitlist/${early}/close`, {});
    await requestsAs(server.app, desk)("POST", `/api/waitlist/${offered}/offer`, {
      starts_at: salonTime("2025-03-26 10:00"),
    });
    const listed = (await requestsAs(server.app, desk)("GET", "/api/waitlist")).json();
    expect(listed.map((entry: { id: string; status: string }) => [entry.id, entry.status])).toEqual([
      [late, "waiting"],
      [offered, "offered"],
      [early, "closed"],
    ]);
  });

  // Each change is a function because this table is built before the setup hook runs, when `salon`
  // and `server` are still unset.
  it.each([
    [
      "an inactive client",
      async () => ({ client_id: await salon.client("Nieaktywna", { active: false }) }),
      "Wybierz aktywnego klienta salonu.",
    ],
    [
      "another salon's client",
      async () => ({
        client_id: await (await SalonFixture.create(server.db, `OBCA${engine}`)).client("Obca"),
      }),
      "Wybierz aktywnego klienta salonu.",
    ],
    [
      "a removed service",
      async () => ({
        service_id: await salon.service("Stara", { active: false, deletedAt: "2025-01-02T00:00:00.000Z" }),
      }),
      "Wybierz aktywną usługę salonu.",
    ],
    [
      "an inactive staff member",
      async () => ({ staff_id: await salon.staff("Była", { active: false }) }),
      "Wybierz aktywnego pracownika salonu.",
    ],
    [
      "an end before the start",
      async () => ({ ends_at: salonTime("2025-03-16 23:59") }),
      "Koniec okresu musi być później niż początek.",
    ],
    [
      "an end equal to the start",
      async () => ({ ends_at: salonTime("2025-03-17 00:00") }),
      "Koniec okresu musi być później niż początek.",
    ],
    [
      "a period already over",
      async () => ({ starts_at: salonTime("2025-03-10 00:00"), ends_at: salonTime("2025-03-14 23:59") }),
      "Okres oczekiwania musi kończyć się w przyszłości.",
    ],
    [
      "a start long past",
      async () => ({ starts_at: salonTime("2024-01-01 00:00") }),
      "Początek okresu nie może być wcześniej niż wczoraj.",
    ],
    [
      "an end more than two years ahead",
      async () => ({ ends_at: salonTime("2027-12-31 23:59") }),
      "Okres oczekiwania może sięgać najwyżej dwa lata naprzód.",
    ],
  ])("refuses %s", async (_case, change, detail) => {
    // The change is laid over a valid body, so the message points to the changed fields. The
    // period already over, 10 to 14 March, also starts before yesterday; its expected message
    // requires the end to be checked ahead of the start.
    await expectAnswer(as(reception)("POST", "/api/waitlist", entryBody(await change())), 422, { detail });
  });

  it("offers a term on a day of the period and tells the client", async () => {
    const id = await add({
      starts_at: salonTime("2025-03-17 10:00"),
      ends_at: salonTime("2025-03-18 12:00"),
    });
    // The period's days count, not its hours: early on the first day and late on the last are in it.
    const offered = await offer(reception, id, "2025-03-18 18:30");
    expect(offered.statusCode).toBe(200);
    expect(offered.json()).toMatchObject({
      status: "offered",
      offered_starts_at: salonTime("2025-03-18 18:30"),
    });
    // An entry's notices carry its id as their reference. The exact one-element list also shows
    // that no other account was notified.
    const notices = await server.db
      .selectFrom("notifications")
      .selectAll()
      .where("reference_id", "=", id)
      .execute();
    expect(notices).toEqual([
      expect.objectContaining({
        user_id: clientAccount.id,
        kind: "waitlist_offer",
        title: "Propozycja terminu",
        body: "Salon proponuje termin 18.03.2025 18:30 (Balayage). Skontaktuj się z salonem, aby go potwierdzić.",
      }),
    ]);
    // 10:00 on the 18th would fit the period, so the refusal can come only from the entry being
    // offered already.
    await expectAnswer(offer(owner, id, "2025-03-18 10:00"), 409, {
      detail: "Termin można zaproponować tylko oczekującej pozycji.",
    });
    // Needs a second entry, since the first no longer waits. 08:00 comes before the period's 10:00
    // start but on the same day, so it is accepted.
    expect(
      (
        await add({ starts_at: salonTime("2025-03-17 10:00") }).then((other) =>
          offer(owner, other, "2025-03-17 08:00"),
        )
      ).statusCode,
    ).toBe(200);
  });

  it.each([
    [
      "before the period's first day",
      "2025-03-17 00:00",
      "2025-03-16 23:45",
      "Termin musi mieścić się w okresie oczekiwania.",
    ],
    [
      "after its last day",
      "2025-03-17 00:00",
      "2025-03-22 00:00",
      "Termin musi mieścić się w okresie oczekiwania.",
    ],
    ["in the past", "2025-03-15 00:00", "2025-03-15 12:00", "Proponowany termin musi być w przyszłości."],
  ])("refuses an offer %s", async (_case, periodStart, wall, detail) => {
    // The end stays at 23:59 on 21 March, so midnight on the 22nd is just outside. The case in the
    // past starts its period on the 15th, so that noon that day is within it and only the rule
    // about the future can refuse.
    const id = await add({ starts_at: salonTime(periodStart) });
    await expectAnswer(offer(reception, id, wall), 422, { detail });
  });

  it("closes a waiting or an offered entry once, by the owner or reception", async () => {
    const waiting = await add();
    const offered = await add();
    expect((await offer(owner, offered, "2025-03-19 10:00")).statusCode).toBe(200);
    // Both refusals come while the entry still waits, so its state cannot be their cause; the
    // successful close below shows that they left it open.
    await expectAnswer(close(staffAccount, waiting), 403, { detail: "Brak uprawnień do tej operacji." });
    await expectAnswer(offer(staffAccount, waiting, "2025-03-19 10:00"), 403, {
      detail: "Brak uprawnień do tej operacji.",
    });
    for (const id of [waiting, offered]) {
      const closed = await close(reception, id);
      expect(closed.statusCode).toBe(200);
      expect(closed.json().status).toBe("closed");
      await expectAnswer(close(owner, id), 409, { detail: "Pozycja jest już zamknięta." });
    }
    // An owner, so the role would allow closing; the entry belongs to another salon and is
    // answered as not found rather than forbidden.
    const stranger = await (await SalonFixture.create(server.db, `ZAMKNIJ${engine}`)).account(
      "owner",
      `zamknij-${engine}`,
    );
    await expectAnswer(close(stranger, await add()), 404, { detail: "Nie znaleziono." });
  });
});
