/*
 * Tests the biometric unlock against a fake authenticator, an in-memory store and stubbed browser
 * globals, so no real prompt appears. The usual course is `enable`, which creates a credential and
 * stores it with a token, and then `unlock`, which has the credential checked and returns the
 * token. Failure cases change one part of that course and expect false or null, except for a
 * failing store, whose error must come through. `setPlatform` has to run before the class is used
 * in each test.
 */
import { biometricSessionKey, WebAuthnBiometrics } from "./biometrics";
import type { SecureStore } from "./secure-store";

const base = "https://salon.example.test";
/**
 * The entry's name is derived from the base URL, so the tests look it up with the same function as
 * the code that writes it.
 */
const key = biometricSessionKey(base);
const userPresent = 0x01;
const userVerified = 0x04;

/**
 * WebAuthn authenticator data has a 32-byte hash first, then one byte of flags and a four-byte
 * counter: 37 bytes, with the flags at index 32. The rest stays zero here.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

function credentialId(...bytes: number[]): ArrayBuffer {
  return new Uint8Array(bytes).buffer;
}

/**
 * The answer to a registration. Its default flags are 0x01 | 0x04 = 0x05, present and verified;
 * passing `userPresent` alone imitates an authenticator that did not verify the user.
 */
function created(rawId: ArrayBuffer, flags = userPresent | userVerified) {
  return { type: "public-key", rawId, response: { getAuthenticatorData: () => authenticatorData(flags) } };
}

/**
 * The answer to a later check. Here the data is a property, whereas a registration gives it
 * through a method.
 */
function asserted(rawId: ArrayBuffer, flags = userPresent | userVerified) {
  return { type: "public-key", rawId, response: { authenticatorData: authenticatorData(flags) } };
}

/**
 * By default both calls answer with the same id, 1, 2, 250, so `enable` followed by `unlock`
 * succeeds unless a test replaces one of them.
 */
function fakeCredentials() {
  return {
    create: vi.fn<(options?: CredentialCreationOptions) => Promise<unknown>>(async () =>
      created(credentialId(1, 2, 250)),
    ),
    get: vi.fn<(options?: CredentialRequestOptions) => Promise<unknown>>(async () =>
      asserted(credentialId(1, 2, 250)),
    ),
  };
}

/**
 * Returns the map along with the store, so a test can see what was written without going through
 * the class.
 */
function memoryStore() {
  const values = new Map<string, string>();
  const store: SecureStore = {
    read: async (name) => values.get(name) ?? null,
    write: async (name, value) => {
      values.set(name, value);
    },
    delete: async (name) => {
      values.delete(name);
    },
  };
  return { values, store };
}

/**
 * Stubs the two conditions the class depends on: a secure page and an available platform
 * authenticator. Both hold unless a test says otherwise.
 */
function setPlatform({ secure = true, authenticator = true } = {}) {
  vi.stubGlobal("isSecureContext", secure);
  vi.stubGlobal("PublicKeyCredential", {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => authenticator,
  });
}

/**
 * Each call gets fresh credentials and a fresh store by default; a test that inspects either one
 * passes its own.
 */
function makeBiometrics(credentials = fakeCredentials(), store = memoryStore().store) {
  return new WebAuthnBiometrics({
    baseUrl: base,
    secureStore: store,
    credentials: credentials as unknown as CredentialsContainer,
  });
}

