import type { AttachmentType } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import type { AttachmentBody } from "./schema.js";

const maxBytes = 5_000_000;
/** Base64 of the largest file: 4 characters for every 3 bytes begun. */
const maxBase64 = Math.ceil(maxBytes / 3) * 4;
const maxNameLength = 200;

const signatures: { type: AttachmentType; bytes: number[]; extension: string }[] = [
  { type: "application/pdf", bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], extension: "pdf" },
  { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], extension: "png" },
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff], extension: "jpg" },
];

export interface AttachmentFile {
  name: string;
  /** What the bytes are; the type the upload declared is not trusted. */
  contentType: AttachmentType;
  /** The Base64 as received, checked to be the one standard form of its bytes. */
  data: string;
}

/**
 * A scanned document as it may be kept: strict standard Base64 (Node's decoder would skip stray
 * characters), 1 byte to 5 MB, a PDF, PNG or JPEG by its first bytes, under a plain file name.
 */
export function attachmentFile(body: AttachmentBody): AttachmentFile {
  if (body.data.length > maxBase64) throw invalid("Załącznik może mieć maksymalnie 5 MB.");
  const bytes = Buffer.from(body.data, "base64");
  // Re-encoding gives back the text only when it was padded standard Base64 without stray characters.
  if (bytes.toString("base64") !== body.data) throw invalid("Nie udało się odczytać załącznika.");
  if (bytes.length < 1 || bytes.length > maxBytes) throw invalid("Załącznik może mieć maksymalnie 5 MB.");
  const kind = signatures.find((signature) => signature.bytes.every((byte, index) => bytes[index] === byte));
  if (!kind) throw invalid("Załącznik musi być plikiem PDF, PNG lub JPEG.");
  return { name: fileName(body.name, kind.extension), contentType: kind.type, data: body.data };
}

/** The last part of a path, without control characters, at most 200 characters. */
export function fileName(name: string, extension: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  const plain = [...last.replace(/\p{Cc}/gu, "").trim()].slice(0, maxNameLength).join("").trim();
  return plain || `załącznik.${extension}`;
}
