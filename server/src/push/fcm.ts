// Native push through Firebase Cloud Messaging's HTTP v1 API: a service account's signed JWT buys an OAuth2
// access token, which sends one message per device token. Android and iOS tokens both come through FCM.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { NativePushSender, NativeTarget, PushMessage } from './native.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API_BASE = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** What the app's tap handler recognises as a call: it opens the pass. */
export const CALL_KIND = 'park-call';

/** The fields of a Google service-account key file that FCM needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Replaces https://fcm.googleapis.com (tests: a loopback fake). */
  apiBase?: string;
  /** Replaces the account's token_uri. */
  tokenUri?: string;
  now?: () => number;
  /** Time limit of one request, ms. */
  timeoutMs?: number;
}

type Answer = { status: number; detail: string };

/** The key file's JSON, or the path of the file holding it. Throws with a message that names no secret. */
export function readServiceAccount(value: string): ServiceAccount {
  const text = value.trim().startsWith('{') ? value : readFileSync(value, 'utf8');
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not a service-account JSON key (nor a path to one)');
  }
  const { project_id, client_email, private_key, token_uri } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string' || !private_key.includes('PRIVATE KEY')) {
    throw new Error('FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
  }
  return { project_id, client_email, private_key, token_uri: typeof token_uri === 'string' ? token_uri : undefined };
}

/** The bearer token travels on it: https, or plain http to this machine only (a test's fake). */
function checkedBase(url: string, name: string): string {
  const u = new URL(url);
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) throw new Error(`${name} must be an https address, got ${url}`);
  return url.replace(/\/+$/, '');
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** The JWT bearer assertion of RFC 7523, signed RS256 with the account's key. */
export function signedAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: account.client_email, scope: FCM_SCOPE, aud: audience, iat, exp: iat + 3600 }));
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** The v1 message: shown by the phone's system (the app may be closed), one per record in the tray. */
export function fcmMessage(token: string, msg: PushMessage, nowMs: number): object {
  const ttl = Math.max(0, Math.floor(msg.ttlSeconds));
  return {
    message: {
      token,
      notification: { title: msg.title, body: msg.body },
      // FCM's data values are strings; a tap hands them to the app, which opens the pass
      data: { kind: CALL_KIND, url: msg.url, open: msg.url, tag: msg.tag },
      android: {
        priority: 'HIGH',
        ttl: `${ttl}s`,
        collapse_key: msg.tag,
        notification: { tag: msg.tag, default_sound: true, default_vibrate_timings: true },
      },
      // iOS tokens registered through FCM go on to APNs with these
      apns: {
        headers: {
          'apns-priority': '10',
          'apns-push-type': 'alert',
          'apns-expiration': String(Math.floor(nowMs / 1000) + ttl),
          'apns-collapse-id': msg.tag.slice(0, 64),
        },
        payload: { aps: { sound: 'default' } },
      },
    },
  };
}

/** FCM's error name ("UNREGISTERED", "INVALID_ARGUMENT"…) or the body's start. */
function errorDetail(text: string): string {
  try {
    const e = (JSON.parse(text) as { error?: { status?: unknown; message?: unknown; details?: { errorCode?: unknown }[] } }).error;
    const code = e?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    if (typeof code === 'string') return code;
    if (typeof e?.status === 'string') return e.status;
  } catch {
    // not JSON
  }
  return text.slice(0, 200);
}

export class FcmSender implements NativePushSender {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly tokenUri: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private access: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(opts: FcmOptions) {
    this.account = opts.account;
    this.apiBase = checkedBase(opts.apiBase ?? FCM_API_BASE, 'FCM_API_BASE');
    this.tokenUri = checkedBase(opts.tokenUri ?? opts.account.token_uri ?? GOOGLE_TOKEN_URI, 'FCM_TOKEN_URI');
    this.now = opts.now ?? Date.now;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  get projectId(): string {
    return this.account.project_id;
  }

  /**
   * One message to one device. Never rejects: status 0 means no answer from FCM (the network, or no access
   * token), otherwise FCM's HTTP status with its error name.
   */
  async send(target: NativeTarget, msg: PushMessage): Promise<Answer> {
    // A bare APNs token is for Apple's service, which FCM does not relay to.
    if (target.kind !== 'fcm') return { status: 400, detail: 'apns token: register through FCM to be reached' };
    try {
      let answer = await this.post(target.token, msg);
      if (answer.status === 401) {
        // revoked or expired before its time: one fresh token, one more try
        this.access = null;
        answer = await this.post(target.token, msg);
      }
      return answer;
    } catch (e) {
      return { status: 0, detail: String((e as Error).message ?? e) };
    }
  }

  private async post(token: string, msg: PushMessage): Promise<Answer> {
    const access = await this.accessToken();
    const res = await fetch(`${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(fcmMessage(token, msg, this.now())),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await res.text();
    if (res.ok) {
      const name = (JSON.parse(text) as { name?: unknown }).name;
      return { status: res.status, detail: typeof name === 'string' ? name : 'sent' };
    }
    return { status: res.status, detail: errorDetail(text) };
  }

  /** A cached access token while it has a minute left; callers at the same moment share one request. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.until - 60_000 > this.now()) return Promise.resolve(this.access.token);
    this.pending ??= this.fetchAccessToken().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const assertion = signedAssertion(this.account, this.tokenUri, this.now());
    const res = await fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await res.text();
    let body: { access_token?: unknown; expires_in?: unknown; error?: unknown } = {};
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      // reported below
    }
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`oauth: ${res.status} ${typeof body.error === 'string' ? body.error : 'no access token'}`);
    }
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.access = { token: body.access_token, until: this.now() + seconds * 1000 };
    return body.access_token;
  }
}

/** The sender the environment sets up: FCM_SERVICE_ACCOUNT (key JSON or its path), FCM_API_BASE and FCM_TOKEN_URI to move it. */
export function fcmFromEnv(env: NodeJS.ProcessEnv): FcmSender | null {
  const value = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!value) return null;
  return new FcmSender({ account: readServiceAccount(value), apiBase: env.FCM_API_BASE || undefined, tokenUri: env.FCM_TOKEN_URI || undefined });
}