// Without this, the stubs of one test would still be in place for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebAuthnBiometrics", () => {
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])(
    "secure page %s with a platform authenticator %s is enrolled: %s",
    async (secure, authenticator, expected) => {
      setPlatform({ secure, authenticator });
      expect(await makeBiometrics().isEnrolled()).toBe(expected);
    },
  );

  it("enable asks for a verified platform credential and stores it with the token", async () => {
    setPlatform();
    const credentials = fakeCredentials();
    const { values, store } = memoryStore();
    const biometrics = makeBiometrics(credentials, store);

    expect(await biometrics.enable("staff-token")).toBe(true);
    const publicKey = credentials.create.mock.calls[0]?.[0]?.publicKey;
    expect(publicKey).toMatchObject({
      rp: { id: location.hostname },
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        userVerification: "required",
        residentKey: "discouraged",
      },
    });
    // The challenge is 32 bytes long; its content is not checked.
    expect(publicKey?.challenge).toHaveLength(32);
    // The bytes 1, 2, 250 are stored as the Base64 text "AQL6", since JSON cannot hold an
    // `ArrayBuffer`.
    expect(JSON.parse(values.get(key) ?? "null")).toEqual({ credentialId: "AQL6", token: "staff-token" });
    expect(await biometrics.hasStoredToken()).toBe(true);
  });

  // In the last case a credential is created but only the presence flag is set, so getting a
  // credential back is not enough for `enable` to succeed.
  it.each([
    ["no authenticator is enrolled", { authenticator: false }, async () => created(credentialId(1))],
    ["the prompt is refused", {}, async () => Promise.reject(new DOMException("refused", "NotAllowedError"))],
    ["the authenticator did not verify the user", {}, async () => created(credentialId(1), userPresent)],
  ])("enable gives false and stores nothing when %s", async (_, platform, create) => {
    setPlatform(platform);
    const credentials = fakeCredentials();
    credentials.create.mockImplementation(create);
    const { values, store } = memoryStore();
    expect(await makeBiometrics(credentials, store).enable("staff-token")).toBe(false);
    expect(values.size).toBe(0);
  });

  it("enable passes a store failure on", async () => {
    setPlatform();
    const store: SecureStore = {
      ...memoryStore().store,
      // Only writing fails, while the prompt itself succeeds. The rejection therefore comes from
      // the store, and it must not be turned into the false that means a refused prompt.
      write: async () => {
        throw new Error("store unavailable");
      },
    };
    await expect(makeBiometrics(fakeCredentials(), store).enable("staff-token")).rejects.toThrow();
  });

  it("unlock gives the token after a verified check of the stored credential", async () => {
    setPlatform();
    const credentials = fakeCredentials();
    const biometrics = makeBiometrics(credentials);
    await biometrics.enable("staff-token");

    expect(await biometrics.unlock()).toBe("staff-token");
    const publicKey = credentials.get.mock.calls[0]?.[0]?.publicKey;
    expect(publicKey?.userVerification).toBe("required");
    // The stored text has to be decoded to the original bytes, and the request must name that one
    // credential. The buffers are spread into arrays to compare their contents.
    expect(
      publicKey?.allowCredentials?.map((allowed) => [...new Uint8Array(allowed.id as ArrayBuffer)]),
    ).toEqual([[1, 2, 250]]);
  });

  it.each([
    ["the check is cancelled", async () => Promise.reject(new DOMException("cancelled", "NotAllowedError"))],
    ["the user was not verified", async () => asserted(credentialId(1, 2, 250), userPresent)],
    ["another credential answers", async () => asserted(credentialId(9))],
    ["nothing comes back", async () => null],
  ])("unlock gives null when %s", async (_, get) => {
    setPlatform();
    const credentials = fakeCredentials();
    const biometrics = makeBiometrics(credentials);
    await biometrics.enable("staff-token");
    // Replaced after `enable`, so a token is stored and the null can only come from the answer to
    // the check.
    credentials.get.mockImplementation(get);
    expect(await biometrics.unlock()).toBeNull();
  });

  it("unlock without a stored token asks for no check; disable removes the token", async () => {
    setPlatform();
    const credentials = fakeCredentials();
    const biometrics = makeBiometrics(credentials);
    // Nothing has been stored yet, so the user must not be shown a prompt that could not lead to a
    // token.
    expect(await biometrics.unlock()).toBeNull();
    expect(credentials.get).not.toHaveBeenCalled();

    await biometrics.enable("staff-token");
    await biometrics.disable();
    expect(await biometrics.hasStoredToken()).toBe(false);
    // The fake would still answer with a verified credential, so null here shows that the token is
    // really gone.
    expect(await biometrics.unlock()).toBeNull();
  });
});
