import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// scrypt N=2^15, r=8, p=1: about 50 ms and 32 MiB per check on a current machine.
const params = { N: 32768, r: 8, p: 1 } as const;
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$key (salt and key base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64"), key.toString("base64")].join("$");
}

// A fixed hash to check against when the account does not exist, so that the answer takes as long.
const absentAccountHash = hashPassword(randomBytes(16).toString("hex"));

/** Checks a password in constant time; a null hash (unknown account) costs the same and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await absentAccountHash);
  const [scheme, n, r, p, salt, key] = hash.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored !== null;
}

/** A stored hash that no password matches (not of the scrypt form): the account has no password. */
export const unusablePasswordHash = "!";

/** Minimum strength for new passwords: 10 characters, or a 6-digit PIN for role "staff". */
export function passwordProblem(password: string, role: string): string | null {
  if (role === "staff" && /^\d{6}$/.test(password)) return null;
  if (password.length >= 10) return null;
  return role === "staff"
    ? "Hasło musi mieć co najmniej 10 znaków albo być 6-cyfrowym PIN-em."
    : "Hasło musi mieć co najmniej 10 znaków.";
}

const passwordAlphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A generated password of 14 characters without look-alike letters. */
export function generatePassword(): string {
  let out = "";
  for (let i = 0; i < 14; i++) out += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return out;
}

export function generatePin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}
