import sharp from "sharp";

// A plain character class: a grouped repetition would exhaust the pattern engine on an 8 MB scan.
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard, padded Base64 text; null for anything else. */
export function decodeBase64(text: string): Buffer | null {
  return text.length % 4 === 0 && base64Pattern.test(text) ? Buffer.from(text, "base64") : null;
}

const signatureLimits = { width: 1200, height: 180, bytes: 1_000_000 };

/** A signature is a PNG that decodes whole, fits the pad, and has at least one pixel that is not white. */
export async function isSignature(png: Buffer): Promise<boolean> {
  if (png.length > signatureLimits.bytes) return false;
  try {
    const image = sharp(png, { failOn: "error" });
    const { format, width, height } = await image.metadata();
    if (format !== "png" || width > signatureLimits.width || height > signatureLimits.height) return false;
    // Transparent ink counts as paper: it is laid on white before the pixels are looked at.
    const { channels } = await image.flatten({ background: "#ffffff" }).stats();
    return channels.slice(0, 3).some((channel) => channel.min < 255);
  } catch {
    return false;
  }
}

export type ScanType = "application/pdf" | "image/png" | "image/jpeg";

/** The scan's type told by its content, whatever the form says; null when it is none of the three. */
export async function scanType(bytes: Buffer): Promise<ScanType | null> {
  if (bytes.subarray(0, 5).toString("latin1") === "%PDF-") return "application/pdf";
  try {
    const { format } = await sharp(bytes).metadata();
    if (format === "png") return "image/png";
    if (format === "jpeg") return "image/jpeg";
  } catch {
    // Not an image sharp can read.
  }
  return null;
}
