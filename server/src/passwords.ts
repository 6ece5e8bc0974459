// Password hashes: scrypt with N = 2^15, r = 8, p = 3 and a 16-byte salt. That is one of the
// settings OWASP lists as equal in strength to its minimum (N = 2^17, r = 8, p = 1): it trades
// memory for passes, so a check holds 32 MiB instead of 128 MiB and a class signing in at once
// keeps the server's memory low. Hashes stored with other parameters still verify, and are
// brought to these parameters at the next successful sign-in.

import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export const HASH_PARAMS = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEYLEN = 32;
/** Enough for the parameters of older hashes too (N = 2^17, r = 8: 128 MiB). */
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = HASH_PARAMS;
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made with other parameters than today's (it is re-made at sign-in). */
export function hashIsOutdated(stored: string): boolean {
  const [kind, n, r, p] = stored.split("$");
  const { N, r: R, p: P } = HASH_PARAMS;
  return kind !== "scrypt" || Number(n) !== N || Number(r) !== R || Number(p) !== P;
}

/** A hash of a random password, compared against when the account is unknown (same cost). */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  return decoy;
}

/** 24 characters of base64url, never starting with "-" or "_" (a spreadsheet takes "-…" for a formula). */
export function generatePassword(): string {
  for (;;) {
    const password = randomBytes(18).toString("base64url");
    if (/^[A-Za-z0-9]/.test(password)) return password;
  }
}
