/*
 * Checks firstScreen against a table that pairs a start address with the exact screen expected.
 */
import { describe, expect, it } from "vitest";
import { firstScreen } from "./connected-salon-app";

describe("firstScreen", () => {
  // An empty token still means verification, percent codes and a second equals sign stay in the
  // token, and the prefix counts only directly after the #.
  it.each([
    ["https://salon.pl/#verify-email=abc-DEF_123", { kind: "verify-email", token: "abc-DEF_123" }],
    ["https://salon.pl/panel/?salon=DEMO#verify-email=t0k", { kind: "verify-email", token: "t0k" }],
    ["https://salon.pl/#verify-email=", { kind: "verify-email", token: "" }],
    ["https://salon.pl/#verify-email=a%20b=c", { kind: "verify-email", token: "a%20b=c" }],
    ["https://salon.pl/", { kind: "shell" }],
    ["https://salon.pl/?verify-email=abc", { kind: "shell" }],
    ["https://salon.pl/#/?salon=DEMO", { kind: "shell" }],
    ["https://salon.pl/#x-verify-email=abc", { kind: "shell" }],
    ["https://salon.pl/#verify-mail=abc", { kind: "shell" }],
  ])("%s", (address, screen) => {
    expect(firstScreen(address)).toEqual(screen);
  });
});
