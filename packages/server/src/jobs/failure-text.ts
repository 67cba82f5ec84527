// Failures are stored and logged without personal data: a server's reply can quote an address.
const addressPattern = /[^\s<>"'@]+@[^\s<>"'@]+/g;

/** A short, address-free description of a failure, for logs and `last_error`. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return "unknown failure";
  const code = (error as { code?: unknown }).code;
  const prefix = typeof code === "string" && code ? `${code}: ` : "";
  return `${prefix}${error.message}`.replace(addressPattern, "[address]").slice(0, 300);
}
