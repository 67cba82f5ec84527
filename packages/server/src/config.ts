import { isIP } from "node:net";
import path from "node:path";
import { defaultPoolSize, defaultPoolWaitMs } from "./db/connection.js";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; SQLite in the data folder when absent. */
  databaseUrl: string | null;
  /** PostgreSQL connections kept open at most. */
  databasePoolSize: number;
  /** How long a request waits for a free PostgreSQL connection before it is answered as busy (503). */
  databasePoolWaitMs: number;
  /** The address people open, used in links the server writes; defaults to the listening address. */
  publicUrl: string;
  demo: boolean;
  demoPassword: string | null;
  /** Certificate and key files (absolute paths) to answer HTTPS directly. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string | null;
  /** Folder of the built app served at / and /panel/ (absolute path). */
  appDir: string;
  /** Appointments in the snapshot start at most this many days before today (salon time). */
  snapshotDaysBack: number;
  /** … and at most this many days after today. */
  snapshotDaysAhead: number;
  /** SMTP server URL (it may hold a password: never logged); messages go to the outbox folder when absent. */
  smtpUrl: string | null;
  /** Sender of the salon's e-mail; required with SMTP. */
  mailFrom: string | null;
  /** Whether the owner may read the API's OpenAPI description. */
  apiDocs: boolean;
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = env[key]?.trim();
  return raw ? raw : null;
}

const serverRoot = path.resolve(import.meta.dirname, "..");

// npm runs workspace scripts inside the package; relative paths mean the folder the command was given in.
export function launchDir(env: NodeJS.ProcessEnv): string {
  return env.INIT_CWD ?? process.cwd();
}

/** A path setting as an absolute path. */
function location(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = text(env, key);
  return raw === null ? null : path.resolve(launchDir(env), raw);
}

// Browsers allow WebAuthn on localhost but never on an IP address, so the machine itself is named so.
const thisMachine = new Set(["127.0.0.1", "::1", "0.0.0.0", "::"]);

/** The address a browser opens for a server listening on `host` and `port`. */
export function browserUrl(host: string, port: number, secure: boolean): string {
  const name = thisMachine.has(host) ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `${secure ? "https" : "http"}://${name}:${port}`;
}

/** The URL's scheme with its colon ("https:"), or null when it is no URL. */
function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

// The messages name the settings, never the URL's value: it may carry the SMTP password.
function checkSmtp(url: string, from: string | null): void {
  const protocol = protocolOf(url);
  if (protocol !== "smtp:" && protocol !== "smtps:") {
    throw new ConfigError("TUVELA_SMTP_URL must be an smtp:// or smtps:// URL.");
  }
  if (from === null) throw new ConfigError("TUVELA_MAIL_FROM must be set together with TUVELA_SMTP_URL.");
}

/** The address the salon's devices open: its links and its pages' allowed origin are made of it. */
function publicUrlOf(url: string): string {
  const protocol = protocolOf(url);
  if (protocol !== "http:" && protocol !== "https:") {
    throw new ConfigError(`TUVELA_PUBLIC_URL must be an http:// or https:// address, got "${url}".`);
  }
  return url.replace(/\/+$/, "");
}

// The names the server's proxy rule knows besides addresses and ranges.
const proxyRanges = new Set(["loopback", "linklocal", "uniquelocal"]);

/** The reverse proxies trusted to name the device: addresses or ranges (`10.0.0.0/8`), by comma. */
function trustedProxies(value: string | null): string | null {
  if (value === null) return null;
  for (const entry of value.split(",").map((part) => part.trim())) {
    const [address = "", bits, ...rest] = entry.split("/");
    const family = isIP(address);
    const rangeOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!proxyRanges.has(entry) && (family === 0 || !rangeOk || rest.length > 0)) {
      throw new ConfigError(
        `TUVELA_TRUST_PROXY must list addresses or ranges of reverse proxies, got "${entry}".`,
      );
    }
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const host = text(env, "HOST") ?? "127.0.0.1";
  const tlsCert = location(env, "TUVELA_TLS_CERT");
  const tlsKey = location(env, "TUVELA_TLS_KEY");
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new ConfigError("TUVELA_TLS_CERT and TUVELA_TLS_KEY must be set together.");
  }
  const smtpUrl = text(env, "TUVELA_SMTP_URL");
  const mailFrom = text(env, "TUVELA_MAIL_FROM");
  if (smtpUrl !== null) checkSmtp(smtpUrl, mailFrom);
  const demoPassword = text(env, "TUVELA_DEMO_PASSWORD");
  if (demoPassword !== null && demoPassword.length < 10) {
    throw new ConfigError("TUVELA_DEMO_PASSWORD must have at least 10 characters.");
  }
  return {
    port,
    host,
    dataDir: location(env, "TUVELA_DATA_DIR") ?? path.resolve(launchDir(env), "data"),
    databaseUrl: text(env, "DATABASE_URL"),
    databasePoolSize: integer(env, "TUVELA_DB_POOL_SIZE", defaultPoolSize, 1, 1000),
    databasePoolWaitMs: integer(env, "TUVELA_DB_POOL_WAIT_MS", defaultPoolWaitMs, 100, 600_000),
    publicUrl: publicUrlOf(text(env, "TUVELA_PUBLIC_URL") ?? browserUrl(host, port, tlsCert !== null)),
    demo: text(env, "TUVELA_DEMO") !== "0",
    demoPassword,
    tlsCert,
    tlsKey,
    trustProxy: trustedProxies(text(env, "TUVELA_TRUST_PROXY")),
    appDir: location(env, "TUVELA_APP_DIR") ?? path.join(serverRoot, "../app/dist"),
    snapshotDaysBack: integer(env, "TUVELA_SNAPSHOT_DAYS_BACK", 365, 0, 3650),
    snapshotDaysAhead: integer(env, "TUVELA_SNAPSHOT_DAYS_AHEAD", 365, 0, 3650),
    smtpUrl,
    mailFrom,
    apiDocs: text(env, "TUVELA_API_DOCS") !== "0",
  };
}
