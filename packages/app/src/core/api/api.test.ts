/*
 * Runs SalonApi against a faked fetch and a faked secure store, so requests, answers, time limits
 * and sessions are checked without a network or a device. Small helpers build the responses and
 * stores, join them into an api, read back what was sent and turn an expected rejection into a
 * value to inspect. Where a time limit matters, the test installs fake timers before the call and
 * moves the clock itself; real timers must be restored afterwards, or later tests would inherit
 * the stopped clock.
 */
import type { Mock } from "vitest";
import type { SecureStore } from "../../platform/secure-store";
import { ApiError, SalonApi } from "./api";

/**
 * These three texts repeat those in api.ts instead of importing them, so a change of wording there
 * shows up as a failure here.
 */
const unconfirmed = "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.";
const noAnswer = "Serwer nie odpowiada. Spróbuj ponownie.";
const rejectedInput = "Sprawdź wymagane pola i poprawność danych.";
const base = "https://salon.example.test";
/**
 * The form `clientSessionKey` gives. With the base URL in it, sign-ins for two servers are stored
 * apart.
 */
const clientKey = `tuvela.client.session.${base}`;

type FetchMock = Mock<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>;

/**
 * Leaving `contentType` out gives a response without the header only for bytes or null: a Response
 * built from a string sets text/plain with UTF-8 by itself. The row "without any content type"
 * therefore passes bytes.
 */
function answer(status: number, body: string | Uint8Array | null, contentType?: string): Response {
  const headers = new Headers();
  if (contentType !== undefined) headers.set("Content-Type", contentType);
  return new Response(body as BodyInit | null, { status, headers });
}

function json(status: number, value: unknown): Response {
  return answer(status, JSON.stringify(value), "application/json");
}

/**
 * The map is handed out as `values`, so a test can look at what is left in the store. `satisfies`
 * checks the shape but keeps the mock types, which `store.read.mockClear()` needs.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  return {
    values,
    read: vi.fn(async (key: string) => values.get(key) ?? null),
    write: vi.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    delete: vi.fn(async (key: string) => {
      values.delete(key);
    }),
  } satisfies SecureStore & { values: Map<string, string> };
}

/**
 * The methods are async, so they reject instead of throwing on the spot, as a store that is
 * present but unavailable would.
 */
function failingStore(): SecureStore {
  const failure = async () => {
    throw new Error("store unavailable");
  };
  return { read: vi.fn(failure), write: vi.fn(failure), delete: vi.fn(failure) };
}

/**
 * The default store is made anew for each call that passes none, so those tests share no entries.
 */
function makeApi(fetch: FetchMock, secureStore: SecureStore = memoryStore()) {
  return new SalonApi({ baseUrl: base, secureStore, fetch });
}

/**
 * With no such call recorded, the result is the URL text "undefined" and an empty init, and the
 * caller's expectation fails instead of this helper throwing.
 */
function sentRequest(fetch: FetchMock, index = 0): { url: string; init: RequestInit } {
  const [input, init] = fetch.mock.calls[index] ?? [];
  return { url: String(input), init: init ?? {} };
}

