import { randomBytes } from "node:crypto";
import sharp from "sharp";

// Test images are made here, never read from files.

const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#3a7a5a" } });

export const jpeg = (width: number, height: number) => plain(width, height).jpeg().toBuffer();

export const png = (width: number, height: number) => plain(width, height).png().toBuffer();

export const webp = (width: number, height: number) => plain(width, height).webp().toBuffer();

export const gif = () => plain(40, 40).gif().toBuffer();

export const svg = () =>
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
  );

export const garbage = () => randomBytes(2048);

/** A PNG 300 wide and 200 high that should be shown turned a quarter (EXIF orientation 6), taken at a place. */
export const pngWithOrientationAndLocation = () =>
  plain(300, 200)
    .withExif({
      IFD0: { Make: "Telefon" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "52/1 13/1 48/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "21/1 0/1 40/1",
      },
    })
    .withMetadata({ orientation: 6 })
    .png()
    .toBuffer();

/** Whether EXIF data holds a GPS block (its tag, 0x8825, in either byte order). */
export function hasLocation(exif: Buffer | undefined): boolean {
  return !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
}

export const base64 = (bytes: Buffer) => bytes.toString("base64");

/** Format and size of Base64 image text. */
export async function imageInfo(text: string) {
  const { format, width, height, exif, orientation } = await sharp(Buffer.from(text, "base64")).metadata();
  return { format, width, height, exif, orientation };
}
