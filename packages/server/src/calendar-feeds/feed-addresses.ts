import { hash, randomBytes } from "node:crypto";

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const suffix = ".ics";

/** A new address's secret: 32 random bytes, base64url. */
export function newFeedToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a feed's token is stored. */
export function feedTokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** The address calendar apps subscribe to. */
export function feedUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/feeds/${token}${suffix}`;
}

/** The token named by the part of the path after /feeds/, or null when it names none. */
export function tokenOfFeedPath(file: string): string | null {
  if (!file.endsWith(suffix)) return null;
  const token = file.slice(0, -suffix.length);
  return tokenPattern.test(token) ? token : null;
}
