import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import { spendActivationCode } from "../src/clients/account/activation-codes.js";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites } from "./held-writes.js";
import {
  base64,
  garbage,
  gif,
  hasLocation,
  imageInfo,
  jpeg,
  png,
  pngWithOrientationAndLocation,
  svg,
  webp,
} from "./images.js";
import { bearer, hour, minute, secondServer, type TestServer, testServer, testStart } from "./test-server.js";

describe.each(engines)("clients (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  const accounts = {} as Record<"owner" | "reception" | "staff", TestAccount>;
  let as: Record<"owner" | "reception" | "staff", ReturnType<typeof requestsAs>>;
  let staffId: string;

  const sessionsOf = async (userId: string) =>
    (await server.db.selectFrom("sessions").select("id").where("user_id", "=", userId).execute()).length;
  const signedIn = async (account: TestAccount) =>
    (await server.app.inject({ method: "GET", url: "/api/state", headers: bearer(account.token) }))
      .statusCode;
  /** A client with an account of their own, signed in. */
  const clientWithAccount = async (name: string, extra: { phone?: string; password?: string } = {}) => {
    const id = await salon.client(name, { phone: extra.phone });
    const account = await salon.account("client", `klient-${name.toLowerCase().replaceAll(" ", "-")}`, {
      clientId: id,
      password: extra.password,
    });
    return { id, account, as: requestsAs(server.app, account) };
  };
  /** The owner's two writes sent at once, one through another server, with writes to `table` held meanwhile. */
  const atOnce = async (table: string, method: "POST" | "PUT", url: string, payloads: [object, object]) => {
    const second = await secondServer(server);
    const held = await holdWrites(server.location, table);
    try {
      const sent = Promise.all(
        [server, second].map((target, index) =>
          target.app.inject({ method, url, headers: bearer(accounts.owner.token), payload: payloads[index] }),
        ),
      );
      await held.releaseWhenWaiting(2);
      return await sent;
    } finally {
      await held.end();
      await second.close();
    }
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "KLIENCI");
    staffId = await salon.staff("Anna");
    accounts.owner = await salon.account("owner", "wlascicielka");
    accounts.reception = await salon.account("reception", "recepcja");
    accounts.staff = await salon.account("staff", "pracownica", { staffId });
    as = {
      owner: requestsAs(server.app, accounts.owner),
      reception: requestsAs(server.app, accounts.reception),
      staff: requestsAs(server.app, accounts.staff),
    };
  });
  afterAll(() => server.close());

  describe("access", () => {
    it("signs the client's devices out, blocks and unblocks, each in the next snapshot", async () => {
      const ewa = await clientWithAccount("Ewa Dostęp");
      const second = await salon.account("client", "ewa-tablet", { clientId: ewa.id });
      const blocked = async () =>
        (await as.owner("GET", "/api/state")).json().clients.find((c: { id: string }) => c.id === ewa.id)
          .login_blocked;

      const logout = await as.owner("POST", `/api/clients/${ewa.id}/access`, { action: "logout" });
      expect(logout.statusCode).toBe(200);
      expect([await signedIn(ewa.account), await signedIn(second)]).toEqual([401, 401]);
      expect(await blocked()).toBe(false);

      const again = await salon.account("client", "ewa-telefon", { clientId: ewa.id });
      await as.owner("POST", `/api/clients/${ewa.id}/access`, { action: "block" });
      expect(await blocked()).toBe(true);
      expect(await signedIn(again)).toBe(401);

      const unblock = await as.owner("POST", `/api/clients/${ewa.id}/access`, { action: "unblock" });
      expect(unblock.json()).toMatchObject({ id: ewa.id, login_blocked: false });
      expect(await blocked()).toBe(false);
    });

    it("lets a client's devices in only while the card is active", async () => {
      const phone = "+48 600 700 811";
      const ola = await clientWithAccount("Ola Nieaktywna", { phone });
      const card = (active: boolean) =>
        as.owner("PUT", `/api/catalog/clients/${ola.id}`, { name: "Ola Nieaktywna", phone, active });
      expect(await signedIn(ola.account)).toBe(200);
      expect((await card(false)).statusCode).toBe(200);
      expect(await signedIn(ola.account)).toBe(401);
      expect((await card(true)).statusCode).toBe(200);
      expect(await signedIn(ola.account)).toBe(200);
    });

    it("knows only the three actions", async () => {
      const id = await salon.client("Nieznana akcja");
      const response = await as.owner("POST", `/api/clients/${id}/access`, { action: "delete" });
      expect(response.statusCode).toBe(422);
    });
  });

  describe("activation codes", () => {
    const hashOf = (code: string) => createHash("sha256").update(code).digest("hex");
    const codesOf = (clientId: string) =>
      server.db.selectFrom("activation_codes").selectAll().where("client_id", "=", clientId).execute();
    const spend = (code: string, at = server.clock.now()) =>
      server.db
        .transaction()
        .execute((trx) => spendActivationCode(trx, { salonId: salon.id, code, now: at }));

    it("gives a code of 8 capitals and digits without look-alikes, stored only as its hash", async () => {
      const client = await salon.client("Kod Jeden");
      const seen = new Set<string>();
      for (let i = 0; i < 20; i++) {
        const response = await as.owner("POST", `/api/clients/${client}/activation`, { reset: false });
        expect(response.statusCode).toBe(200);
        const { code } = response.json();
        expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
        seen.add(code);
      }
      expect(seen.size).toBe(20);
      const [stored] = await codesOf(client);
      const last = [...seen].at(-1) as string;
      expect(stored?.code_hash).toBe(hashOf(last));
      const everything = JSON.stringify(await server.db.selectFrom("audit_entries").selectAll().execute());
      expect(everything).not.toContain(last);
      expect(JSON.stringify(stored)).not.toContain(last);
    });

    it("is used once, voids the earlier code, and runs out after 24 hours", async () => {
      const client = await salon.client("Kod Dwa");
      const first = (await as.owner("POST", `/api/clients/${client}/activation`, {})).json().code;
      const second = (await as.owner("POST", `/api/clients/${client}/activation`, {})).json().code;
      expect(await spend(first)).toBeNull();
      expect(await spend(second.toLowerCase())).toEqual({ clientId: client });
      expect(await spend(second)).toBeNull();

      const third = (await as.owner("POST", `/api/clients/${client}/activation`, {})).json().code;
      const issued = server.clock.now().getTime();
      expect(await spend(third, new Date(issued + 24 * hour))).toBeNull();
      expect(await spend(third, new Date(issued + 24 * hour - minute))).toEqual({ clientId: client });
    });

    it("is spent once when two sign-ins race for it", async () => {
      const client = await salon.client("Kod Wyścig");
      const { code } = (await as.owner("POST", `/api/clients/${client}/activation`, {})).json();
      const results = await Promise.all([spend(code), spend(code), spend(code)]);
      expect(results.filter((result) => result !== null)).toHaveLength(1);
    });

    it("leaves only one of two codes issued at once working", async () => {
      const client = await salon.client("Kod Naraz");
      const path = `/api/clients/${client}/activation`;
      const answers = await atOnce("activation_codes", "POST", path, [{ reset: false }, { reset: false }]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
      const codes: string[] = answers.map((answer) => answer.json().code);
      const stored = await codesOf(client);
      expect(stored).toHaveLength(1);
      expect(codes.map(hashOf)).toContain(stored[0]?.code_hash);
    });

    it("with a reset makes the old password stop working and signs the client out", async () => {
      const ewa = await clientWithAccount("Ewa Reset", { password: "stare-haslo-123" });
      const plain = await as.owner("POST", `/api/clients/${ewa.id}/activation`, { reset: false });
      expect(plain.statusCode).toBe(200);
      expect(await signedIn(ewa.account)).toBe(200);

      const reset = await as.owner("POST", `/api/clients/${ewa.id}/activation`, { reset: true });
      expect(reset.statusCode).toBe(200);
      expect(await signedIn(ewa.account)).toBe(401);
      expect(await sessionsOf(ewa.account.id)).toBe(0);
      const user = await server.db
        .selectFrom("users")
        .select("password_hash")
        .where("id", "=", ewa.account.id)
        .executeTakeFirstOrThrow();
      expect(await verifyPassword("stare-haslo-123", user.password_hash)).toBe(false);
      expect(await spend(reset.json().code)).toEqual({ clientId: ewa.id });
    });

    it("needs the client's phone", async () => {
      const client = await salon.client("Bez Telefonu", { phone: "  " });
      const response = await as.owner("POST", `/api/clients/${client}/activation`, { reset: false });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail: "Uzupełnij telefon klienta, aby wygenerować kod." });
      expect(await codesOf(client)).toEqual([]);
    });
  });

  describe("the card", () => {
    let ewa: Awaited<ReturnType<typeof clientWithAccount>>;
    let cut: string;
    let colour: string;
    let removedService: string;
    beforeAll(async () => {
      ewa = await clientWithAccount("Ewa Karta");
      cut = await salon.service("Strzyżenie");
      colour = await salon.service("Koloryzacja");
      removedService = await salon.service("Wycofana", { deletedAt: testStart });
      const at = (days: number) => new Date(Date.parse(testStart) - days * 24 * hour).toISOString();
      for (const [days, status] of [
        [30, "completed"],
        [20, "completed"],
        [10, "no_show"],
        [5, "cancelled_by_client"],
      ] as const) {
        await salon.visit({ staffId, clientId: ewa.id, startsAt: at(days), status });
      }
      await as.owner("POST", `/api/clients/${ewa.id}/notes`, {
        body: "Tylko dla właścicielki",
        visibility: "owner",
      });
      server.clock.advance(minute);
      await as.reception("POST", `/api/clients/${ewa.id}/notes`, {
        body: " Lubi herbatę ",
        visibility: "salon",
      });
    });
    const details = async (request: ReturnType<typeof requestsAs>) => {
      const response = await request("GET", `/api/clients/${ewa.id}/details`);
      expect(response.statusCode).toBe(200);
      return response.json();
    };

    it("shows the owner every note, newest first, with its author, and the reliability", async () => {
      const card = await details(as.owner);
      expect(card.client).toMatchObject({ id: ewa.id, name: "Ewa Karta", active: true });
      expect(card.health_summary).toBeNull();
      expect(card.consents).toEqual([]);
      expect(card.reliability).toEqual({ score: 67, completed: 2, no_show: 1 });
      expect(card.notes.map((note: { body: string; author: string }) => [note.body, note.author])).toEqual([
        ["Lubi herbatę", "Konto recepcja"],
        ["Tylko dla właścicielki", "Konto wlascicielka"],
      ]);
    });

    it("shows reception only the notes meant for the salon", async () => {
      const card = await details(as.reception);
      expect(card.notes.map((note: { body: string }) => note.body)).toEqual(["Lubi herbatę"]);
      expect(card.reliability).toEqual({ score: 67, completed: 2, no_show: 1 });
    });

    it.each(["staff", "client"] as const)("never gives %s notes or reliability", async (who) => {
      const card = await details(who === "client" ? ewa.as : as.staff);
      expect(card.notes).toEqual([]);
      expect(card.reliability).toBeNull();
      expect(JSON.stringify(card)).not.toContain("herbat");
    });

    it("has no reliability before a visit was completed or missed", async () => {
      const client = await salon.client("Nowa Karta");
      await salon.visit({ staffId, clientId: client, startsAt: testStart, status: "confirmed" });
      expect((await as.owner("GET", `/api/clients/${client}/details`)).json().reliability).toBeNull();
    });

    it.each([
      ["an empty note", { body: "  ", visibility: "salon" }, "Uzupełnij pole „Treść notatki”."],
      [
        "a note over 5000 characters",
        { body: "n".repeat(5001), visibility: "salon" },
        "Pole „Treść notatki” ma nieprawidłową wartość.",
      ],
      [
        "an unknown visibility",
        { body: "Treść", visibility: "all" },
        "Pole „Widoczność” ma nieprawidłową wartość.",
      ],
    ])("refuses %s", async (_case, body, detail) => {
      const response = await as.owner("POST", `/api/clients/${ewa.id}/notes`, body);
      expect(response.json()).toEqual({ detail });
      expect((await details(as.owner)).notes).toHaveLength(2);
    });

    it("keeps favourite services in the order chosen, without repeats or removed services", async () => {
      const saved = await ewa.as("PUT", `/api/clients/${ewa.id}/favorites`, {
        service_ids: [colour, cut, colour],
      });
      expect(saved.statusCode).toBe(200);
      expect((await details(as.reception)).favorite_services).toEqual([
        { id: colour, name: "Koloryzacja" },
        { id: cut, name: "Strzyżenie" },
      ]);
      const refused = await as.owner("PUT", `/api/clients/${ewa.id}/favorites`, {
        service_ids: [cut, removedService],
      });
      expect(refused.json()).toEqual({ detail: "Wybierz usługi z katalogu salonu." });
      expect((await details(ewa.as)).favorite_services).toHaveLength(2);
    });

    it("lists the active staff with the client's choice, which staff may read but not change", async () => {
      const bartek = await salon.staff("Bartek");
      const inactive = await salon.staff("Cezary", { active: false });
      const saved = await ewa.as("PUT", `/api/clients/${ewa.id}/favorite-staff`, { staff_ids: [bartek] });
      expect(saved.statusCode).toBe(200);
      const listed = await as.staff("GET", `/api/clients/${ewa.id}/favorite-staff`);
      expect(listed.json()).toEqual([
        { id: staffId, name: "Anna", selected: false },
        { id: bartek, name: "Bartek", selected: true },
      ]);
      expect(
        (await as.staff("PUT", `/api/clients/${ewa.id}/favorite-staff`, { staff_ids: [] })).statusCode,
      ).toBe(403);
      const refused = await as.reception("PUT", `/api/clients/${ewa.id}/favorite-staff`, {
        staff_ids: [inactive],
      });
      expect(refused.json()).toEqual({ detail: "Wybierz aktywnych pracowników salonu." });
    });

    it("lets the client set their own preferences", async () => {
      const saved = await ewa.as("PUT", `/api/clients/${ewa.id}/preferences`, {
        preferences: " Kawa bez cukru ",
      });
      expect(saved.statusCode).toBe(200);
      expect((await details(as.staff)).client.preferences).toBe("Kawa bez cukru");
    });

    it("exports the client's data without notes, reliability or the visits' internal notes", async () => {
      await server.db
        .updateTable("appointments")
        .set({ notes: "Wewnętrzna uwaga o wizycie" })
        .where("client_id", "=", ewa.id)
        .execute();
      const response = await ewa.as("GET", `/api/clients/${ewa.id}/export`);
      expect(response.statusCode).toBe(200);
      const data = response.json();
      expect(data.client).toMatchObject({ id: ewa.id, name: "Ewa Karta" });
      expect(data.visits).toHaveLength(4);
      expect(data.visits[0]).toMatchObject({ status: "completed", staff: "Anna", services: [] });
      expect(data.favorite_services.map((service: { name: string }) => service.name)).toEqual([
        "Koloryzacja",
        "Strzyżenie",
      ]);
      expect(data.favorite_staff.map((member: { name: string }) => member.name)).toEqual(["Bartek"]);
      expect(data.preferences).toBe("Kawa bez cukru");
      expect(data.consents).toEqual([]);
      const text = JSON.stringify(data);
      for (const secret of ["herbat", "właścicielki", "Wewnętrzna", "reliability", "score", '"notes"']) {
        expect(text).not.toContain(secret);
      }
      expect((await as.owner("GET", `/api/clients/${ewa.id}/export`)).json()).toEqual(data);
    });
  });

  describe("favourites saved twice at once", () => {
    it.each([
      ["services", "favorites", "service_ids", (name: string) => salon.service(name)],
      ["staff", "favorite-staff", "staff_ids", (name: string) => salon.staff(name)],
    ] as const)("keeps one whole list of favourite %s", async (kind, path, field, make) => {
      const client = await salon.client(`Ulubione ${kind}`);
      const first = await make(`Pierwsza ${kind}`);
      const second = await make(`Druga ${kind}`);
      // The same rows in both lists: saved side by side, the later insert would collide with the earlier.
      const lists = [
        [first, second],
        [second, first],
      ];
      const url = `/api/clients/${client}/${path}`;
      const table = kind === "services" ? "favorite_services" : "favorite_staff";
      const answers = await atOnce(table, "PUT", url, [{ [field]: lists[0] }, { [field]: lists[1] }]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
      const stored = await server.db
        .selectFrom(table)
        .select(kind === "services" ? "service_id as id" : "staff_id as id")
        .where("client_id", "=", client)
        .orderBy("position")
        .execute();
      expect(lists).toContainEqual(stored.map((row) => row.id));
    });
  });

  describe("photos", () => {
    let client: string;
    beforeAll(async () => {
      client = await salon.client("Ewa Zdjęcia");
    });
    const upload = (image: Buffer | string, extra: object = {}) =>
      as.staff("POST", `/api/clients/${client}/photos`, {
        phase: "before",
        image: typeof image === "string" ? image : base64(image),
        consent: true,
        ...extra,
      });
    const photos = async () => (await as.reception("GET", `/api/clients/${client}/photos`)).json();

    it("keeps the original and serves a copy at most 1600 px on the long side", async () => {
      const original = await jpeg(4000, 3000);
      expect(original.length).toBeLessThanOrEqual(3_000_000);
      const uploadedAt = server.clock.now().toISOString();
      const response = await upload(original, { phase: "after" });
      expect(response.statusCode).toBe(201);
      const [listed] = await photos();
      expect(listed).toMatchObject({
        id: response.json().id,
        phase: "after",
        created_at: uploadedAt,
        note: "",
      });
      expect(await imageInfo(listed.image)).toMatchObject({ format: "jpeg", width: 1600, height: 1200 });
      const kept = await server.db
        .selectFrom("client_photo_originals")
        .selectAll()
        .where("photo_id", "=", listed.id)
        .executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ mime_type: "image/jpeg", bytes: base64(original) });
    });

    it("turns the copy upright and drops its metadata, the location with it", async () => {
      const original = await pngWithOrientationAndLocation();
      expect(hasLocation((await imageInfo(base64(original))).exif)).toBe(true);
      server.clock.advance(minute);
      await upload(original);
      const [newest] = await photos();
      expect(await imageInfo(newest.image)).toMatchObject({
        width: 200,
        height: 300,
        exif: undefined,
        orientation: undefined,
      });
    });

    it("lists the newest first, for the client too", async () => {
      const ewa = await salon.account("client", "ewa-zdjecia", { clientId: client });
      const listed = await requestsAs(server.app, ewa)("GET", `/api/clients/${client}/photos`);
      expect(listed.json().map((photo: { phase: string }) => photo.phase)).toEqual(["before", "after"]);
    });

    const tooBig = "Wybierz zdjęcie PNG lub JPG do 3 MB.";
    it.each([
      ["a GIF", () => gif(), tooBig],
      ["an SVG", async () => svg(), tooBig],
      ["a WebP", () => webp(100, 100), tooBig],
      ["bytes that are no image", async () => garbage(), tooBig],
      ["an empty file", async () => "", tooBig],
      ["text that is not Base64", async () => "to nie jest base64!", tooBig],
      [
        "a file of 3,000,001 bytes",
        async () => Buffer.concat([await png(10, 10), Buffer.alloc(3_000_001)]).subarray(0, 3_000_001),
        tooBig,
      ],
      // Refused by its length alone: one Base64 block more than 3,000,000 bytes take.
      ["a Base64 text of 4,000,004 characters", async () => "A".repeat(4_000_004), tooBig],
    ])("refuses %s", async (_case, image, detail) => {
      const before = await photos();
      const response = await upload(await image());
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
      expect(await photos()).toEqual(before);
    });

    it("looks at the card, then the consent, before the photo", async () => {
      const elsewhere = await (await SalonFixture.create(server.db, "ZDJECIA-INNY")).client("Obca");
      const unfit = "A".repeat(4_000_004);
      const foreign = await as.staff("POST", `/api/clients/${elsewhere}/photos`, {
        phase: "before",
        image: unfit,
        consent: true,
      });
      expect(foreign.statusCode).toBe(404);
      const unconsented = await upload(unfit, { consent: false });
      expect(unconsented.json()).toEqual({ detail: "Zdjęcie można dodać tylko za zgodą klienta." });
    });

    it("takes a file of exactly 3,000,000 bytes", async () => {
      // A PNG with trailing bytes still decodes: its size is what is tested here.
      const file = Buffer.concat([await png(10, 10), Buffer.alloc(3_000_000)]).subarray(0, 3_000_000);
      expect((await upload(file)).statusCode).toBe(201);
    });

    it("needs the client's consent", async () => {
      const image = await png(20, 20);
      for (const consent of [false, undefined]) {
        const response = await upload(image, { consent });
        expect(response.json()).toEqual({ detail: "Zdjęcie można dodać tylko za zgodą klienta." });
      }
    });
  });

  describe("the snapshot after a write to the card", () => {
    let card: Awaited<ReturnType<typeof clientWithAccount>>;
    let service: string;
    beforeAll(async () => {
      card = await clientWithAccount("Ewa Znacznik");
      service = await salon.service("Manicure");
    });
    const url = (path: string) => `/api/clients/${card.id}/${path}`;
    const pollWith = (tag?: string) =>
      server.app.inject({
        method: "GET",
        url: "/api/state",
        headers: { ...bearer(accounts.owner.token), ...(tag ? { "if-none-match": tag } : {}) },
      });

    // Notes, photos, codes, passwords, sessions and favourites are read from the card, never the snapshot.
    it.each([
      ["a note", 304, () => as.owner("POST", url("notes"), { body: "Notatka", visibility: "salon" })],
      [
        "a photo",
        304,
        async () =>
          as.staff("POST", url("photos"), {
            phase: "before",
            image: base64(await png(20, 20)),
            consent: true,
          }),
      ],
      ["an activation code", 304, () => as.owner("POST", url("activation"), { reset: false })],
      ["a password reset", 304, () => as.owner("POST", url("activation"), { reset: true })],
      ["favourite services", 304, () => as.owner("PUT", url("favorites"), { service_ids: [service] })],
      ["favourite staff", 304, () => as.owner("PUT", url("favorite-staff"), { staff_ids: [staffId] })],
      ["signing the devices out", 304, () => as.owner("POST", url("access"), { action: "logout" })],
      ["preferences", 200, () => as.owner("PUT", url("preferences"), { preferences: "Kawa" })],
      ["a block", 200, () => as.owner("POST", url("access"), { action: "block" })],
      ["an unblock", 200, () => as.owner("POST", url("access"), { action: "unblock" })],
    ])("after %s answers a poll with the earlier tag with %i", async (_case, status, write) => {
      const tag = String((await pollWith()).headers.etag);
      expect((await write()).statusCode).toBeLessThan(300);
      expect((await pollWith(tag)).statusCode).toBe(status);
    });
  });
});
