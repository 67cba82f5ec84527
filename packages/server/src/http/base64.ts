// One character class, not a grouped repetition: the pattern engine would run out of stack on megabytes.
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of standard, padded Base64 without line breaks; null for anything else (Node's own decoder skips
 * characters it does not know, so a damaged file would pass as a shorter one).
 */
export function base64Bytes(text: string): Buffer | null {
  return text.length % 4 === 0 && base64Pattern.test(text) ? Buffer.from(text, "base64") : null;
}
