import type { SecureStore } from "../../platform/secure-store";
import { boundedWait } from "./bounded-wait";
import { isRecord } from "./json-record";

/** The client's own words for an answer that could not be made sense of. */
export const unreadableAnswer =
  "Nie udało się potwierdzić odpowiedzi serwera. Odśwież dane przed ponowną próbą.";
const noAnswer = "Serwer nie odpowiada. Spróbuj ponownie.";
const rejectedInput = "Sprawdź wymagane pola i poprawność danych.";

/** The one failure type of server calls and of the pages' own input checks (status 0 = on the device). */
export class ApiError extends Error {
  readonly detail: string;
  readonly status: number;

  constructor(detail: string, status: number) {
    super(detail);
    this.name = "ApiError";
    this.detail = detail;
    this.status = status;
  }
}

export interface SalonApiOptions {
  baseUrl: string;
  secureStore: SecureStore;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const methodsWithBody = new Set(["POST", "PUT", "DELETE"]);
/** How long the start waits for a remembered client sign-in. */
const restoreTimeoutMs = 3_000;

export class SalonApi {
  readonly baseUrl: string;
  /** Read once at the start of each call, so a call started before a sign-out keeps the old token. */
  token: string | null = null;

  private readonly secureStore: SecureStore;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: SalonApiOptions) {
    this.baseUrl = options.baseUrl;
    this.secureStore = options.secureStore;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = this.token;
    if (this.closed) throw new ApiError(unreadableAnswer, 0);

    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const sendsBody = methodsWithBody.has(method);
    const controller = new AbortController();
    this.running.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // At the limit the app stops waiting but leaves the request running (the server may still carry it
    // out); its late answer is ignored.
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ApiError(noAnswer, 0)), this.timeoutMs);
    });

    const exchange = async (): Promise<{ status: number; value: unknown }> => {
      const response = await this.fetchImpl(this.uri(path), {
        method: sendsBody ? method : "GET",
        headers,
        body: sendsBody ? JSON.stringify(body ?? {}) : undefined,
        credentials: "omit",
        // Revalidate every time: an unchanged snapshot then comes back as a body-less 304 from the server.
        cache: "no-cache",
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Every answer, success or failure, must carry JSON: decode before the status is looked at.
      const value: unknown = JSON.parse(decodeBody(bytes, response.headers.get("Content-Type")));
      return { status: response.status, value };
    };

    const exchanged = exchange();
    // Still abortable by close() until it settles, even after the caller has stopped waiting.
    exchanged.then(
      () => this.running.delete(controller),
      () => this.running.delete(controller),
    );
    let answer: { status: number; value: unknown };
    try {
      answer = await Promise.race([exchanged, timeLimit]);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(unreadableAnswer, 0);
    } finally {
      clearTimeout(timer);
    }

    if (answer.status < 400) return answer.value;
    if (!isRecord(answer.value)) throw new ApiError(unreadableAnswer, 0);
    const detail = answer.value.detail;
    throw new ApiError(typeof detail === "string" ? detail : rejectedInput, answer.status);
  }

  uri(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await this.call("POST", "/api/auth/login", { username, password });
    const token = isRecord(answer) ? answer.token : undefined;
    this.token = typeof token === "string" ? token : null;
    // A staff sign-in on a device replaces a client's remembered one.
    await this.forgetClientSession();
  }

  async logout(): Promise<void> {
    try {
      await this.call("POST", "/api/auth/logout");
    } finally {
      this.token = null;
      await this.forgetClientSession();
    }
  }

  clientSessionKey(): string {
    return `tuvela.client.session.${this.baseUrl}`;
  }

  /**
   * Takes a remembered client sign-in. A store that has not answered within the limit counts as holding
   * none, and its late answer is dropped: the first load must not wait on it for ever.
   */
  async restoreClientSession(): Promise<void> {
    if (this.token !== null) return;
    try {
      const stored = await boundedWait(this.secureStore.read(this.clientSessionKey()), restoreTimeoutMs);
      // A sign-in that finished while the store was read wins.
      if (this.token === null) this.token = stored;
    } catch {
      // An unavailable or silent store only means that no client stays signed in.
    }
  }

  async acceptClientSession(token: string): Promise<void> {
    this.token = token;
    await this.secureStore.write(this.clientSessionKey(), token);
  }

  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }

  private async forgetClientSession(): Promise<void> {
    try {
      await this.secureStore.delete(this.clientSessionKey());
    } catch {
      // Pages served without a secure context have no store; signing in and out must still work.
    }
  }
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = "", ...parameters] = (contentType ?? "").split(";");
  const charset = parameters
    .map((parameter) => parameter.trim())
    .find((parameter) => parameter.toLowerCase().startsWith("charset="))
    ?.slice("charset=".length)
    .trim()
    .replace(/^"(.*)"$/, "$1");
  if (charset && latin1Labels.has(charset.toLowerCase())) return latin1(bytes);
  if (charset) return new TextDecoder(charset).decode(bytes);
  if (mediaType.trim().toLowerCase() === "application/json") return new TextDecoder("utf-8").decode(bytes);
  return latin1(bytes);
}

/** The names of ISO-8859-1, which TextDecoder takes for windows-1252. */
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/** True ISO-8859-1: every byte is its own code point (TextDecoder would read it as windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
