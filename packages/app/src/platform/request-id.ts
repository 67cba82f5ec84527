type Fill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: Fill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * A new request id, sent with a submission so that a retry never stores it twice: a version-4 UUID from
 * `crypto.getRandomValues`, which, unlike `randomUUID`, works on pages served without a secure context.
 */
export function newRequestId(fill: Fill = secureRandom): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
