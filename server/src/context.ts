import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { Codes, fail } from './envelope.js';
import { clientKey, type Limits } from './limits.js';
import type { PasswordChecks } from './passwords.js';
import type { NativePushSender } from './push/native.js';
import type { PushService } from './push/push_service.js';
import { hashToken } from './secrets.js';
import type { SmsCodes } from './sms.js';
import { loginByToken } from './store/tokens.js';

export interface Ctx {
  db: DB;
  now: () => number;
  limits: Limits;
  /** The app's public address without a trailing slash, or null for the origin the console is opened on. */
  publicUrl: string | null;
  /** Hosts a release's package may come from; empty: the server's own. */
  releaseHosts: string[];
  sms: SmsCodes;
  passwords: PasswordChecks;
  tokenTtlMs: number;
  passKey: string;
  push: PushService;
  nativePush: NativePushSender | null;
  info: (line: string) => void;
  error: (err: unknown) => void;
}

/** A plugin of routes; each body type comes from the route's schema. */
export type Routes<O extends object = { ctx: Ctx }> = FastifyPluginAsyncJsonSchemaToTs<{ Options: O }>;

export interface DriverRef {
  userId: string;
  phoneNo: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    driver?: DriverRef;
  }
}

/** The key the request's client address is counted under. */
export const clientOf = (req: FastifyRequest) => clientKey(req.ip);

/** The driver of a request that passed the login check. */
export const driverOf = (req: FastifyRequest): DriverRef => req.driver!;

const EXPIRED_BODY = JSON.stringify(fail(Codes.loginExpired, '登录已过期,请重新登录'));

/** The login-expired answer: HTTP 800, which Fastify's reply.code() refuses, so it is written raw. */
function sendLoginExpired(reply: FastifyReply) {
  reply.hijack();
  reply.raw.writeHead(800, 'Login Expired', {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(EXPIRED_BODY),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  reply.raw.end(EXPIRED_BODY);
}

const header = (req: FastifyRequest, name: string) => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
};

/** onRequest hook of the protected endpoints: the userId/token header pair must name a live login. */
export function requireDriver(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = header(req, 'userid');
    const token = header(req, 'token');
    if (!userId || !token || token.length > 200) return sendLoginExpired(reply);
    const row = loginByToken(ctx.db, hashToken(token));
    if (!row || row.revoked || row.userId !== userId || ctx.now() >= row.expiresAt) return sendLoginExpired(reply);
    req.driver = { userId: row.userId, phoneNo: row.phoneNo };
  };
}
