/*
 * Checks the server's HTTP behaviour on each database engine: error answers, session and role
 * checks, logging, compression, security headers and shutdown. The first suite shares one server,
 * one salon and one growing log array among its tests, and sends requests with `inject`, which
 * needs no open port. The other two listen on a local port, because malformed HTTP and a request
 * that arrives during a close need a real connection.
 */
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { exchange, RawConnection } from "./raw-connection.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

describe.each(engines)("HTTP contract (%s)", (engine) => {
  let server: TestServer;
  let owner: TestAccount;
  let staff: TestAccount;
  // Filled by the server's log stream and never cleared, so a test that reads it also sees what
  // earlier tests logged.
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await testServer(engine, {
      log: { level: "info", stream: { write: (line) => logLines.push(line) } },
    });
    // Routes a later area would add: one that fails unexpectedly, one for owners only.
    server.app.get("/api/test/failure", { config: { public: true } }, async () => {
      // The message doubles as a marker: the log test finds its entry by it and checks that the
      // response body lacks it.
      throw new Error("database on fire");
    });
    // Test routes have to be added before the first `inject`, which makes the app ready; Fastify
    // refuses new routes after that.
    server.app.post("/api/test/owners", { config: { roles: ["owner"] } }, async () => ({ ok: true }));
    const salon = await SalonFixture.create(server.db, "KONTRAKT");
    // The log test signs in with this same name and password, so the two places must change
    // together.
    owner = await salon.account("owner", "wlasciciel", { password: "tajne-haslo-123" });
    staff = await salon.account("staff", "pracownik");
    // Enough clients for the snapshot to pass the compression threshold.
    for (let i = 0; i < 20; i++) await salon.client(`Klientka numer ${i}`);
  });
  afterAll(() => server.close());

  it("answers the health check without a session", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api/health" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok" });
  });

  // The rows about bodies use the login route, which answers without a token, so the fault in the
  // body shows instead of a 401. DELETE on `/api/state` carries no token either, yet expects 404:
  // an unmatched route is reported before a missing session.
  it.each([
    [
      "malformed JSON",
      { method: "POST", url: "/api/auth/login", payload: '{"username": "a",' },
      400,
      "Nieprawidłowy format danych.",
    ],
    [
      "an empty JSON body",
      { method: "POST", url: "/api/auth/login", payload: "" },
      400,
      "Nieprawidłowy format danych.",
    ],
    [
      "a text body",
      { method: "POST", url: "/api/auth/login", payload: "username=a", contentType: "text/plain" },
      415,
      "Nieobsługiwany format danych. Wyślij dane w formacie JSON.",
    ],
    [
      "a form body",
      {
        method: "POST",
        url: "/api/auth/login",
        payload: "username=a",
        contentType: "application/x-www-form-urlencoded",
      },
      415,
      "Nieobsługiwany format danych. Wyślij dane w formacie JSON.",
    ],
    [
      "a missing field",
      { method: "POST", url: "/api/auth/login", payload: { username: "a" } },
      422,
      "Uzupełnij pole „Hasło lub PIN”.",
    ],
    [
      "a field of the wrong kind",
      { method: "POST", url: "/api/auth/login", payload: { username: "a", password: { text: "x" } } },
      422,
      "Pole „Hasło lub PIN” ma nieprawidłową wartość.",
    ],
    ["an unknown API path", { method: "GET", url: "/api/nothing-here" }, 404, "Nie znaleziono."],
    [
      "a known path with the wrong method",
      { method: "DELETE", url: "/api/state", payload: {} },
      404,
      "Nie znaleziono.",
    ],
    ["a page path without the built app", { method: "GET", url: "/panel/" }, 404, "Nie znaleziono."],
    ["no token", { method: "GET", url: "/api/state" }, 401, "Sesja wygasła. Zaloguj się ponownie."],
    [
      "an unknown token",
      { method: "GET", url: "/api/state", headers: bearer("A".repeat(43)) },
      401,
      "Sesja wygasła. Zaloguj się ponownie.",
    ],
    [
      "a malformed authorization header",
      { method: "GET", url: "/api/notifications", headers: { authorization: "Basic abc" } },
      401,
      "Sesja wygasła. Zaloguj się ponownie.",
    ],
    [
      "an unexpected failure",
      { method: "GET", url: "/api/test/failure" },
      500,
      "Wystąpił błąd serwera. Spróbuj ponownie.",
    ],
  ] as const)("answers %s with a Polish sentence", async (_case, request, status, detail) => {
    // Only some rows have `contentType`, so the cast makes it readable on all of them. It is split
    // off because it is not an `inject` option; it becomes a header below.
    const { contentType, ...rest } = request as typeof request & { contentType?: string };
    const response = await server.app.inject({
      ...rest,
      // As the app sends it: every request declares JSON unless the case says otherwise.
      headers: {
        "content-type": contentType ?? "application/json",
        ...("headers" in rest ? rest.headers : {}),
      },
    });
    expect(response.statusCode).toBe(status);
    // Anchored at the start only, so a charset suffix is accepted.
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ detail });
  });

  // The routes that take a file take up to 16 MB: their own tests send files of several megabytes.
  it("refuses a body over 1 MB on a route that takes no file", async () => {
    // The password alone is 1024 * 1024 = 1,048,576 bytes, and the JSON around it adds 30, so the
    // body lands just over 1 MiB.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: "a", password: "x".repeat(1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ detail: "Przesłane dane są zbyt duże." });
  });

  it("asks for a session before it reads the body", async () => {
    // This request has two faults, no token and broken JSON. The 401 shows which check runs first.
    const response = await server.app.inject({ method: "POST", url: "/api/auth/logout", payload: "{oops" });
    expect(response.statusCode).toBe(401);
  });

  it("keeps role-limited routes to their roles", async () => {
    const asStaff = await server.app.inject({
      method: "POST",
      url: "/api/test/owners",
      headers: bearer(staff.token),
      payload: {},
    });
    expect(asStaff.statusCode).toBe(403);
    expect(asStaff.json()).toEqual({ detail: "Brak uprawnień do tej operacji." });
    const asOwner = await server.app.inject({
      method: "POST",
      url: "/api/test/owners",
      headers: bearer(owner.token),
      payload: {},
    });
    expect(asOwner.json()).toEqual({ ok: true });
  });

  it("logs an unexpected failure with its stack, and never sends the stack", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api/test/failure" });
    expect(response.body).not.toContain("database on fire");
    // Each log line is one JSON object. Ordinary request entries have no `err`, hence the optional
    // access.
    const logged = logLines
      .map((line) => JSON.parse(line))
      .find((entry) => entry.err?.message === "database on fire");
    // The error is thrown by a handler defined here, so this file's name in the stack shows that
    // the original trace was kept.
    expect(logged?.err.stack).toContain("http-contract.test.ts");
  });

  it("never logs passwords or tokens", async () => {
    await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { username: "wlasciciel", password: "tajne-haslo-123" },
    });
    await server.app.inject({
      method: "GET",
      url: "/api/state?token=visible-secret",
      headers: bearer(owner.token),
    });
    const log = logLines.join("\n");
    // Shows that request paths do reach the log; without it, an empty log would satisfy the
    // absence checks that follow.
    expect(log).toContain("/api/state");
    expect(log).not.toContain("tajne-haslo-123");
    expect(log).not.toContain(owner.token);
    expect(log).not.toContain("visible-secret");
  });

  // gzip wins when the client accepts both, `q=0` rules an encoding out even though it is named,
  // and `undefined` means that no Content-Encoding header may be sent.
  it.each([
    ["gzip, deflate, br", "gzip"],
    ["*", "gzip"],
    ["br", "br"],
    ["gzip;q=0, br", "br"],
    ["identity", undefined],
  ])("compresses the snapshot for Accept-Encoding %s as %s", async (accepted, encoding) => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/state",
      headers: { ...bearer(owner.token), "accept-encoding": accepted },
    });
    expect(response.headers["content-encoding"]).toBe(encoding);
    // With no encoding the key is "", which finds no decoder, so the bytes pass through unchanged.
    // `rawPayload` is needed because compressed bytes would not survive conversion to a string.
    const decode = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? ""] ?? ((raw: Buffer) => raw);
    expect(JSON.parse(decode(response.rawPayload).toString("utf8")).user.username).toBe("wlasciciel");
  });

  it("sends a content security policy that allows only the app's own scripts", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api/health" });
    const policy = String(response.headers["content-security-policy"]);
    // The semicolon matters: a further source after 'self' would make this fail.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain("upgrade-insecure-requests");
  });
});

