/**
 * User codes, password hashes and the API key comparison.
 */
import crypto from 'node:crypto';

/** Readable alphabet: digits and capitals without 0/O and 1/I, 32 symbols = 5 bits each. */
export const USERCODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** 13 symbols of 5 bits: 65 random bits per code. */
export const USERCODE_LENGTH = 13;

export function newUsercode(): string {
  const bytes = crypto.randomBytes(USERCODE_LENGTH);
  let code = '';
  // 256 is a multiple of 32, so taking the low five bits keeps every symbol equally likely.
  for (const b of bytes) code += USERCODE_ALPHABET[b & 31];
  return code;
}

/** The form a typed user code is looked up in: codes are shown in capitals, typing them in small letters works too. */
export function normalizeUsercode(text: string): string {
  return text.trim().toUpperCase();
}

/** User names are unique regardless of case and Unicode form. */
export function usernameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; each account has its own random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, N, r, p, expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/**
 * A constant-time check of presented keys against the configured one (digests make the lengths
 * equal); the configured key's digest is computed once.
 */
export function keyMatcher(expected: string): (presented: unknown) => boolean {
  const want = crypto.createHash('sha256').update(expected).digest();
  return (presented) =>
    typeof presented === 'string' &&
    crypto.timingSafeEqual(crypto.createHash('sha256').update(presented).digest(), want);
}

/** A random photo file name stem: 128 bits, lower-case hex. */
export function newPhotoName(): string {
  return crypto.randomBytes(16).toString('hex');
}
