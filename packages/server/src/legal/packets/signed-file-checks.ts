import sharp from "sharp";
import { base64Bytes } from "../../http/base64.js";
import { documentTypeOf } from "../../http/document-type.js";
import { HttpError, invalid } from "../../http/errors.js";
import { imageFormatOf } from "../../images/image-rules.js";
import type { PacketBody } from "./schema.js";

const signatureLimits = { width: 1200, height: 180, bytes: 1_000_000 };
const maxScanBytes = 8_000_000;

/** A signature is a PNG that decodes whole, fits the pad, and has at least one pixel that is not white. */
async function isSignature(png: Buffer): Promise<boolean> {
  if (png.length > signatureLimits.bytes || imageFormatOf(png) !== "png") return false;
  try {
    const image = sharp(png, { failOn: "error" });
    const { width, height } = await image.metadata();
    if (width > signatureLimits.width || height > signatureLimits.height) return false;
    // Transparent ink counts as paper: it is laid on white before the pixels are looked at.
    const { channels } = await image.flatten({ background: "#ffffff" }).stats();
    return channels.slice(0, 3).some((channel) => channel.min < 255);
  } catch {
    return false;
  }
}

export interface SignedFile {
  purpose: "signature" | "scan";
  type: string;
  /** The Base64 text as sent. */
  data: string;
}

/**
 * The signature image for "screen", the scan for "paper" (whatever else came along is not kept), or the
 * refusal, which the packet's rules throw in their own order. Checked before the transaction, so that no
 * write waits on the decoder.
 */
export async function checkSignedFile(packet: PacketBody): Promise<SignedFile | HttpError> {
  if (packet.method === "screen") {
    const png = base64Bytes(packet.signature ?? "");
    if (!png || !(await isSignature(png))) return invalid("Złóż podpis w polu.");
    return { purpose: "signature", type: "image/png", data: packet.signature as string };
  }
  const scan = packet.scan ?? "";
  if (!scan) return invalid("Dołącz skan podpisanego dokumentu.");
  const wrongType = invalid("Plik musi być dokumentem PDF lub obrazem PNG albo JPEG.");
  const bytes = base64Bytes(scan);
  if (!bytes) return wrongType;
  if (bytes.length > maxScanBytes) return invalid("Maksymalny rozmiar 8 MB.");
  const type = documentTypeOf(bytes);
  return type ? { purpose: "scan", type, data: scan } : wrongType;
}

export function isRefusal(check: SignedFile | HttpError): check is HttpError {
  return check instanceof HttpError;
}
