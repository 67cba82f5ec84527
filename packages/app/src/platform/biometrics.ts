/*
 * Keeps a token in the secure store and hands it out only after a WebAuthn prompt with user
 * verification. enable creates a platform credential, checks the user-verified flag and then
 * stores the credential id and the token as one JSON entry; unlock reads that entry, asks for an
 * assertion from that same credential and returns the token once the flag is set again. Both work
 * on one store key derived from the base URL, so a later instance for the same URL finds the
 * entry. A refused prompt gives false or null, while a failing store rejects.
 */
import type { SecureStore } from "./secure-store";

/** A token kept in the secure store behind the device's own biometric (or platform) check. */
export interface Biometrics {
  /** The platform has a user-verifying authenticator. */
  isEnrolled(): Promise<boolean>;
  /** A token is stored (read without a prompt). */
  hasStoredToken(): Promise<boolean>;
  enable(token: string): Promise<boolean>;
  disable(): Promise<void>;
  unlock(): Promise<string | null>;
}

export const biometricSessionKey = (baseUrl: string) => `tuvela.biometric.session.${baseUrl}`;

/**
 * Serialized as JSON, so the credential's raw id is held as unpadded Base64url text.
 */
interface StoredEntry {
  credentialId: string;
  token: string;
}

export interface WebAuthnBiometricsOptions {
  baseUrl: string;
  secureStore: SecureStore;
  credentials?: CredentialsContainer;
  rpName?: string;
}

const userVerifiedFlag = 0x04;
/**
 * Authenticator data starts with the 32-byte hash of the relying party id, so the flags byte sits
 * at index 32.
 */
const flagsOffset = 32;
const promptTimeoutMs = 60_000;

/**
 * The platform authenticator through WebAuthn, used only as a local gate: the credential is created with
 * required user verification and an assertion must come back with the user-verified flag set.
 */
export class WebAuthnBiometrics implements Biometrics {
  private readonly key: string;
  private readonly secureStore: SecureStore;
  private readonly credentials: CredentialsContainer | undefined;
  private readonly rpName: string;

  constructor(options: WebAuthnBiometricsOptions) {
    this.key = biometricSessionKey(options.baseUrl);
    this.secureStore = options.secureStore;
    // Stays undefined where there is no navigator; isEnrolled and enable then give false, and
    // unlock gives null.
    this.credentials = options.credentials ?? globalThis.navigator?.credentials;
    this.rpName = options.rpName ?? "Tuvela";
  }

  async isEnrolled(): Promise<boolean> {
    if (!globalThis.isSecureContext || this.credentials === undefined) return false;
    // typeof is needed here, because naming an undeclared global directly would throw.
    if (typeof PublicKeyCredential === "undefined") return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async hasStoredToken(): Promise<boolean> {
    return (await this.storedEntry()) !== null;
  }

  async enable(token: string): Promise<boolean> {
    // isEnrolled already covers the missing container; the second test narrows the type for the
    // calls below.
    if (!(await this.isEnrolled()) || this.credentials === undefined) return false;
    let credential: Credential | null;
    try {
      credential = await this.credentials.create({
        publicKey: {
          rp: { id: location.hostname, name: this.rpName },
          user: { id: randomBytes(16), name: this.rpName, displayName: this.rpName },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: promptTimeoutMs,
        },
      });
    } catch {
      return false; // refused or cancelled prompt
    }
    if (!isPublicKeyCredential(credential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    // Checked before the write, so a credential made without user verification never gets a token
    // stored beside it.
    if (!userVerified(response.getAuthenticatorData())) return false;
    const entry: StoredEntry = { credentialId: toBase64Url(credential.rawId), token };
    await this.secureStore.write(this.key, JSON.stringify(entry));
    return true;
  }

  async disable(): Promise<void> {
    // Only the stored entry goes; the credential stays with the authenticator, but unlock no
    // longer has an id to ask for.
    await this.secureStore.delete(this.key);
  }

  async unlock(): Promise<string | null> {
    const entry = await this.storedEntry();
    // With nothing stored, the user sees no prompt.
    if (entry === null || this.credentials === undefined) return null;
    const credentialId = fromBase64Url(entry.credentialId);
    let assertion: Credential | null;
    try {
      assertion = await this.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          rpId: location.hostname,
          allowCredentials: [{ type: "public-key", id: credentialId }],
          userVerification: "required",
          timeout: promptTimeoutMs,
        },
      });
    } catch {
      return null; // failed or cancelled check
    }
    if (!isPublicKeyCredential(assertion)) return null;
    // Comparing the encoded text is enough, because equal bytes always encode to the same text.
    if (toBase64Url(assertion.rawId) !== entry.credentialId) return null;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData) ? entry.token : null;
  }

  /**
   * Null covers an absent entry, broken JSON and a wrong shape alike; a rejected read passes
   * through to the caller.
   */
  private async storedEntry(): Promise<StoredEntry | null> {
    const stored = await this.secureStore.read(this.key);
    if (stored === null) return null;
    try {
      const parsed: unknown = JSON.parse(stored);
      if (
        typeof parsed === "object" &&
        parsed !== null &&
        typeof (parsed as StoredEntry).credentialId === "string" &&
        typeof (parsed as StoredEntry).token === "string"
      ) {
        return parsed as StoredEntry;
      }
    } catch {
      // An unreadable entry is as good as none.
    }
    return null;
  }
}

function isPublicKeyCredential(credential: Credential | null): credential is PublicKeyCredential {
  return credential !== null && credential.type === "public-key" && "rawId" in credential;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[flagsOffset];
  // Data shorter than 33 bytes yields undefined and counts as not verified. Flags 0x05 & 0x04
  // leave 0x04, verified; 0x01 & 0x04 leave 0, not verified.
  return flags !== undefined && (flags & userVerifiedFlag) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = "";
  // One character per byte, because btoa refuses character codes above 255.
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  // The bytes fb ff give "+/8=" from btoa, which becomes "-_8".
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // The stripped padding need not be restored, as atob accepts text without it.
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}