describe.each(engines)("connection-level failures (%s)", (engine) => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await testServer(engine);
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // These requests fail in Node's HTTP parser, before any route is chosen, so the JSON answer has
  // to come from connection-level handling. The filler is 20 * 1024 = 20,480 bytes, above Node's
  // default header limit of 16,384.
  it.each([
    [
      "an unknown method",
      "FOO /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n",
      400,
      "Nieprawidłowy format danych.",
    ],
    [
      "headers of 20 KB",
      `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${"a".repeat(20 * 1024)}\r\n\r\n`,
      431,
      "Przesłane dane są zbyt duże.",
    ],
    [
      "both Transfer-Encoding and Content-Length",
      "POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n0\r\n\r\n",
      400,
      "Nieprawidłowy format danych.",
    ],
  ])("answers %s with a Polish sentence", async (_case, request, status, detail) => {
    // One request must bring exactly one answer; leftover bytes must not be answered as a second
    // request.
    const [response, ...more] = await exchange(port, request);
    expect(more).toEqual([]);
    expect(response?.status).toBe(status);
    expect(response?.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(response?.body ?? "")).toEqual({ detail });
  });
});

describe.each(engines)("shutting down (%s)", (engine) => {
  it("still answers a request that arrives while the server closes", async () => {
    const server = await testServer(engine);
    // The promise executor runs at once, so the real resolver replaces this placeholder before
    // anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const arrived: string[] = [];
    let closingStarted = () => {};
    const closing = new Promise<void>((resolve) => {
      closingStarted = resolve;
    });
    // Runs before the handler, so a URL is recorded even while its handler is still held.
    server.app.addHook("onRequest", async (request) => {
      arrived.push(request.url);
    });
    server.app.addHook("preClose", async () => closingStarted());
    // Keeps its connection busy, so closing the server cannot drop it as idle.
    server.app.get("/api/test/slow", { config: { public: true } }, async () => {
      await held;
      return { slow: true };
    });
    try {
      await server.app.listen({ host: "127.0.0.1", port: 0 });
      const connection = new RawConnection((server.app.server.address() as AddressInfo).port);
      connection.send("GET /api/test/slow HTTP/1.1\r\nHost: localhost\r\n\r\n");
      // Closing may start only once the slow request is in progress, or the connection could still
      // count as idle.
      await vi.waitFor(() => expect(arrived).toContain("/api/test/slow"));
      // Not awaited here: closing waits for the held request, which is released further down, so
      // awaiting would deadlock.
      const closed = server.app.close();
      await closing;
      // Sent on the same connection while its first request is still unanswered.
      connection.send("GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n");
      await vi.waitFor(() => expect(arrived).toContain("/api/health"));
      // Released only after the second request has arrived; earlier, the connection could finish
      // and close before it got there.
      release();
      const responses = await connection.responses;
      // HTTP/1.1 answers in request order, so the slow answer comes first although the health
      // check did not have to wait.
      expect(responses.map((response) => [response.status, JSON.parse(response.body)])).toEqual([
        [200, { slow: true }],
        [200, { status: "ok" }],
      ]);
      await closed;
    } finally {
      // If a step above fails before the release, the slow handler would wait forever and block
      // the close. Resolving a second time has no effect.
      release();
      await server.close();
    }
  });
});