/**
 * A promise that resolves gives undefined here and fails the instance check, so a test cannot pass
 * because nothing went wrong. The rejection handler is attached at once, which is why tests with
 * fake timers wrap the call before they move the clock.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("SalonApi.call answers", () => {
  // The byte rows begin and end with 0x22, the JSON quote, because the decoded text must still
  // parse as JSON. A response body can be read only once, which is enough for the single call in
  // each case.
  it.each([
    ["a JSON object", json(200, { id: "a1", name: "Ola" }), { id: "a1", name: "Ola" }],
    ["a JSON list", json(201, [1, 2]), [1, 2]],
    ["JSON null", answer(200, "null", "application/json"), null],
    [
      "UTF-8 for application/json without charset",
      answer(200, '"Łódź 12 zł"', "application/json"),
      "Łódź 12 zł",
    ],
    [
      "the declared charset",
      answer(
        200,
        new Uint8Array([0x22, 0xb3, 0xf3, 0x64, 0xbc, 0x22]),
        "application/json; charset=ISO-8859-2",
      ),
      "łódź",
    ],
    [
      "Latin-1 when no charset is declared",
      answer(200, new Uint8Array([0x22, 0xe9, 0x22]), "text/plain"),
      "é",
    ],
    // Latin-1 even when the bytes were meant as UTF-8: the decoding follows the header, not a guess.
    ["Latin-1 without any content type", answer(200, new Uint8Array([0x22, 0xc5, 0x82, 0x22])), "Å\u0082"],
  ])("gives %s", async (_, response, expected) => {
    const api = makeApi(vi.fn(async () => response));
    await expect(api.call("GET", "/api/state")).resolves.toEqual(expected);
  });

  // Node's TextDecoder reads every Latin-1 label as true Latin-1; browsers read them as windows-1252, whose
  // bytes 0x80 and 0x9F are "€" and "Ÿ". This decoder reads the bytes of these tests as a browser does.
  class BrowserTextDecoder extends TextDecoder {
    /**
     * `replace` changes only the first match, which is enough because the test bytes hold 0x80 and
     * 0x9F once each.
     */
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      const text = super.decode(input, options);
      return this.encoding === "windows-1252" ? text.replace("\u0080", "€").replace("\u009f", "Ÿ") : text;
    }
  }

  // The first three labels name ISO-8859-1, so 0x80 and 0x9F must stay the control characters
  // U+0080 and U+009F. Only the last label asks for windows-1252 and its "€" and "Ÿ".
  it.each([
    ["ISO-8859-1", "\u0080\u009fé"],
    ["latin1", "\u0080\u009fé"],
    ["L1", "\u0080\u009fé"],
    ["windows-1252", "€Ÿé"],
  ])("reads the declared charset %s as the server meant it", async (label, text) => {
    // `decodeBody` looks TextDecoder up when it runs, so stubbing the global before the call is
    // enough. The finally block removes the stub even when an expectation fails.
    vi.stubGlobal("TextDecoder", BrowserTextDecoder);
    try {
      const bytes = new Uint8Array([0x22, 0x80, 0x9f, 0xe9, 0x22]);
      const api = makeApi(vi.fn(async () => answer(200, bytes, `application/json; charset=${label}`)));
      await expect(api.call("GET", "/api/state")).resolves.toBe(text);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The server's status survives only when the body is a JSON object: 400 with {} keeps 400, while
  // a 404 whose body is a JSON text ends as status 0. Empty bodies fail in `JSON.parse`, whatever
  // the status.
  it.each([
    [
      "409 with a text detail",
      json(409, { detail: "Wizyta została zmieniona." }),
      "Wizyta została zmieniona.",
      409,
    ],
    ["422 with a list as detail", json(422, { detail: [{ loc: "name" }] }), rejectedInput, 422],
    ["400 without detail", json(400, {}), rejectedInput, 400],
    [
      "401 decoded by its charset",
      answer(
        401,
        new Uint8Array([0x7b, 0x22, 0x64, 0x65, 0x74, 0x61, 0x69, 0x6c, 0x22, 0x3a, 0x22, 0xa3, 0x22, 0x7d]),
        "application/json; charset=iso-8859-2",
      ),
      "Ł",
      401,
    ],
    ["204 with an empty body", answer(204, null), unconfirmed, 0],
    ["200 with an empty body", answer(200, "", "application/json"), unconfirmed, 0],
    ["200 with a body that is not JSON", answer(200, "OK", "text/plain"), unconfirmed, 0],
    [
      "502 with an HTML page from a proxy",
      answer(502, "<html>Bad Gateway</html>", "text/html"),
      unconfirmed,
      0,
    ],
    ["500 whose JSON body is not an object", json(500, ["detail"]), unconfirmed, 0],
    ["404 whose JSON body is a text", json(404, "Nie znaleziono."), unconfirmed, 0],
  ])("fails for %s", async (_, response, detail, status) => {
    const api = makeApi(vi.fn(async () => response));
    const error = await failure(api.call("GET", "/api/state"));
    // ApiError hands its detail to Error, so `message` must hold the same text.
    expect({ detail: error.detail, status: error.status, message: error.message }).toEqual({
      detail,
      status,
      message: detail,
    });
  });

  it("fails with the device message when there is no connection", async () => {
    const api = makeApi(
      vi.fn(async () => {
        // fetch reports a lost connection by rejecting with a TypeError, not by a status. `call`
        // replaces any error that is not an ApiError with the unconfirmed text.
        throw new TypeError("Failed to fetch");
      }),
    );
    const error = await failure(api.call("GET", "/api/state"));
    expect([error.detail, error.status]).toEqual([unconfirmed, 0]);
  });
});

describe("SalonApi.call requests", () => {
  // Methods are matched exactly, case included: "post" and "PATCH" are not among those that carry
  // a body, so they go out as GET and their body is dropped. POST and DELETE without a body send
  // "{}".
  it.each([
    ["POST", { name: "Ola" }, "POST", '{"name":"Ola"}'],
    ["POST", undefined, "POST", "{}"],
    ["PUT", { version: 3 }, "PUT", '{"version":3}'],
    ["DELETE", undefined, "DELETE", "{}"],
    ["GET", { ignored: true }, "GET", undefined],
    ["post", { name: "Ola" }, "GET", undefined],
    ["PATCH", { name: "Ola" }, "GET", undefined],
  ])("%s with %j is sent as %s with body %s", async (method, body, sentMethod, sentBody) => {
    const fetch: FetchMock = vi.fn(async () => json(200, {}));
    await makeApi(fetch).call(method, "/api/clients/c1", body);
    const { init } = sentRequest(fetch);
    expect(init.method).toBe(sentMethod);
    expect(init.body).toBe(sentBody);
  });

  it("sends exactly the content type, and the bearer token only while one is held", async () => {
    const fetch: FetchMock = vi.fn(async () => json(200, {}));
    const api = makeApi(fetch);
    await api.call("GET", "/api/state");
    api.token = "t-123";
    await api.call("POST", "/api/appointments", {});

    // `toEqual` on the whole headers object, so an extra header would fail as well.
    expect(sentRequest(fetch, 0).init.headers).toEqual({ "Content-Type": "application/json" });
    expect(sentRequest(fetch, 1).init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t-123",
    });
    expect(sentRequest(fetch, 1).init).toMatchObject({ credentials: "omit", cache: "no-cache" });
  });

  it("reads the token when a call starts", async () => {
    let respond: (response: Response) => void = () => {};
    const fetch: FetchMock = vi.fn(() => new Promise<Response>((resolve) => (respond = resolve)));
    const api = makeApi(fetch);
    api.token = "old";
    const pending = api.call("GET", "/api/state");
    // `call` runs up to its first await before it returns, so the header already holds "old" when
    // the token is cleared here.
    api.token = null;
    respond(json(200, {}));
    await pending;
    expect(sentRequest(fetch).init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer old",
    });
  });

  it("appends the path to the base URL as text, query included", async () => {
    const fetch: FetchMock = vi.fn(async () => json(200, []));
    const api = makeApi(fetch);
    await api.call("GET", "/api/notifications?limit=5");
    // Base and path are joined as plain text, so "?limit=5" stays a query and is not escaped.
    expect(sentRequest(fetch).url).toBe(`${base}/api/notifications?limit=5`);
    expect(api.uri("/panel/?salon=DEMO").searchParams.get("salon")).toBe("DEMO");
  });
});

