// A push service on the loopback, for tests: it hands out subscriptions with keys the test holds, checks each
// message's VAPID signature (RFC 8292) against the key the subscription was made with, and decrypts its aes128gcm
// payload (RFC 8291) as a browser's push service and the browser would. What it delivers, the test hands on.
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface LoopbackSubscription {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface DeliveredPush {
  subscriptionId: string;
  plaintext: string;
  ttl: number;
  urgency: string | null;
  /** The VAPID claims that came with it. */
  claims: { aud: string; sub: string; exp: number };
  at: number;
}

export interface RefusedPush {
  path: string;
  status: number;
  reason: string;
}

interface Sub {
  ecdh: ECDH;
  publicKey: Buffer;
  auth: Buffer;
  serverKey: string | null;
  gone: boolean;
  /** Answers to give before delivering, one per request (a 429, a 503…). */
  scripted: number[];
}

const b64u = (b: Buffer) => b.toString('base64url');

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** RFC 8292: `vapid t=<JWT>, k=<key>`; the JWT signed with ES256 by that key, for this origin, not expired. */
function checkVapid(header: string | undefined, origin: string, expectedKey: string | null, nowSec: number) {
  const m = /^vapid t=([A-Za-z0-9_.-]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Refusal(401, 'no VAPID authorization');
  const [, jwt, k] = m as unknown as [string, string, string];
  if (expectedKey !== null && k !== expectedKey) throw new Refusal(403, 'VAPID key is not the one the subscription was made with');
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) throw new Refusal(401, 'malformed JWT');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Refusal(401, 'JWT not ES256');
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Refusal(401, 'bad VAPID key');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' });
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!ok) throw new Refusal(401, 'bad JWT signature');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; sub?: string; exp?: number };
  if (claims.aud !== origin) throw new Refusal(401, `JWT aud ${claims.aud} is not ${origin}`);
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec || claims.exp > nowSec + 86400) throw new Refusal(401, 'JWT exp out of range');
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) throw new Refusal(401, 'JWT sub missing');
  return { aud: claims.aud, sub: claims.sub, exp: claims.exp };
}

/** RFC 8188 with the keys of RFC 8291: one record, the sender's public key as the key id. */
function decrypt(body: Buffer, sub: Sub): string {
  if (body.length < 21 + 65 + 17) throw new Refusal(400, 'body too short');
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  if (idLen !== 65) throw new Refusal(400, 'key id is not a P-256 key');
  const senderKey = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  const shared = sub.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, sub.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  } catch {
    throw new Refusal(400, 'payload does not decrypt');
  }
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Refusal(400, 'no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export class LoopbackPushService {
  readonly delivered: DeliveredPush[] = [];
  readonly refused: RefusedPush[] = [];
  /** Every request, delivered or not. */
  requests = 0;
  private readonly subs = new Map<string, Sub>();
  private readonly waiters: (() => void)[] = [];
  private readonly listeners: ((d: DeliveredPush) => void)[] = [];
  private seq = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackPushService> {
    let self: LoopbackPushService | null = null;
    const server = createServer((req, res) => {
      void self!.handle(req).then(
        (status) => res.writeHead(status).end(),
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    self = new LoopbackPushService(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** A new subscription; `serverKey` is the applicationServerKey it is made with (null: any key is taken). */
  subscribe(serverKey: string | null = null): LoopbackSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const id = `s${++this.seq}-${randomBytes(6).toString('hex')}`;
    const sub: Sub = { ecdh, publicKey: ecdh.getPublicKey(), auth: randomBytes(16), serverKey, gone: false, scripted: [] };
    this.subs.set(id, sub);
    return { id, endpoint: `${this.origin}/push/${id}`, p256dh: b64u(sub.publicKey), auth: b64u(sub.auth) };
  }

  /** The browser dropped it: the service answers 410 from now on. */
  unsubscribe(id: string): void {
    const s = this.subs.get(id);
    if (s) s.gone = true;
  }

  /** The next requests to `id` get these statuses instead of a delivery. */
  script(id: string, statuses: number[]): void {
    this.subs.get(id)?.scripted.push(...statuses);
  }

  deliveredTo(id: string): DeliveredPush[] {
    return this.delivered.filter((d) => d.subscriptionId === id);
  }

  /** `fn` gets each message as it is delivered: the browser's side of a push service. */
  onDelivered(fn: (d: DeliveredPush) => void): void {
    this.listeners.push(fn);
  }

  /** Resolves once `count` messages have been delivered to `id` (or in all, without an id). */
  async waitFor(count: number, id?: string, timeoutMs = 10_000): Promise<DeliveredPush[]> {
    const have = () => (id ? this.deliveredTo(id) : this.delivered);
    const deadline = Date.now() + timeoutMs;
    while (have().length < count) {
      if (Date.now() > deadline) throw new Error(`waited for ${count} pushes, got ${have().length}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
    return have();
  }

  close(): Promise<void> {
    return new Promise((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage): Promise<number> {
    this.requests++;
    const path = (req.url ?? '').split('?')[0]!;
    const body = await readBody(req);
    try {
      const id = /^\/push\/([A-Za-z0-9-]+)$/.exec(path)?.[1];
      const sub = id ? this.subs.get(id) : undefined;
      if (req.method !== 'POST' || !id || !sub) throw new Refusal(404, 'no such subscription');
      if (sub.gone) throw new Refusal(410, 'unsubscribed');
      const scripted = sub.scripted.shift();
      if (scripted !== undefined) throw new Refusal(scripted, 'scripted');
      const ttl = Number(req.headers.ttl);
      if (req.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'no TTL');
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Refusal(415, 'not aes128gcm');
      const claims = checkVapid(req.headers.authorization, this.origin, sub.serverKey, Math.floor(Date.now() / 1000));
      const plaintext = decrypt(body, sub);
      const d: DeliveredPush = { subscriptionId: id, plaintext, ttl, urgency: (req.headers.urgency as string | undefined) ?? null, claims, at: Date.now() };
      this.delivered.push(d);
      for (const w of this.waiters.splice(0)) w();
      for (const l of this.listeners) l(d);
      return 201;
    } catch (e) {
      const status = e instanceof Refusal ? e.status : 500;
      this.refused.push({ path, status, reason: e instanceof Error ? e.message : String(e) });
      return status;
    }
  }
}
