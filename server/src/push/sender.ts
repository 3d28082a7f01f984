// Sends a call to a driver's phones. Web targets get the very request a push service expects (VAPID, aes128gcm,
// TTL, Urgency), built by web-push and sent by our own client, so an http push service in tests gets it too.
import { generateRequestDetails } from 'web-push';
import type { DB } from '../db.js';
import { dropPushTarget, liveTargetsOf, type PushKind, type PushTargetRow } from '../store/push_targets.js';
import { endpointAllowed } from './addresses.js';
import type { NativePushSender, PushMessage } from './native.js';

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** One target's answer to one call. status 0: no answer (network), or not sent. */
export interface PushAnswer {
  kind: PushKind;
  status: number;
  detail: string;
  attempts: number;
  /** The target is gone: the service said so (404, 410), or its address is no longer allowed. */
  dropped: boolean;
}

export interface SenderSettings {
  vapid: VapidDetails;
  origins: readonly string[];
  nativePush: NativePushSender | null;
  /** Tries after the first one, for a 429, a 5xx or no answer. */
  retries: number;
  /** The first wait; each next one doubles. */
  backoffMs: number;
  timeoutMs: number;
}

export const DEFAULT_SENDER: Pick<SenderSettings, 'retries' | 'backoffMs' | 'timeoutMs'> = { retries: 3, backoffMs: 1000, timeoutMs: 10_000 };
/** The longest Retry-After honoured; a longer one is cut to it. */
const MAX_RETRY_AFTER_MS = 30_000;

const retryable = (status: number) => status === 0 || status === 429 || status >= 500;
const gone = (status: number) => status === 404 || status === 410;
const short = (text: string) => (text.length > 200 ? text.slice(0, 200) + '…' : text);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Attempt {
  status: number;
  detail: string;
  retryAfterMs: number | null;
}

function retryAfter(value: string | null): number | null {
  if (!value) return null;
  const s = Number(value);
  if (Number.isFinite(s) && s >= 0) return Math.min(s * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.min(Math.max(0, at - Date.now()), MAX_RETRY_AFTER_MS);
}

export class PushSender {
  constructor(
    private readonly db: DB,
    private readonly s: SenderSettings,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** The message to every live target of `msg.userId`, at once; resolves with each answer. Never rejects. */
  async send(msg: PushMessage): Promise<PushAnswer[]> {
    let targets: PushTargetRow[];
    try {
      targets = liveTargetsOf(this.db, msg.userId, this.now());
    } catch (e) {
      this.log(`push not sent: ${String(e)}`);
      return [];
    }
    return Promise.all(targets.map((t) => this.toTarget(t, msg)));
  }

  private async toTarget(t: PushTargetRow, msg: PushMessage): Promise<PushAnswer> {
    const started = Date.now();
    let attempts = 0;
    let last: Attempt = { status: 0, detail: 'not sent', retryAfterMs: null };
    for (;;) {
      attempts++;
      last = await this.attempt(t, msg);
      if (!retryable(last.status) || attempts > this.s.retries || last.detail === 'not allowed') break;
      const wait = last.retryAfterMs ?? this.s.backoffMs * 2 ** (attempts - 1);
      // Past its TTL the push service would throw the message away: no point in a later try.
      if (Date.now() - started + wait > msg.ttlSeconds * 1000) break;
      await sleep(wait);
    }
    const dropped = gone(last.status) || last.detail === 'not allowed';
    if (dropped) dropPushTarget(this.db, t.id);
    const where = t.kind === 'web' ? originOf(t.endpoint!) : t.kind;
    this.log(`push ${msg.tag} to ${t.user_id} via ${where}: ${last.status || 'no answer'} ${last.detail}${attempts > 1 ? ` (${attempts} tries)` : ''}${dropped ? ', target dropped' : ''}`);
    return { kind: t.kind, status: last.status, detail: last.detail, attempts, dropped };
  }

  private async attempt(t: PushTargetRow, msg: PushMessage): Promise<Attempt> {
    try {
      if (t.kind === 'web') return await this.web(t, msg);
      if (!this.s.nativePush) return { status: 0, detail: 'native push off', retryAfterMs: null };
      const a = await this.s.nativePush.send({ kind: t.kind, token: t.token! }, msg);
      return { status: a.status, detail: short(a.detail), retryAfterMs: null };
    } catch (e) {
      return { status: 0, detail: short(e instanceof Error ? e.message : String(e)), retryAfterMs: null };
    }
  }

  private async web(t: PushTargetRow, msg: PushMessage): Promise<Attempt> {
    const endpoint = t.endpoint!;
    // Checked at each send too: the allowed origins may have changed since it was registered.
    if (!endpointAllowed(endpoint, this.s.origins)) return { status: 0, detail: 'not allowed', retryAfterMs: null };
    const payload = JSON.stringify({ title: msg.title, body: msg.body, tag: msg.tag, url: msg.url, userId: msg.userId, sentAt: Date.now() });
    const req = generateRequestDetails({ endpoint, keys: { p256dh: t.p256dh!, auth: t.auth! } }, payload, {
      TTL: Math.max(0, Math.floor(msg.ttlSeconds)),
      urgency: 'high',
      contentEncoding: 'aes128gcm',
      vapidDetails: this.s.vapid,
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    const res = await fetch(endpoint, {
      method: 'POST',
      headers,
      body: req.body ? new Uint8Array(req.body) : undefined,
      // A redirect could lead anywhere: the address allowed is the only one spoken to.
      redirect: 'manual',
      signal: AbortSignal.timeout(this.s.timeoutMs),
    });
    const text = await res.text().catch(() => '');
    return { status: res.status, detail: short(text.trim() || res.statusText), retryAfterMs: retryAfter(res.headers.get('retry-after')) };
  }
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(bad address)';
  }
}
