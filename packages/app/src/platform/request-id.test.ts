/*
 * Checks the layout and the fixed bits of newRequestId by injecting known bytes in place of the
 * random ones, then checks the real generator for shape and difference.
 */
import { describe, expect, it } from "vitest";
import { newRequestId } from "./request-id";

const filled = (value: number) => (bytes: Uint8Array) => {
  bytes.fill(value);
};

describe("newRequestId", () => {
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0xa5, "a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5"],
  ])("sets the version and variant bits of bytes filled with %i", (value, id) => {
    // With 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) |
    // 0x80 = 0xbf; the other bytes stay as filled.
    expect(newRequestId(filled(value))).toBe(id);
  });

  it.each([
    [(index: number) => index, "00010203-0405-4607-8809-0a0b0c0d0e0f"],
    [(index: number) => index * 17, "00112233-4455-4677-8899-aabbccddeeff"],
  ])("writes each byte as two lower-case digits in its place", (byteAt, id) => {
    // Every byte differs, so a swapped or dropped one would show.
    const counting = (bytes: Uint8Array) => {
      bytes.forEach((_, index) => {
        bytes[index] = byteAt(index);
      });
    };
    expect(newRequestId(counting)).toBe(id);
  });

  it("gives a different id each time from the platform's generator", () => {
    const first = newRequestId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRequestId()).not.toBe(first);
  });
});
