/*
 * Pins how sixteen given bytes become the text of an id, and checks that ids drawn from the
 * default source have the version-4 shape and differ.
 */
import { legalRequestId } from "./legal-request-id";

const filledWith = (values: number[]) => (bytes: Uint8Array<ArrayBuffer>) => {
  bytes.set(values);
  return bytes;
};

describe("legalRequestId", () => {
  // Counting bytes show the two forced fields: byte 6 goes from 0x66 to 0x46, while byte 8, 0x88,
  // already fits.
  it.each([
    ["all zero bytes", Array(16).fill(0), "00000000-0000-4000-8000-000000000000"],
    ["all 0xFF bytes", Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [
      "counting bytes",
      Array.from({ length: 16 }, (_, index) => index * 17),
      "00112233-4455-4677-8899-aabbccddeeff",
    ],
  ])("writes %s as a version-4 UUID", (_case, values, expected) => {
    expect(legalRequestId(filledWith(values))).toBe(expected);
  });

  it("draws fresh secure bytes on every call", () => {
    const first = legalRequestId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(legalRequestId()).not.toBe(first);
  });
});
