import { bytesFromBase64 } from "./base64";

export interface ImageSize {
  width: number;
  height: number;
}

/** Decoding and PNG encoding; the decoded form is the codec's own, released once it is encoded. */
export interface ImageCodec<Image extends ImageSize = ImageSize> {
  /** The first frame of a PNG, JPEG (or anything else the browser reads); rejects what it cannot read. */
  decode(content: Blob): Promise<Image>;
  encodePng(image: Image, size: ImageSize): Promise<Uint8Array>;
  release(image: Image): void;
}

/** The size that fits within `longSide` on both sides, keeping the proportions; never larger than the image. */
export function fitWithin(size: ImageSize, longSide: number): ImageSize {
  const scale = Math.min(1, longSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

interface BrowserImage extends ImageSize {
  bitmap: ImageBitmap;
}

/** The browser's own decoders; scaling with its high-quality filter, so a large photo does not alias. */
export const browserImageCodec: ImageCodec<BrowserImage> = {
  async decode(content) {
    const bitmap = await createImageBitmap(content);
    return { bitmap, width: bitmap.width, height: bitmap.height };
  },
  async encodePng(image, size) {
    const scaled = await createImageBitmap(image.bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    try {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D drawing context.");
      context.drawImage(scaled, 0, 0);
      const png = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      scaled.close();
    }
  },
  release(image) {
    image.bitmap.close();
  },
};

const signatures: { type: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: "image/png", matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: "image/jpeg", matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: "image/gif", matches: (b) => ascii(b, 0, 4) === "GIF8" },
  { type: "image/webp", matches: (b) => ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 12) === "WEBP" },
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The image type that the leading bytes announce, or null for anything else (SVG included). */
export function imageType(bytes: Uint8Array): string | null {
  return signatures.find((signature) => signature.matches(bytes))?.type ?? null;
}

/**
 * A data URL for an image that arrives as untyped Base64, typed from its own bytes. Null for an empty text,
 * text that is not Base64 and content of any other kind, which is then never handed to the browser.
 */
export function imageDataUrl(base64: unknown): string | null {
  if (typeof base64 !== "string" || base64 === "") return null;
  let head: Uint8Array;
  try {
    // Sixteen characters are twelve bytes: enough for every signature above.
    head = bytesFromBase64(base64.slice(0, 16));
  } catch {
    return null;
  }
  const type = imageType(head);
  return type === null ? null : `data:${type};base64,${base64}`;
}
