/*
 * Hashes and checks passwords, makes random tokens and keys, and signs and checks pass texts.
 * hashPassword writes its scrypt settings and salt into the stored text, and verifyPassword reads
 * them back from there. verifyPass signs the fields again through signPass and compares the two
 * whole texts. No state is kept between calls.
 */
import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';

const scrypt = (pwd: BinaryLike, salt: BinaryLike, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pwd, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))));

/**
 * These settings need 128 * N * r bytes = 16 MiB, within Node's default maxmem of 32 MiB; N =
 * 65536 would need that option raised.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Salted scrypt of the MD5 digest the app sends; the digest itself is never stored. */
export async function hashPassword(md5Hex: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(md5Hex, salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(md5Hex: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  // The settings come from the stored text, so older hashes still verify after the constants above
  // change.
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  // Asking for expected.length bytes keeps both buffers equal in length; timingSafeEqual throws
  // when they differ.
  const key = await scrypt(md5Hex, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** 256 random bits, as hex. */
export const newToken = () => randomBytes(32).toString('hex');
/** Tokens are kept only as their SHA-256, so the database never holds a live token. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const randomKey = () => randomBytes(24).toString('base64url');

export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

const PASS_PREFIX = 'LTPASS1';

/** A pass text a gate can check offline with the shared key: parkCode and expiry, HMAC-signed. */
export function signPass(key: string, parkCode: string, expireDate: number): string {
  const body = `${PASS_PREFIX}.${parkCode}.${expireDate}`;
  // Neither base64url nor the digits hold a dot, so the text splits into four parts as long as
  // parkCode has none.
  const sig = createHmac('sha256', key).update(body).digest().subarray(0, 16).toString('base64url');
  return `${body}.${sig}`;
}

export type PassCheck =
  | { valid: true; parkCode: string; expireDate: number }
  | { valid: false; reason: 'malformed' | 'signature' | 'expired'; parkCode?: string; expireDate?: number };

export function verifyPass(key: string, text: string, now: number): PassCheck {
  const parts = text.split('.');
  if (parts.length !== 4 || parts[0] !== PASS_PREFIX || !/^\d+$/.test(parts[2]!)) return { valid: false, reason: 'malformed' };
  const [, parkCode, exp] = parts as [string, string, string, string];
  const expireDate = Number(exp);
  // Checked before the expiry, so only a text whose signature fits gets its fields returned.
  if (!safeEqual(signPass(key, parkCode, expireDate), text)) return { valid: false, reason: 'signature' };
  if (now >= expireDate) return { valid: false, reason: 'expired', parkCode, expireDate };
  return { valid: true, parkCode, expireDate };
}
