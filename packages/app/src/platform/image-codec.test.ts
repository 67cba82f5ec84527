/*
 * Tests the pure parts of the image codec: the scaling arithmetic, and the recognition of image
 * types from leading bytes, alone and through Base64. The byte arrays are only file headers, since
 * nothing here decodes a picture.
 */
import { base64FromBytes } from "./base64";
import { fitWithin, imageDataUrl, imageType } from "./image-codec";

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
/**
 * The four bytes between "RIFF" and "WEBP" are the chunk size, which the signature skips.
 */
const webp = [...new TextEncoder().encode("RIFF"), 0x24, 0, 0, 0, ...new TextEncoder().encode("WEBPVP8 ")];
const gif = [...new TextEncoder().encode("GIF89a"), 1, 0, 1, 0];
const svg = [...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')];

describe("fitWithin", () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 512, height: 384 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 384, height: 512 },
    ],
    [
      { width: 512, height: 512 },
      { width: 512, height: 512 },
    ],
    [
      { width: 300, height: 200 },
      { width: 300, height: 200 },
    ],
    [
      { width: 10000, height: 10 },
      { width: 512, height: 1 },
    ],
  ])("fits %o within 512 px as %o", (size, fitted) => {
    // For 4000 × 3000 the scale is 512 / 4000 = 0.128, giving 512 × 384. For 10000 × 10 it is
    // 0.0512, and the short side of 0.512 rounds to 1. Smaller images keep a scale of 1.
    expect(fitWithin(size, 512)).toEqual(fitted);
  });
});

describe("image types from the bytes", () => {
  it.each([
    ["PNG", png, "image/png"],
    ["JPEG", jpeg, "image/jpeg"],
    ["WebP", webp, "image/webp"],
    ["GIF", gif, "image/gif"],
    ["SVG", svg, null],
    ["nothing", [], null],
  ])("%s is %s", (_name, bytes, type) => {
    expect(imageType(new Uint8Array(bytes))).toBe(type);
  });

  it("types an untyped Base64 image as a data URL", () => {
    // Only the first 16 characters are decoded for the type, which is 12 bytes and ends exactly
    // after "WEBP"; the extra bytes show that the whole text still lands in the URL.
    const base64 = base64FromBytes(new Uint8Array([...webp, 1, 2, 3, 4]));
    expect(imageDataUrl(base64)).toBe(`data:image/webp;base64,${base64}`);
    expect(imageDataUrl(base64FromBytes(new Uint8Array(jpeg)))).toMatch(/^data:image\/jpeg;base64,/);
  });

  it.each([
    ["an empty text", ""],
    ["a missing value", undefined],
    ["a text that is not Base64", "**ot*base64*****"],
    ["an SVG", base64FromBytes(new Uint8Array(svg))],
  ])("gives no picture for %s", (_case, value) => {
    expect(imageDataUrl(value)).toBeNull();
  });
});
