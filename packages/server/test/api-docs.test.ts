/*
 * Checks the generated OpenAPI document: what it says about the routes, who may fetch it, and that
 * it can be switched off. One SQLite server with an account for each of four roles is shared by
 * the tests, which only read from it; the switched-off case starts a second server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

/**
 * Just the parts of the document that the assertions read.
 */
interface OpenApi {
  openapi: string;
  paths: Record<
    string,
    Record<string, { security?: unknown[]; description?: string; requestBody?: unknown }>
  >;
}

describe("the API's OpenAPI description", () => {
  let server: TestServer;
  let accounts: Record<"owner" | "reception" | "staff" | "client", TestAccount>;

  beforeAll(async () => {
    server = await testServer("sqlite");
    const salon = await SalonFixture.create(server.db, "OPIS");
    // The staff record has to exist before the staff account, which is linked to it by id.
    const staff = await salon.staff("Anna");
    accounts = {
      owner: await salon.account("owner", "wlasciciel-opis"),
      reception: await salon.account("reception", "recepcja-opis"),
      staff: await salon.account("staff", "pracownik-opis", { staffId: staff }),
      client: await salon.account("client", "klient-opis", { clientId: await salon.client("Ewa") }),
    };
  });
  afterAll(() => server.close());

  // Without a token no authorization header is sent, which is how the missing session is tested.
  const docs = (app: TestServer["app"], token?: string) =>
    app.inject({ method: "GET", url: "/api/docs/openapi.json", headers: token ? bearer(token) : {} });

  it("describes every API route from its schema, with who may call it", async () => {
    const response = await docs(server.app, accounts.owner.token);
    expect(response.statusCode).toBe(200);
    const description = response.json() as OpenApi;
    expect(description.openapi).toBe("3.1.0");
    const paths = Object.keys(description.paths);
    expect(paths.every((path) => path.startsWith("/api/"))).toBe(true);
    expect(paths).not.toContain("/api/docs/openapi.json");
    expect(paths).toEqual(expect.arrayContaining(["/api/appointments", "/api/state", "/api/salon-settings"]));
    const booking = description.paths["/api/appointments"]?.post;
    // The quotes are part of the searched text, so it has to appear as a complete JSON string,
    // such as a property name, and not as a piece of a longer word.
    expect(JSON.stringify(booking?.requestBody)).toContain('"client_id"');
    expect(description.paths["/api/salon-settings"]?.put?.description).toContain("Role: właściciel.");
    // In OpenAPI an empty `security` list on an operation means that no sign-in is needed, whereas
    // a missing one falls back to the document's default.
    expect(description.paths["/api/health"]?.get).toMatchObject({ security: [] });
    expect(description.paths["/api/state"]?.get?.description).toContain("Każde zalogowane konto.");
  });

  // These accounts are signed in, so the answer is 403; the 401 in the next test is for a caller
  // without a session.
  it.each([
    ["reception", 403],
    ["staff", 403],
    ["client", 403],
  ] as const)("is refused to %s", async (role, status) => {
    const response = await docs(server.app, accounts[role].token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it("is refused without a session, and is not there when switched off", async () => {
    expect((await docs(server.app)).statusCode).toBe(401);
    // The owner is allowed to read the description on the other server, so a 404 here shows that
    // the setting removes the route and that this is not a matter of role.
    const off = await testServer("sqlite", { config: { apiDocs: false } });
    // The second server is closed even when an expectation fails, as `afterAll` knows only the
    // shared one.
    try {
      const salon = await SalonFixture.create(off.db, "BEZOPISU");
      const owner = await salon.account("owner", "wlasciciel-bez-opisu");
      const response = await docs(off.app, owner.token);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: "Nie znaleziono." });
    } finally {
      await off.close();
    }
  });
});
