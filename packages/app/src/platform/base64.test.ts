/*
 * Checks the Base64 helpers in both directions, including padding, long input and invalid text.
 */
import { base64FromBytes, bytesFromBase64 } from "./base64";

describe("Base64", () => {
  it("writes the standard padded alphabet", () => {
    expect(base64FromBytes(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("+/+/");
    expect(base64FromBytes(new Uint8Array([0x4d, 0x61]))).toBe("TWE=");
  });

  it("round-trips content longer than one slice", () => {
    // With slices of 32,768 bytes this makes four, the last holding 1,699 bytes.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7) % 256);
    expect(bytesFromBase64(base64FromBytes(bytes))).toEqual(bytes);
  });

  it("refuses text that is not Base64", () => {
    expect(() => bytesFromBase64("*not base64*")).toThrow();
  });
});
