// What the server accepts as a push address: outside input, so only the push services it is allowed to send to.
import { ECDH } from 'node:crypto';

/** The public browsers' push services (Chrome and its kin, Firefox, Safari, Edge). `*.` matches any subdomain. */
export const DEFAULT_PUSH_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

export const MAX_ENDPOINT_LENGTH = 2048;

/** `PUSH_SERVICE_ORIGINS`: comma-separated origins; each must be an origin alone (no path, no query). */
export function parsePushOrigins(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0) throw new Error('PUSH_SERVICE_ORIGINS names no origin');
  for (const o of list) {
    const m = /^(https?):\/\/(\*\.)?([^/?#]+)$/.exec(o);
    if (!m) throw new Error(`PUSH_SERVICE_ORIGINS: not an origin: ${o}`);
    const url = new URL(`${m[1]}://${m[3]}`);
    if (url.origin !== `${m[1]}://${m[3]}`.toLowerCase() || url.username || url.password) throw new Error(`PUSH_SERVICE_ORIGINS: not an origin: ${o}`);
  }
  return list.map((o) => o.toLowerCase());
}

function originMatches(pattern: string, url: URL): boolean {
  const wild = /^(https?):\/\/\*\.(.+)$/.exec(pattern);
  if (!wild) return url.origin === pattern;
  const [, scheme, rest] = wild;
  const base = new URL(`${scheme}://${rest}`);
  return url.protocol === base.protocol && url.port === base.port && url.hostname.endsWith('.' + base.hostname);
}

/** Whether the server may send to `endpoint`: an address, no credentials in it, on one of `origins`. */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((o) => originMatches(o, url));
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function b64url(text: string): Buffer | null {
  return B64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** A subscription's keys: p256dh a P-256 public point (65 bytes), auth 16 bytes, both base64url without padding. */
export function keysValid(p256dh: string, auth: string): boolean {
  const key = b64url(p256dh);
  const secret = b64url(auth);
  if (!key || key.length !== 65 || key[0] !== 0x04 || !secret || secret.length !== 16) return false;
  try {
    // Throws for bytes that are not a point on the curve.
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** An FCM registration token or an APNs device token. */
export const nativeTokenValid = (token: string) => token.length >= 8 && token.length <= 4096 && /^[A-Za-z0-9_:.-]+$/.test(token);
