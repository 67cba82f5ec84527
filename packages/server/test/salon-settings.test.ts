import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { requestsAs, SalonFixture, salonTime } from "./fixtures.js";
import { type TestServer, testServer } from "./test-server.js";

describe.each(engines)("salon settings (%s)", (engine) => {
  let server: TestServer;
  let as: ReturnType<typeof requestsAs>;
  let salon: SalonFixture;
  const settings = {
    address: "ul. Kwiatowa 1, 00-001 Warszawa",
    phone: "+48 22 123 45 67",
    opening_hours: "Pon–Pt 9–19\nSob 9–14",
    reminder_hours: 48,
    reminder_text: "  Do zobaczenia w salonie!  ",
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "USTAWIENIA");
    as = requestsAs(server.app, await salon.account("owner", "wlascicielka"));
  });
  afterAll(() => server.close());

  it("starts with a day's reminder and a short text, the rest empty", async () => {
    const response = await as("GET", "/api/salon-settings");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      address: "",
      phone: "",
      opening_hours: "",
      reminder_hours: 24,
      reminder_text: "Przypominamy o wizycie.",
    });
  });

  it("keeps the texts as typed, and saves again over them", async () => {
    expect((await as("PUT", "/api/salon-settings", settings)).json()).toEqual(settings);
    expect((await as("GET", "/api/salon-settings")).json()).toEqual(settings);
    const changed = { ...settings, reminder_hours: 168, phone: "" };
    expect((await as("PUT", "/api/salon-settings", changed)).statusCode).toBe(200);
    expect((await as("GET", "/api/salon-settings")).json()).toEqual(changed);
  });

  it.each([0, 169, 1.5, -24])("refuses reminder hours of %s and keeps what was saved", async (hours) => {
    const before = (await as("GET", "/api/salon-settings")).json();
    const response = await as("PUT", "/api/salon-settings", {
      ...settings,
      address: "Inny",
      reminder_hours: hours,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: "Przypomnienie: od 1 do 168 godzin." });
    expect((await as("GET", "/api/salon-settings")).json()).toEqual(before);
  });

  it("brings a new address to the calendar feeds that had confirmed the old one", async () => {
    const staffId = await salon.staff("Anna");
    await salon.visit({ staffId, startsAt: salonTime("2025-03-18 10:00") });
    const { url } = (await as("POST", "/api/calendar-feeds", { scope: "salon" })).json();
    const fetchFeed = (headers: Record<string, string> = {}) =>
      server.app.inject({ method: "GET", url: new URL(url).pathname, headers });
    const first = await fetchFeed();
    expect(first.statusCode).toBe(200);
    const tag = String(first.headers.etag);
    expect((await fetchFeed({ "if-none-match": tag })).statusCode).toBe(304);
    await as("PUT", "/api/salon-settings", { ...settings, address: "ul. Nowa 7, 00-002 Warszawa" });
    const again = await fetchFeed({ "if-none-match": tag });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain("LOCATION:ul. Nowa 7\\, 00-002 Warszawa");
  });
});