describe("SalonApi.call limits", () => {
  // Runs after a failed test too, so the fake clock does not leak into the sessions tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stops waiting after 20 seconds, even while the body is still arriving, without withdrawing the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never closed, so reading the body never finishes. fetch itself has already answered by then,
    // which shows that the limit covers the body and not just the headers.
    const endlessBody = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"partial":'));
      },
    });
    const fetch: FetchMock = vi.fn(async (_input, init) => {
      signal = init?.signal ?? undefined;
      return new Response(endlessBody, { status: 200, headers: { "Content-Type": "application/json" } });
    });
    const pending = failure(makeApi(fetch).call("GET", "/api/state"));
    // 20_000 is the default of `timeoutMs`; `makeApi` sets no other value.
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await pending;
    expect([error.detail, error.status]).toEqual([noAnswer, 0]);
    expect(signal?.aborted).toBe(false);
  });

  it("ignores an answer that arrives after the limit", async () => {
    vi.useFakeTimers();
    // Hides the `answer` helper inside this test; `json` still uses the outer one.
    let answer: (response: Response) => void = () => {};
    const fetch: FetchMock = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    const pending = failure(makeApi(fetch).call("POST", "/api/appointments", {}));
    await vi.advanceTimersByTimeAsync(20_000);
    // The race was already settled by the time limit, so even a successful 201 must not change the
    // result. Advancing by 0 then lets the pending promise steps run before the check.
    answer(json(201, { id: "late" }));
    await vi.advanceTimersByTimeAsync(0);
    expect((await pending).detail).toBe(noAnswer);
  });

  it("close aborts running calls and refuses later ones", async () => {
    const fetch: FetchMock = vi.fn(
      (_input, init) =>
        new Promise<Response>((_, reject) => {
          // The fake has to react to the signal itself, as the real fetch does; otherwise the
          // abort would never end the running call.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const api = makeApi(fetch);
    const running = failure(api.call("GET", "/api/state"));
    api.close();
    expect((await running).detail).toBe(unconfirmed);
    const later = await failure(api.call("GET", "/api/state"));
    expect([later.detail, later.status]).toEqual([unconfirmed, 0]);
    // The second call is turned away before fetch is reached, so the count stays at 1.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("SalonApi sessions", () => {
  it("login sends the credentials, holds the token and forgets a remembered client", async () => {
    const fetch: FetchMock = vi.fn(async () => json(200, { token: "staff-token", user: {} }));
    const store = memoryStore({ [clientKey]: "client-token" });
    const api = makeApi(fetch, store);
    // The spaces around the password must reach the server untouched, so trimming it on the way
    // would fail here.
    await api.login("recepcja", " hasło z spacją ");

    expect(sentRequest(fetch)).toEqual({
      url: `${base}/api/auth/login`,
      init: expect.objectContaining({
        method: "POST",
        body: '{"username":"recepcja","password":" hasło z spacją "}',
      }),
    });
    expect(api.token).toBe("staff-token");
    expect(store.values.has(clientKey)).toBe(false);
  });

  it("login passes a refusal on and holds no token when the answer has none", async () => {
    const api = makeApi(vi.fn(async () => json(401, { detail: "Nieprawidłowy login lub hasło." })));
    const error = await failure(api.login("x", "y"));
    expect([error.detail, error.status]).toEqual(["Nieprawidłowy login lub hasło.", 401]);

    const tokenless = makeApi(vi.fn(async () => json(200, { user: {} })));
    // A 200 answer without a token must overwrite this with null, not leave the earlier sign-in
    // standing.
    tokenless.token = "stale";
    await tokenless.login("x", "y");
    expect(tokenless.token).toBeNull();
  });

  // Signing in deletes the remembered client, and here that deletion rejects. The failure is
  // swallowed, so the login still resolves with its token.
  it("login works where the device has no secure store", async () => {
    const api = makeApi(
      vi.fn(async () => json(200, { token: "staff-token" })),
      failingStore(),
    );
    await api.login("recepcja", "haslo-haslo");
    expect(api.token).toBe("staff-token");
  });

  it("logout clears the token and the remembered client", async () => {
    const fetch: FetchMock = vi.fn(async () => json(200, {}));
    const store = memoryStore({ [clientKey]: "client-token" });
    const api = makeApi(fetch, store);
    api.token = "client-token";
    await api.logout();

    // The request must still carry the token: it is cleared only after the call has ended.
    expect(sentRequest(fetch).init).toMatchObject({
      method: "POST",
      body: "{}",
      headers: { Authorization: "Bearer client-token" },
    });
    expect(api.token).toBeNull();
    expect(store.values.has(clientKey)).toBe(false);
  });

  // The cleanup sits in a finally block, so the token and the stored entry are gone before the
  // rejection reaches the caller.
  it("logout with the server unreachable still cleans up, then reports the failure", async () => {
    const store = memoryStore({ [clientKey]: "client-token" });
    const api = makeApi(
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
      store,
    );
    api.token = "client-token";
    const error = await failure(api.logout());
    expect([error.detail, error.status]).toEqual([unconfirmed, 0]);
    expect(api.token).toBeNull();
    expect(store.values.has(clientKey)).toBe(false);
  });

  it("restoreClientSession takes the remembered token only when none is held", async () => {
    const store = memoryStore({ [clientKey]: "client-token" });
    const api = makeApi(vi.fn(), store);
    await api.restoreClientSession();
    expect(api.token).toBe("client-token");

    const signedIn = makeApi(vi.fn(), store);
    signedIn.token = "staff-token";
    // Both halves share one store, so the read made by the first is wiped from the record.
    // `mockClear` keeps the implementation and drops only the calls.
    store.read.mockClear();
    await signedIn.restoreClientSession();
    expect(store.read).not.toHaveBeenCalled();
    expect(signedIn.token).toBe("staff-token");
  });

  it("restoreClientSession ignores a failing store", async () => {
    const api = makeApi(vi.fn(), failingStore());
    await expect(api.restoreClientSession()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });

  it("restoreClientSession stops waiting for a silent store after 3 seconds and drops its late answer", async () => {
    vi.useFakeTimers();
    try {
      let answer: (token: string) => void = () => {};
      const silent: SecureStore = {
        ...memoryStore(),
        read: vi.fn(
          () =>
            new Promise<string | null>((resolve) => {
              answer = resolve;
            }),
        ),
      };
      const api = makeApi(vi.fn(), silent);
      let restored = false;
      // A promise's state cannot be asked for directly, so a flag records when it settles.
      void api.restoreClientSession().then(() => {
        restored = true;
      });
      // The two steps fix the limit exactly: still waiting at 2,999 ms, done at 3,000 ms.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(restored).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(restored).toBe(true);
      expect(api.token).toBeNull();
      // The store answers after the wait was given up. Taking this token now would sign a client
      // in behind a page that has already gone on without one.
      answer("client-token");
      await vi.advanceTimersByTimeAsync(0);
      expect(api.token).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("acceptClientSession holds the token at once and remembers it", async () => {
    const store = memoryStore();
    const api = makeApi(vi.fn(), store);
    // Deliberately not awaited: the token is set before the store is written, so it must be there
    // as soon as the call returns.
    const accepting = api.acceptClientSession("client-token");
    expect(api.token).toBe("client-token");
    await accepting;
    expect(store.values.get(clientKey)).toBe("client-token");
    expect(api.clientSessionKey()).toBe(clientKey);
  });

  // The token is set before the write, so a rejected write leaves the client signed in for as long
  // as this api object lives. Unlike signing in or out, this store failure does reach the caller.
  it("acceptClientSession passes a store failure on but keeps the token", async () => {
    const api = makeApi(vi.fn(), failingStore());
    await expect(api.acceptClientSession("client-token")).rejects.toThrow("store unavailable");
    expect(api.token).toBe("client-token");
  });
});
