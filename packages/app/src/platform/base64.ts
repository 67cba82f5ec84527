// Files travel inside JSON as standard Base64 (padded, no line breaks).

const chunk = 0x8000;

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a whole photo into one call would overflow the argument limit.
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text; throws on text that is not Base64. */
export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
