import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { avatarToStore, readSentAvatar } from "../src/catalog/avatar.js";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, type TestAccount } from "./fixtures.js";
import { base64, garbage, gif, imageInfo, jpeg, png, svg, webp } from "./images.js";
import { hour, type TestServer, testServer, testStart } from "./test-server.js";

type Snapshot = {
  revision: number;
  staff: { id: string; name: string; avatar: string | null; active: boolean; deleted_at: string | null }[];
  services: { id: string; name: string; station_kind: string | null; [key: string]: unknown }[];
  stations: { id: string; name: string; kind: string; active: boolean; deleted_at: string | null }[];
  staff_services: {
    staff_id: string;
    service_id: string;
    custom_minutes: number | null;
    custom_price: number | null;
  }[];
  clients: { id: string; name: string; [key: string]: unknown }[];
};

describe.each(engines)("the catalogue (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let as: ReturnType<typeof requestsAs>;

  const snapshot = async (): Promise<Snapshot> => (await as("GET", "/api/state")).json();
  const pairsOf = (state: Snapshot, key: "staff_id" | "service_id", id: string) =>
    state.staff_services
      .filter((pair) => pair[key] === id)
      .sort((a, b) => `${a.staff_id}${a.service_id}`.localeCompare(`${b.staff_id}${b.service_id}`));

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "KATALOG");
    owner = await salon.account("owner", "wlascicielka");
    as = requestsAs(server.app, owner);
    await salon.station("Fotel", { kind: "fotel" });
  });
  afterAll(() => server.close());

  it("adds a record of each kind and shows it in the next snapshot", async () => {
    const bodies = {
      clients: { name: " Ewa Nowak ", phone: "+48 601 222 333", email: "ewa@example.com", active: true },
      stations: { name: "Gabinet", kind: "gabinet", active: true },
      staff: { name: "Anna", active: true, avatar: "", service_ids: [] },
      services: {
        name: "Koloryzacja",
        category: "Fryzjerstwo",
        description: "",
        buffer_before: 0,
        buffer_after: 15,
        price_label: "od 250 zł",
        minutes: 120,
        price: 25000,
        station_kind: "fotel",
        active: true,
        staff_ids: [],
      },
    };
    for (const [kind, body] of Object.entries(bodies)) {
      const created = await as("POST", `/api/catalog/${kind}`, body);
      expect(created.statusCode, kind).toBe(201);
      const state = await snapshot();
      const listed = state[kind as keyof typeof bodies].find((record) => record.id === created.json().id);
      expect(listed, kind).toEqual(created.json());
      expect(listed?.name).toBe(body.name.trim());
    }
    const client = (await snapshot()).clients.find((record) => record.name === "Ewa Nowak");
    expect(client).toMatchObject({
      phone: "+48 601 222 333",
      email: "ewa@example.com",
      login_blocked: false,
    });
  });

  it("changes a record and keeps the fields the change leaves out", async () => {
    const created = await as("POST", "/api/catalog/services", {
      name: "Manicure",
      category: "Paznokcie",
      minutes: 45,
      price: 9000,
      price_label: "90 zł",
    });
    const id = created.json().id;
    const changed = await as("PUT", `/api/catalog/services/${id}`, {
      name: "Manicure hybrydowy",
      price: 12000,
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({
      name: "Manicure hybrydowy",
      category: "Paznokcie",
      minutes: 45,
      price: 12000,
      price_label: "90 zł",
      station_kind: null,
      active: true,
    });
    const audit = await server.db
      .selectFrom("audit_entries")
      .select(["action", "data"])
      .where("entity_id", "=", id)
      .orderBy("at")
      .execute();
    expect(audit.map((entry) => entry.action)).toEqual(["create", "update"]);
    expect(JSON.parse(audit[1]?.data ?? "{}").fields.sort()).toEqual(["name", "price"]);
  });

  describe("refusals, each with its sentence and nothing stored", () => {
    let otherSalonStaff: string;
    let otherSalonService: string;
    let serviceId: string;
    beforeAll(async () => {
      const other = await SalonFixture.create(server.db, "KATALOG-INNY");
      otherSalonStaff = await other.staff("Obca");
      otherSalonService = await other.service("Obca usługa");
      serviceId = await salon.service("Strzyżenie");
    });
    const service = (extra: object) => ({ name: "Nowa usługa", minutes: 30, price: 5000, ...extra });
    const noisyPng = (width: number, height: number) =>
      sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer();
    const hugePng = () =>
      sharp({ create: { width: 10000, height: 5001, channels: 3, background: "#000" } })
        .png()
        .toBuffer();
    const unreadable = "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.";

    it.each([
      ["a client without a name", "clients", () => ({ name: "   " }), "Uzupełnij pole „Imię i nazwisko”."],
      [
        "a client's malformed e-mail",
        "clients",
        () => ({ name: "Ewa", email: "ewa@" }),
        "Adres e-mail jest nieprawidłowy.",
      ],
      [
        "a name over 200 characters",
        "clients",
        () => ({ name: "E".repeat(201) }),
        "Pole „Imię i nazwisko” ma nieprawidłową wartość.",
      ],
      [
        "a preference over 2000 characters",
        "clients",
        () => ({ name: "Ewa", preferences: "p".repeat(2001) }),
        "Pole „Preferencje” ma nieprawidłową wartość.",
      ],
      [
        "a service of 0 minutes",
        "services",
        () => service({ minutes: 0 }),
        "Pole „Czas domyślny (min)” ma nieprawidłową wartość.",
      ],
      [
        "a service of 481 minutes",
        "services",
        () => service({ minutes: 481 }),
        "Pole „Czas domyślny (min)” ma nieprawidłową wartość.",
      ],
      [
        "a negative price",
        "services",
        () => service({ price: -1 }),
        "Pole „Cena (zł)” ma nieprawidłową wartość.",
      ],
      [
        "a price over 1 000 000 zł",
        "services",
        () => service({ price: 100_000_001 }),
        "Pole „Cena (zł)” ma nieprawidłową wartość.",
      ],
      [
        "a buffer of 241 minutes",
        "services",
        () => service({ buffer_after: 241 }),
        "Pole „Bufor po (min)” ma nieprawidłową wartość.",
      ],
      [
        "a station kind no active station has",
        "services",
        () => service({ station_kind: "solarium" }),
        "Żadne aktywne stanowisko nie jest rodzaju „solarium”. Wybierz rodzaj z listy.",
      ],
      [
        "another salon's staff",
        "services",
        () => service({ staff_ids: [otherSalonStaff] }),
        "Wybrani pracownicy nie należą do zespołu salonu.",
      ],
      [
        "another salon's service",
        "staff",
        () => ({ name: "Ola", service_ids: [serviceId, otherSalonService] }),
        "Wybrane usługi nie należą do katalogu salonu.",
      ],
      [
        "a station without a kind",
        "stations",
        () => ({ name: "Fotel 2", kind: " " }),
        "Uzupełnij pole „Rodzaj stanowiska (zgodny z usługą)”.",
      ],
    ])("refuses %s", async (_case, kind, body, detail) => {
      const before = await snapshot();
      const response = await as("POST", `/api/catalog/${kind}`, body());
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      ["a GIF", gif],
      ["an SVG", svg],
      ["bytes that are no image", garbage],
      ["a PNG of more than 50 megapixels", hugePng],
      ["a JPEG cut short", async () => (await jpeg(400, 300)).subarray(0, 200)],
      // Its header is whole: only decoding every pixel finds the cut.
      ["a PNG cut in its pixels", async () => (await noisyPng(400, 300)).subarray(0, 60_000)],
    ])("refuses %s as a staff photo", async (_case, image) => {
      const before = await snapshot();
      const response = await as("POST", "/api/catalog/staff", { name: "Ola", avatar: base64(await image()) });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail: unreadable });
      expect(await snapshot()).toEqual(before);
    });

    it("refuses photo text that is not Base64", async () => {
      const response = await as("POST", "/api/catalog/staff", {
        name: "Ola",
        avatar: "data:image/png;base64,AAAA",
      });
      expect(response.json()).toEqual({ detail: unreadable });
    });

    it.each(["clients", "staff", "services", "stations"])(
      "does not edit a %s record that does not exist",
      async (kind) => {
        const response = await as("PUT", `/api/catalog/${kind}/nieistniejacy`, { name: "X", kind: "fotel" });
        expect(response.statusCode).toBe(404);
      },
    );

    it.each([
      ["staff", () => salon.staff("Usunięta", { deletedAt: testStart })],
      ["services", () => salon.service("Usunięta", { deletedAt: testStart })],
      ["stations", () => salon.station("Usunięte", { kind: "fotel", deletedAt: testStart })],
    ])("does not edit a removed %s record", async (kind, removed) => {
      const response = await as("PUT", `/api/catalog/${kind}/${await removed()}`, {
        name: "Wskrzeszona",
        kind: "fotel",
      });
      expect(response.statusCode).toBe(404);
    });

    it("knows no other kinds", async () => {
      expect((await as("POST", "/api/catalog/appointments", { name: "X" })).statusCode).toBe(404);
      expect((await as("DELETE", `/api/catalog/services/${serviceId}`, { reason: "x" })).statusCode).toBe(
        404,
      );
    });
  });

  it("keeps the overrides of pairs that stay when staff or services are edited", async () => {
    const anna = await salon.staff("Anna P.");
    const bartek = await salon.staff("Bartek P.");
    const cut = await salon.service("Cięcie P.");
    const colour = await salon.service("Kolor P.");
    const nails = await salon.service("Paznokcie P.");
    await as("PUT", `/api/catalog/staff/${anna}`, { name: "Anna P.", service_ids: [cut, colour] });
    const override = await as("PUT", "/api/service-overrides", {
      staff_id: anna,
      service_id: cut,
      custom_minutes: 50,
      custom_price: 14000,
    });
    expect(override.statusCode).toBe(200);

    await as("PUT", `/api/catalog/staff/${anna}`, { name: "Anna P.", service_ids: [nails, cut, cut] });
    expect(pairsOf(await snapshot(), "staff_id", anna)).toEqual(
      [
        { staff_id: anna, service_id: cut, custom_minutes: 50, custom_price: 14000 },
        { staff_id: anna, service_id: nails, custom_minutes: null, custom_price: null },
      ].sort((a, b) => `${a.staff_id}${a.service_id}`.localeCompare(`${b.staff_id}${b.service_id}`)),
    );

    await as("PUT", `/api/catalog/services/${cut}`, { name: "Cięcie P.", staff_ids: [bartek, anna] });
    const cutPairs = pairsOf(await snapshot(), "service_id", cut);
    expect(cutPairs).toHaveLength(2);
    expect(cutPairs).toContainEqual({
      staff_id: anna,
      service_id: cut,
      custom_minutes: 50,
      custom_price: 14000,
    });
    expect(cutPairs).toContainEqual({
      staff_id: bartek,
      service_id: cut,
      custom_minutes: null,
      custom_price: null,
    });

    await as("PUT", `/api/catalog/services/${cut}`, { name: "Cięcie P.", staff_ids: [] });
    expect(pairsOf(await snapshot(), "service_id", cut)).toEqual([]);
  });

  it("keeps a service's station kind after its stations are gone, but takes no other kind without a station", async () => {
    const service = await salon.service("Depilacja laserowa", { stationKind: "laser" });
    const kept = await as("PUT", `/api/catalog/services/${service}`, {
      name: "Depilacja laserowa",
      station_kind: "laser",
    });
    expect(kept.statusCode).toBe(200);
    expect(kept.json().station_kind).toBe("laser");
    const other = await as("PUT", `/api/catalog/services/${service}`, {
      name: "Depilacja",
      station_kind: "solarium",
    });
    expect(other.statusCode).toBe(422);
    const again = await as("POST", "/api/catalog/services", { name: "Laser twarzy", station_kind: "laser" });
    expect(again.statusCode).toBe(422);
    const none = await as("PUT", `/api/catalog/services/${service}`, {
      name: "Depilacja laserowa",
      station_kind: "",
    });
    expect(none.json().station_kind).toBeNull();
  });

  describe("staff photos", () => {
    const unreadablePhoto = "Nie udało się odczytać zdjęcia. Wybierz plik JPG lub PNG do 10 MB.";
    it.each([
      ["a 4000 × 3000 JPEG", () => jpeg(4000, 3000), 256],
      ["a PNG", () => png(600, 900), 256],
      ["a WebP", () => webp(300, 300), 256],
      ["a small photo, never enlarged", () => png(120, 80), 80],
    ])("stores %s as a small square JPEG", async (_case, image, side) => {
      const response = await as("POST", "/api/catalog/staff", {
        name: "Fotogeniczna",
        avatar: base64(await image()),
      });
      expect(response.statusCode).toBe(201);
      const stored = response.json().avatar as string;
      expect(await imageInfo(stored)).toMatchObject({
        format: "jpeg",
        width: side,
        height: side,
        exif: undefined,
      });
      expect(Buffer.from(stored, "base64").length).toBeLessThan(30_000);
      const listed = (await snapshot()).staff.find((member) => member.id === response.json().id);
      expect(listed?.avatar).toBe(stored);
    });

    it("keeps an avatar sent back unchanged byte for byte, and removes it when emptied", async () => {
      const created = await as("POST", "/api/catalog/staff", {
        name: "Stała",
        avatar: base64(await jpeg(800, 600)),
      });
      const id = created.json().id;
      const stored = created.json().avatar as string;
      const resent = await as("PUT", `/api/catalog/staff/${id}`, {
        name: "Stała Nowak",
        avatar: stored,
        active: false,
      });
      expect(resent.json()).toMatchObject({ name: "Stała Nowak", avatar: stored, active: false });
      const left = await as("PUT", `/api/catalog/staff/${id}`, { name: "Stała Nowak" });
      expect(left.json().avatar).toBe(stored);
      const emptied = await as("PUT", `/api/catalog/staff/${id}`, { name: "Stała Nowak", avatar: "" });
      expect(emptied.json().avatar).toBeNull();
    });

    it("thumbnails a new photo on an edit, and refuses one that does not decode", async () => {
      const id = (
        await as("POST", "/api/catalog/staff", { name: "Zmienna", avatar: base64(await png(90, 90)) })
      ).json().id;
      const replaced = await as("PUT", `/api/catalog/staff/${id}`, {
        name: "Zmienna",
        avatar: base64(await jpeg(900, 700)),
      });
      const stored = replaced.json().avatar as string;
      expect(await imageInfo(stored)).toMatchObject({ format: "jpeg", width: 256, height: 256 });
      const before = await snapshot();
      const cut = await as("PUT", `/api/catalog/staff/${id}`, {
        name: "Zmienna Nowak",
        avatar: base64((await jpeg(900, 700)).subarray(0, 2000)),
      });
      expect(cut.json()).toEqual({ detail: unreadablePhoto });
      expect(await snapshot()).toEqual(before);
    });

    it("decodes no photo sent back as stored, even when another save changed it meanwhile", async () => {
      // Text that would not decode: a decoder reading it would refuse it.
      const stored = base64(garbage());
      const sent = await readSentAvatar(stored, async () => stored);
      expect(avatarToStore(sent, stored)).toBe(stored);
      expect(avatarToStore(sent, base64(await jpeg(256, 256)))).toBe(stored);

      const fresh = await readSentAvatar(base64(await jpeg(800, 600)), async () => stored);
      expect(await imageInfo(avatarToStore(fresh, stored) ?? "")).toMatchObject({ width: 256, height: 256 });
      const unfit = await readSentAvatar(base64(garbage()), async () => stored);
      expect(() => avatarToStore(unfit, stored)).toThrow(unreadablePhoto);
    });

    it("never writes the photo into the audit", async () => {
      const created = await as("POST", "/api/catalog/staff", {
        name: "Audytowana",
        avatar: base64(await png(300, 300)),
      });
      const entries = await server.db
        .selectFrom("audit_entries")
        .select("data")
        .where("entity_id", "=", created.json().id)
        .execute();
      expect(entries.length).toBeGreaterThan(0);
      expect(entries.every((entry) => (entry.data ?? "").length < 500)).toBe(true);
    });
  });

  describe("overrides", () => {
    let anna: string;
    let cut: string;
    beforeAll(async () => {
      anna = await salon.staff("Anna O.");
      cut = await salon.service("Cięcie O.");
      await salon.offers(anna, cut);
    });

    it("sets and clears a staff member's own time and price", async () => {
      const set = await as("PUT", "/api/service-overrides", {
        staff_id: anna,
        service_id: cut,
        custom_minutes: 40,
        custom_price: 0,
      });
      expect(set.json()).toEqual({ staff_id: anna, service_id: cut, custom_minutes: 40, custom_price: 0 });
      expect(pairsOf(await snapshot(), "staff_id", anna)).toEqual([set.json()]);
      await as("PUT", "/api/service-overrides", {
        staff_id: anna,
        service_id: cut,
        custom_minutes: null,
        custom_price: null,
      });
      expect(pairsOf(await snapshot(), "staff_id", anna)).toEqual([
        { staff_id: anna, service_id: cut, custom_minutes: null, custom_price: null },
      ]);
    });

    it.each([
      ["nothing chosen", () => ({ staff_id: "", service_id: "" }), "Wybierz pracownika i usługę."],
      [
        "another salon's staff",
        async () => ({
          staff_id: await (await SalonFixture.create(server.db, "NADPIS-INNY")).staff("Obca"),
          service_id: cut,
        }),
        "Wybierz pracownika i usługę.",
      ],
      [
        "a removed service",
        async () => ({ staff_id: anna, service_id: await salon.service("Stara", { deletedAt: testStart }) }),
        "Wybierz pracownika i usługę.",
      ],
      [
        "a service the staff member does not perform",
        async () => ({ staff_id: anna, service_id: await salon.service("Obca O.") }),
        "Pracownik nie wykonuje tej usługi. Przypisz ją w edycji pracownika.",
      ],
      [
        "0 minutes",
        () => ({ staff_id: anna, service_id: cut, custom_minutes: 0 }),
        "Pole „Czas (minuty)” ma nieprawidłową wartość.",
      ],
      [
        "481 minutes",
        () => ({ staff_id: anna, service_id: cut, custom_minutes: 481 }),
        "Pole „Czas (minuty)” ma nieprawidłową wartość.",
      ],
      [
        "a price over 1 000 000 zł",
        () => ({ staff_id: anna, service_id: cut, custom_price: 100_000_001 }),
        "Pole „Cena (zł)” ma nieprawidłową wartość.",
      ],
    ])("refuses %s", async (_case, body, detail) => {
      const response = await as("PUT", "/api/service-overrides", await body());
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
    });
  });

  describe("removal", () => {
    it("removes a staff member softly, with the reason in the audit", async () => {
      const ola = await salon.staff("Ola do usunięcia");
      const client = await salon.client("Klientka Oli");
      // Past, cancelled and settled visits do not hold the removal back.
      await salon.visit({
        staffId: ola,
        clientId: client,
        startsAt: "2025-03-10T09:00:00.000Z",
        status: "confirmed",
      });
      await salon.visit({
        staffId: ola,
        startsAt: "2025-03-20T09:00:00.000Z",
        status: "cancelled_by_client",
      });
      const response = await as("DELETE", `/api/catalog/staff/${ola}`, {
        reason: "Usunięcie przez właściciela salonu.",
      });
      expect(response.statusCode).toBe(200);
      const listed = (await snapshot()).staff.find((member) => member.id === ola);
      expect(listed).toMatchObject({ active: false, deleted_at: testStart });
      const audit = await server.db
        .selectFrom("audit_entries")
        .select("data")
        .where("entity_id", "=", ola)
        .where("action", "=", "remove")
        .executeTakeFirstOrThrow();
      expect(JSON.parse(audit.data ?? "{}").reason).toBe("Usunięcie przez właściciela salonu.");
      expect((await as("DELETE", `/api/catalog/staff/${ola}`, { reason: "Jeszcze raz" })).statusCode).toBe(
        404,
      );
    });

    it("turns off the removed staff member's account, and only theirs, with the removal's reason", async () => {
      const leaving = await salon.staff("Odchodząca");
      const staying = await salon.staff("Zostająca");
      const leavingAccount = await salon.account("staff", "odchodzaca", { staffId: leaving });
      const stayingAccount = await salon.account("staff", "zostajaca", { staffId: staying });
      // A visit still ahead refuses the removal, and the account stays as it was.
      const ahead = await salon.visit({
        staffId: leaving,
        startsAt: new Date(Date.parse(testStart) + 24 * hour).toISOString(),
        status: "confirmed",
      });
      expect((await as("DELETE", `/api/catalog/staff/${leaving}`, { reason: "Odejście" })).statusCode).toBe(
        409,
      );
      expect((await requestsAs(server.app, leavingAccount)("GET", "/api/state")).statusCode).toBe(200);

      await salon.db
        .updateTable("appointments")
        .set({ status: "cancelled_by_salon" })
        .where("id", "=", ahead)
        .execute();
      expect((await as("DELETE", `/api/catalog/staff/${leaving}`, { reason: "Odejście" })).statusCode).toBe(
        200,
      );
      expect((await requestsAs(server.app, leavingAccount)("GET", "/api/state")).statusCode).toBe(401);
      expect((await requestsAs(server.app, stayingAccount)("GET", "/api/state")).statusCode).toBe(200);
      const listed = (await as("GET", "/api/users")).json() as { id: string; active: boolean }[];
      expect(listed.find((user) => user.id === leavingAccount.id)?.active).toBe(false);
      expect(listed.find((user) => user.id === stayingAccount.id)?.active).toBe(true);
      const disabled = await server.db
        .selectFrom("audit_entries")
        .select(["user_id", "data"])
        .where("entity_id", "=", leavingAccount.id)
        .where("action", "=", "disable")
        .execute();
      expect(disabled.map((entry) => [entry.user_id, JSON.parse(entry.data ?? "{}").reason])).toEqual([
        [owner.id, "Odejście"],
      ]);
    });

    it("takes a removed staff member's services away, also from deltas, and ignores them in later edits", async () => {
      const kasia = await salon.staff("Kasia do usunięcia");
      const [nails, brows] = [await salon.service("Manicure"), await salon.service("Brwi")];
      await as("PUT", `/api/catalog/staff/${kasia}`, {
        name: "Kasia do usunięcia",
        service_ids: [nails, brows],
      });
      const before = await snapshot();
      expect(pairsOf(before, "staff_id", kasia)).toHaveLength(2);

      expect(
        (await as("DELETE", `/api/catalog/staff/${kasia}`, { reason: "Odejście z salonu" })).statusCode,
      ).toBe(200);
      expect(pairsOf(await snapshot(), "staff_id", kasia)).toEqual([]);
      const delta = (await as("GET", `/api/state?since=${before.revision}`)).json();
      expect(delta).toMatchObject({ delta: true });
      expect([...delta.removed.staff_services].sort()).toEqual(
        [`${kasia}:${brows}`, `${kasia}:${nails}`].sort(),
      );

      // A form opened before the removal still sends her: the service saves, without her.
      const edited = await as("PUT", `/api/catalog/services/${nails}`, {
        name: "Manicure",
        staff_ids: [kasia],
      });
      expect(edited.statusCode).toBe(200);
      expect(pairsOf(await snapshot(), "service_id", nails)).toEqual([]);
      const foreign = await as("PUT", `/api/catalog/services/${nails}`, {
        name: "Manicure",
        staff_ids: ["obcy"],
      });
      expect(foreign.json()).toEqual({ detail: "Wybrani pracownicy nie należą do zespołu salonu." });
    });

    it.each([
      [1, "Najpierw przełóż lub anuluj 1 wizytę, która się jeszcze nie zakończyła."],
      [3, "Najpierw przełóż lub anuluj 3 wizyty, które się jeszcze nie zakończyły."],
      [5, "Najpierw przełóż lub anuluj 5 wizyt, które się jeszcze nie zakończyły."],
    ])("refuses to remove a station while %i visits lie ahead", async (count, detail) => {
      const staff = await salon.staff(`Pracownik ${count}`);
      const station = await salon.station(`Stanowisko ${count}`, { kind: "fotel" });
      for (let i = 0; i < count; i++) {
        // The first one is under way: it started before now and ends after.
        const startsAt = new Date(Date.parse(testStart) + (i === 0 ? -0.5 : 24 + i) * hour).toISOString();
        await salon.visit({
          staffId: staff,
          stationId: station,
          startsAt,
          status: i === 0 ? "in_progress" : "confirmed",
        });
      }
      const before = await snapshot();
      const response = await as("DELETE", `/api/catalog/stations/${station}`, { reason: "Remont" });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ detail });
      expect(await snapshot()).toEqual(before);
    });

    it("asks for a reason", async () => {
      const station = await salon.station("Bez powodu", { kind: "fotel" });
      const response = await as("DELETE", `/api/catalog/stations/${station}`, { reason: "  " });
      expect(response.json()).toEqual({ detail: "Podaj powód." });
    });
  });
});
