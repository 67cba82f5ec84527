import { randomBytes } from "node:crypto";

/** Record ids are random texts: 16 bytes, base64url (22 characters). */
export function newId(): string {
  return randomBytes(16).toString("base64url");
}
