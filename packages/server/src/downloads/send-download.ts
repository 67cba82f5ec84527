import type { FastifyReply } from "fastify";

/** A file name within a quoted header value: plain ASCII letters, digits and a few marks. */
function asciiFallback(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[^A-Za-z0-9._() -]/g, "_");
}

/** RFC 5987 form: UTF-8, percent-encoded, with the marks encodeURIComponent leaves as they are too. */
function encodedName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*!]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function contentDisposition(disposition: "inline" | "attachment", name: string): string {
  return `${disposition}; filename="${asciiFallback(name)}"; filename*=UTF-8''${encodedName(name)}`;
}

/**
 * Sends a file opened outside the app: kept by no cache (a spent address must not be served again), of
 * the type given, named in the header in UTF-8 with an ASCII fallback.
 */
export function sendDownload(
  reply: FastifyReply,
  file: { contentType: string; disposition: "inline" | "attachment"; name: string; body: Buffer | string },
) {
  return reply
    .header("Cache-Control", "private, no-store")
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Disposition", contentDisposition(file.disposition, file.name))
    .type(file.contentType)
    .send(file.body);
}
