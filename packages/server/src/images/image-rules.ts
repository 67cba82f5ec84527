import sharp, { type Sharp } from "sharp";

export type ImageFormat = "png" | "jpeg" | "webp";

/** Larger images are refused from their header, before any pixel is decoded. */
export const maxInputPixels = 50_000_000;

const mimeTypes: Record<ImageFormat, string> = {
  png: "image/png",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

// Known by their first bytes, so that nothing else (SVG, GIF, …) ever reaches a decoder.
export function imageFormatOf(bytes: Buffer): ImageFormat | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  return null;
}

export interface CheckedImage {
  bytes: Buffer;
  format: ImageFormat;
  mimeType: string;
  width: number;
  height: number;
}

/** A checked image with the copy that is kept of it. */
export interface CheckedCopy {
  image: CheckedImage;
  copy: Buffer;
}

/** How the kept copy is made from the decoder of a checked image. */
export type CopyRule = (decoder: Sharp, image: CheckedImage) => Sharp;

const decoderOptions = { limitInputPixels: maxInputPixels, failOn: "error" } as const;

/**
 * The image and its copy when its bytes are one of the allowed formats, at most 50 megapixels, and decode
 * whole; null otherwise. The pixels are decoded once, for the copy.
 */
export async function checkedImage(
  bytes: Buffer,
  allowed: readonly ImageFormat[],
  copyRule: CopyRule,
): Promise<CheckedCopy | null> {
  const format = imageFormatOf(bytes);
  if (!format || !allowed.includes(format)) return null;
  try {
    const decoder = sharp(bytes, decoderOptions);
    const header = await decoder.metadata();
    const { width, height } = header;
    if (header.format !== format || !width || !height || width * height > maxInputPixels) return null;
    const image = { bytes, format, mimeType: mimeTypes[format], width, height };
    // The header can be sound while the pixel data is cut short: making the copy reads every pixel, and
    // the decoder fails on a cut.
    return { image, copy: await copyRule(decoder, image).toBuffer() };
  } catch {
    return null;
  }
}

const avatarSize = 256;

/** A square thumbnail of at most 256 px, cropped to the middle, upright, as JPEG without metadata. */
export const avatarThumbnail: CopyRule = (decoder, image) => {
  const side = Math.min(avatarSize, image.width, image.height);
  return decoder
    .rotate()
    .resize(side, side, { fit: "cover" })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 82, mozjpeg: true });
};

const photoLongSide = 1600;

/** The copy a photo is shown from: upright, at most 1600 px on the long side, JPEG without metadata. */
export const photoCopy: CopyRule = (decoder) =>
  decoder
    .rotate()
    .resize(photoLongSide, photoLongSide, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 85, mozjpeg: true });
