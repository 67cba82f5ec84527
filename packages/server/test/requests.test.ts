import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { expectAnswer, requestsAs, SalonFixture, salonTime, type TestAccount } from "./fixtures.js";
import { type SecondServer, startSecondServer } from "./second-server.js";
import { type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("client requests (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let reception: TestAccount;
  let staffAccount: TestAccount;
  let ids: { staff: string; station: string; cut: string };
  let people = 0;

  const as = (account: TestAccount) => requestsAs(server.app, account);

  /** A client with an account and a confirmed visit of an hour at the wall time, with a station. */
  const clientWithVisit = async (
    wall = "2025-03-18 10:00",
    extra: { status?: "completed" | "requested" } = {},
  ) => {
    const name = `Klientka ${++people}`;
    const id = await salon.client(name);
    const account = await salon.account("client", `klientka-${engine}-${people}`, { clientId: id });
    const visit = await salon.visit({
      staffId: ids.staff,
      clientId: id,
      stationId: ids.station,
      startsAt: salonTime(wall),
      status: extra.status ?? "confirmed",
      lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 10000 }],
    });
    return { id, name, account, visit, as: as(account) };
  };
  const availability = (client: { as: ReturnType<typeof as> }, visit: string, wall: string) =>
    client.as("POST", `/api/appointments/${visit}/request-availability`, { starts_at: salonTime(wall) });
  const ask = (client: { as: ReturnType<typeof as> }, visit: string, fields: object = {}) =>
    client.as("POST", "/api/requests", {
      appointment_id: visit,
      kind: "reschedule",
      requested_starts_at: salonTime("2025-03-19 12:00"),
      reason: "Wyjazd",
      ...fields,
    });
  const decide = (account: TestAccount, id: string, decision: string, note = "") =>
    as(account)("POST", `/api/requests/${id}/decision`, { decision, note });
  const visitRow = (id: string) =>
    server.db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const notificationsOf = (userId: string, kind: string) =>
    server.db
      .selectFrom("notifications")
      .selectAll()
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .execute();

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PROSBY");
    owner = await salon.account("owner", `wlasciciel-${engine}`);
    reception = await salon.account("reception", `recepcja-${engine}`);
    ids = {
      staff: await salon.staff("Anna"),
      station: await salon.station("Fotel"),
      cut: await salon.service("Strzyżenie", { bufferAfter: 15 }),
    };
    staffAccount = await salon.account("staff", `pracownik-${engine}`, { staffId: ids.staff });
  });
  afterAll(() => server.close());

  describe("availability", () => {
    it("finds the visit's own time, and a free one, free", async () => {
      const client = await clientWithVisit("2025-03-20 10:00");
      for (const wall of ["2025-03-20 10:30", "2025-03-21 16:45"]) {
        await expectAnswer(availability(client, client.visit, wall), 200, { message: "Termin jest wolny." });
      }
    });

    it.each([
      [
        "the staff member's hours",
        "2025-03-24 07:00",
        "Termin 24.03.2025 07:00 – poza godzinami pracy pracownika (09:00–17:00).",
      ],
      ["a block", "2025-03-25 12:00", "Termin 25.03.2025 12:00 koliduje z blokadą terminarza pracownika."],
      [
        "the staff member's visit with its buffer",
        "2025-03-26 12:00",
        "Termin 26.03.2025 12:00 koliduje z inną wizytą pracownika.",
      ],
      [
        "the station's visit",
        "2025-03-27 12:00",
        "Termin 27.03.2025 12:00 koliduje z inną wizytą na tym stanowisku.",
      ],
      [
        "the client's other visit",
        "2025-03-28 12:00",
        "Termin 28.03.2025 12:00 koliduje z inną wizytą klienta.",
      ],
    ])("answers 409 when %s holds the term", async (_case, wall, detail) => {
      const staff = await salon.staff(`Pracownik ${++people}`);
      await salon.workSchedule(staff, 0);
      const client = await salon.client(`Kolizja ${people}`);
      const account = await salon.account("client", `kolizja-${engine}-${people}`, { clientId: client });
      const visit = await salon.visit({
        staffId: staff,
        clientId: client,
        stationId: ids.station,
        startsAt: salonTime("2025-03-24 09:00"),
        lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 1 }],
      });
      await salon.timeBlock(staff, salonTime("2025-03-25 12:30"), { endsAt: salonTime("2025-03-25 13:00") });
      await salon.visit({
        staffId: staff,
        startsAt: salonTime("2025-03-26 11:00"),
        lines: [{ serviceId: ids.cut, name: "Strzyżenie", price: 1 }],
      });
      await salon.visit({
        staffId: await salon.staff(`Inny ${people}`),
        stationId: ids.station,
        startsAt: salonTime("2025-03-27 12:30"),
      });
      await salon.visit({
        staffId: await salon.staff(`Trzeci ${people}`),
        clientId: client,
        startsAt: salonTime("2025-03-28 11:30"),
      });
      // Every day of the test week is a working day of this staff member.
      for (const weekday of [1, 2, 3, 4]) await salon.workSchedule(staff, weekday);
      await expectAnswer(
        requestsAs(server.app, account)("POST", `/api/appointments/${visit}/request-availability`, {
          starts_at: salonTime(wall),
        }),
        409,
        { detail },
      );
    });

    it.each([
      ["in the past", "2025-03-15 12:45", "Proponowany termin musi być w przyszłości."],
      ["off the quarter hours", "2025-03-18 10:07", "Wybierz godzinę co 15 minut, np. 10:15."],
      ["over 366 days away", "2026-03-17 10:00", "Proponowany termin może być najwyżej 366 dni od dziś."],
    ])("refuses a start %s with 422", async (_case, wall, detail) => {
      const client = await clientWithVisit("2025-03-22 10:00");
      await expectAnswer(availability(client, client.visit, wall), 422, { detail });
    });

    it("knows no visit of another client, and no visit that is over", async () => {
      const client = await clientWithVisit("2025-03-22 12:00");
      const stranger = await clientWithVisit("2025-03-22 14:00");
      await expectAnswer(availability(client, stranger.visit, "2025-03-23 10:00"), 404, {
        detail: "Nie znaleziono.",
      });
      const past = await clientWithVisit("2025-03-10 10:00", { status: "completed" });
      await expectAnswer(availability(past, past.visit, "2025-03-23 10:00"), 422, {
        detail: "Tej wizyty nie można już przełożyć ani odwołać.",
      });
    });
  });

  describe("asking", () => {
    it("stores a reschedule and tells the owner and reception, not staff", async () => {
      const client = await clientWithVisit("2025-04-01 10:00");
      const response = await ask(client, client.visit, {
        requested_starts_at: salonTime("2025-04-02 11:15"),
      });
      expect(response.statusCode).toBe(201);
      const request = response.json();
      expect(request).toEqual({
        id: expect.any(String),
        appointment_id: client.visit,
        kind: "reschedule",
        client_name: client.name,
        requested_starts_at: salonTime("2025-04-02 11:15"),
        reason: "Wyjazd",
        status: "pending",
        decision_note: null,
        created_at: testStart,
      });
      for (const account of [owner, reception]) {
        const [notice] = (await notificationsOf(account.id, "client_request")).filter(
          (row) => row.reference_id === request.id,
        );
        expect(notice).toMatchObject({
          title: "Nowa prośba klienta",
          body: `${client.name} prosi o przeniesienie wizyty 01.04.2025 10:00 na 02.04.2025 11:15. Powód: Wyjazd`,
          read_at: null,
        });
      }
      expect(await notificationsOf(staffAccount.id, "client_request")).toEqual([]);
    });

    it("stores a cancellation without a start, and one pending request per visit", async () => {
      const client = await clientWithVisit("2025-04-03 10:00");
      const cancel = await ask(client, client.visit, {
        kind: "cancel",
        requested_starts_at: salonTime("2025-04-04 10:00"),
        reason: "",
      });
      expect(cancel.statusCode).toBe(201);
      expect(cancel.json()).toMatchObject({ kind: "cancel", requested_starts_at: null, reason: "" });
      await expectAnswer(ask(client, client.visit), 409, { detail: "Na tę wizytę czeka już prośba." });
    });

    it("checks the proposed term again", async () => {
      const client = await clientWithVisit("2025-04-05 10:00");
      await salon.visit({ staffId: ids.staff, startsAt: salonTime("2025-04-06 10:00") });
      await expectAnswer(
        ask(client, client.visit, { requested_starts_at: salonTime("2025-04-06 10:30") }),
        409,
        {
          detail: "Termin 06.04.2025 10:30 koliduje z inną wizytą pracownika.",
        },
      );
      await expectAnswer(ask(client, client.visit, { requested_starts_at: null }), 422, {
        detail: "Wybierz proponowany termin.",
      });
    });

    it("lists a client's own requests, and the salon's for the team, newest first", async () => {
      const fresh = await SalonFixture.create(server.db, `LISTA${engine}`);
      const staff = await fresh.staff("Ola");
      const mine = await fresh.client("Moja");
      const theirs = await fresh.client("Cudza");
      const me = await fresh.account("client", `moja-${engine}`, { clientId: mine });
      const them = await fresh.account("client", `cudza-${engine}`, { clientId: theirs });
      const desk = await fresh.account("reception", `lista-${engine}`);
      const colleague = await fresh.account("staff", `ola-${engine}`, { staffId: staff });
      const first = await fresh.visit({
        staffId: staff,
        clientId: mine,
        startsAt: salonTime("2025-04-07 10:00"),
      });
      const second = await fresh.visit({
        staffId: staff,
        clientId: theirs,
        startsAt: salonTime("2025-04-07 12:00"),
      });
      const mineId = (
        await requestsAs(server.app, me)("POST", "/api/requests", {
          appointment_id: first,
          kind: "cancel",
          reason: "",
        })
      ).json().id;
      server.clock.set("2025-03-15T12:01:00.000Z");
      const theirsId = (
        await requestsAs(server.app, them)("POST", "/api/requests", {
          appointment_id: second,
          kind: "cancel",
          reason: "",
        })
      ).json().id;
      server.clock.set(testStart);
      const listed = async (account: TestAccount) =>
        (await requestsAs(server.app, account)("GET", "/api/requests"))
          .json()
          .map((request: { id: string }) => request.id);
      expect(await listed(me)).toEqual([mineId]);
      expect(await listed(desk)).toEqual([theirsId, mineId]);
      expect(await listed(colleague)).toEqual([theirsId, mineId]);
      expect(await listed(owner)).not.toContain(mineId);
    });

    describe("racing", () => {
      let second: SecondServer;
      beforeAll(async () => {
        second = await startSecondServer(server.location, testStart);
      });
      afterAll(() => second?.close());

      it("stores one of two requests for one visit", async () => {
        const client = await clientWithVisit("2025-04-08 10:00");
        const body = { appointment_id: client.visit, kind: "cancel", reason: "" };
        const statuses = await Promise.all([
          client.as("POST", "/api/requests", body).then((response) => response.statusCode),
          second
            .request("POST", "/api/requests", client.account.token, body)
            .then((response) => response.status),
        ]);
        expect(statuses.sort()).toEqual([201, 409]);
        const stored = await server.db
          .selectFrom("client_requests")
          .select("id")
          .where("appointment_id", "=", client.visit)
          .execute();
        expect(stored).toHaveLength(1);
      });
    });
  });

  describe("deciding", () => {
    it("moves the visit with its length on approval, clears its confirmation and tells the client", async () => {
      const client = await clientWithVisit("2025-04-10 10:00");
      await server.db
        .updateTable("appointments")
        .set({ client_confirmed_at: testStart, ends_at: salonTime("2025-04-10 11:30") })
        .where("id", "=", client.visit)
        .execute();
      const { id } = (
        await ask(client, client.visit, { requested_starts_at: salonTime("2025-04-11 14:00") })
      ).json();
      const revision = async () =>
        Number(
          (
            await server.db
              .selectFrom("salons")
              .select("revision")
              .where("id", "=", salon.id)
              .executeTakeFirstOrThrow()
          ).revision,
        );
      const before = await revision();
      const decided = await decide(reception, id, "approved", "  Do zobaczenia! ");
      expect(decided.statusCode).toBe(200);
      expect(decided.json()).toMatchObject({ status: "approved", decision_note: "Do zobaczenia!" });
      expect(await visitRow(client.visit)).toMatchObject({
        starts_at: salonTime("2025-04-11 14:00"),
        ends_at: salonTime("2025-04-11 15:30"),
        client_confirmed_at: null,
        status: "confirmed",
      });
      expect(Number((await visitRow(client.visit)).version)).toBe(2);
      expect(await revision()).toBeGreaterThan(before);
      const history = await as(reception)("GET", `/api/appointments/${client.visit}/history`);
      expect(history.json().at(-1)).toMatchObject({
        reason: "Wyjazd",
        before_data: { starts_at: salonTime("2025-04-10 10:00") },
        after_data: { starts_at: salonTime("2025-04-11 14:00") },
      });
      const [notice] = await notificationsOf(client.account.id, "request_decision");
      expect(notice).toMatchObject({
        title: "Prośba przyjęta",
        body: "Salon odpowiedział: wizyta 10.04.2025 10:00 została przeniesiona na 11.04.2025 14:00. Odpowiedź salonu: Do zobaczenia!",
        reference_id: id,
      });
      await expectAnswer(decide(owner, id, "rejected"), 409, {
        detail: "Ta prośba została już rozpatrzona.",
      });
    });

    it.each([
      ["with its reason", "Choroba", "Choroba"],
      ["without a reason", "  ", "Prośba klienta."],
    ])("cancels the visit by the client %s", async (_case, reason, recorded) => {
      const client = await clientWithVisit("2025-04-12 10:00");
      const { id } = (
        await ask(client, client.visit, { kind: "cancel", requested_starts_at: null, reason })
      ).json();
      expect((await decide(owner, id, "approved")).statusCode).toBe(200);
      expect(await visitRow(client.visit)).toMatchObject({ status: "cancelled_by_client" });
      const history = (await as(owner)("GET", `/api/appointments/${client.visit}/history`)).json();
      expect(history.at(-1)).toMatchObject({
        reason: recorded,
        after_data: { status: "cancelled_by_client" },
      });
    });

    it("rejects with an empty note kept as none, leaving the visit as it was", async () => {
      const client = await clientWithVisit("2025-04-14 10:00");
      const { id } = (await ask(client, client.visit)).json();
      const before = await visitRow(client.visit);
      const decided = await decide(reception, id, "rejected", "");
      expect(decided.json()).toMatchObject({ status: "rejected", decision_note: null });
      expect(await visitRow(client.visit)).toEqual(before);
      const [notice] = await notificationsOf(client.account.id, "request_decision");
      expect(notice).toMatchObject({
        title: "Prośba odrzucona",
        body: "Salon odpowiedział: prośba o przeniesienie wizyty 14.04.2025 10:00 nie została przyjęta.",
      });
    });

    it("keeps the request pending when its term was taken before the decision", async () => {
      const client = await clientWithVisit("2025-04-15 10:00");
      const { id } = (
        await ask(client, client.visit, { requested_starts_at: salonTime("2025-04-16 10:00") })
      ).json();
      await salon.visit({ staffId: ids.staff, startsAt: salonTime("2025-04-16 10:30") });
      await expectAnswer(decide(reception, id, "approved"), 409, {
        detail: "Termin 16.04.2025 10:00 koliduje z inną wizytą pracownika.",
      });
      const listed = (await as(reception)("GET", "/api/requests"))
        .json()
        .find((request: { id: string }) => request.id === id);
      expect(listed.status).toBe("pending");
      expect((await visitRow(client.visit)).starts_at).toBe(salonTime("2025-04-15 10:00"));
      expect(await notificationsOf(client.account.id, "request_decision")).toEqual([]);
    });

    it("approves nothing for a visit that has begun meanwhile", async () => {
      const client = await clientWithVisit("2025-04-17 10:00");
      const { id } = (await ask(client, client.visit)).json();
      await server.db
        .updateTable("appointments")
        .set({ status: "in_progress" })
        .where("id", "=", client.visit)
        .execute();
      await expectAnswer(decide(owner, id, "approved"), 422, {
        detail: "Tej wizyty nie można już przełożyć ani odwołać.",
      });
    });

    it("is the owner's and reception's, for their salon's requests", async () => {
      const client = await clientWithVisit("2025-04-18 10:00");
      const { id } = (await ask(client, client.visit)).json();
      for (const account of [staffAccount, client.account]) {
        await expectAnswer(decide(account, id, "approved"), 403, {
          detail: "Brak uprawnień do tej operacji.",
        });
      }
      const elsewhere = await SalonFixture.create(server.db, `OBCE${engine}`);
      const stranger = await elsewhere.account("owner", `obcy-${engine}`);
      await expectAnswer(decide(stranger, id, "approved"), 404, { detail: "Nie znaleziono." });
      await expectAnswer(decide(owner, id, "maybe"), 422, {
        detail: "Pole „Decyzja” ma nieprawidłową wartość.",
      });
    });
  });
});
