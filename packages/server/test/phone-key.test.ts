/*
 * Checks that phoneKey drops spaces, hyphens and parentheses but keeps the prefix as written, so
 * +48 and 0048 give different keys.
 */
import { describe, expect, it } from "vitest";
import { phoneKey } from "../src/clients/account/phone-key.js";

describe("phoneKey", () => {
  it.each([
    ["+48600123456", "+48600123456"],
    ["600 123 456", "600123456"],
    ["+48 600-123-456", "+48600123456"],
    [" (0048) 600 123 456 ", "0048600123456"],
    ["", ""],
  ])("%j → %j", (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});
