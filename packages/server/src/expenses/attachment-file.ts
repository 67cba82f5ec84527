import type { DocumentType } from "../db/tables.js";
import { base64Bytes } from "../http/base64.js";
import { documentTypeOf } from "../http/document-type.js";
import { invalid } from "../http/errors.js";
import type { AttachmentBody } from "./schema.js";

const maxBytes = 5_000_000;
/** Base64 of the largest file: 4 characters for every 3 bytes begun. */
const maxBase64 = Math.ceil(maxBytes / 3) * 4;
const maxNameLength = 200;

const extensions: Record<DocumentType, string> = {
  "application/pdf": "pdf",
  "image/png": "png",
  "image/jpeg": "jpg",
};

export interface AttachmentFile {
  name: string;
  /** What the bytes are; the type the upload declared is not trusted. */
  contentType: DocumentType;
  /** The Base64 as received. */
  data: string;
}

/**
 * A scanned document as it may be kept: strict standard Base64, 1 byte to 5 MB, a PDF, PNG or JPEG by
 * its first bytes, under a plain file name.
 */
export function attachmentFile(body: AttachmentBody): AttachmentFile {
  if (body.data.length > maxBase64) throw invalid("Załącznik może mieć maksymalnie 5 MB.");
  const bytes = base64Bytes(body.data);
  if (!bytes) throw invalid("Nie udało się odczytać załącznika.");
  if (bytes.length < 1 || bytes.length > maxBytes) throw invalid("Załącznik może mieć maksymalnie 5 MB.");
  const contentType = documentTypeOf(bytes);
  if (!contentType) throw invalid("Załącznik musi być plikiem PDF, PNG lub JPEG.");
  return { name: fileName(body.name, extensions[contentType]), contentType, data: body.data };
}

/** The last part of a path, without control characters, at most 200 characters. */
function fileName(name: string, extension: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  const plain = [...last.replace(/\p{Cc}/gu, "").trim()].slice(0, maxNameLength).join("").trim();
  return plain || `załącznik.${extension}`;
}
