import type { DocumentType } from "../db/tables.js";
import { imageFormatOf } from "../images/image-rules.js";

/** A scanned document's type told by its first bytes, whatever the upload says; null when it is none of the three. */
export function documentTypeOf(bytes: Buffer): DocumentType | null {
  if (bytes.subarray(0, 5).toString("latin1") === "%PDF-") return "application/pdf";
  const format = imageFormatOf(bytes);
  return format === "png" ? "image/png" : format === "jpeg" ? "image/jpeg" : null;
}
