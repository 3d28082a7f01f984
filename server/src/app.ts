import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { openDatabase, type DB } from './db.js';
import { DEFAULT_LIMITS, clientKey, type Limits } from './limits.js';
import { operatorArea } from './operator/area.js';
import { SECURITY_HEADERS } from './operator/console.js';
import { PasswordChecks } from './passwords.js';
import type { NativePushSender } from './push/native.js';
import { PushService } from './push/push_service.js';
import type { VapidDetails } from './push/sender.js';
import { NOT_FOUND, driverApi } from './routes/driver.js';
import { randomKey } from './secrets.js';
import { LogSmsGateway, SmsCodes, type SmsGateway } from './sms.js';
import { setParkCodeSource, type ParkCodeSource } from './store/records.js';
import { appCsp, appFiles } from './web.js';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  staticDir?: string | null;
  operatorKey?: string;
  tokenTtlMs?: number;
  passKey?: string;
  log?: boolean;
  /** One log line per request (default: as `log`). */
  requestLog?: boolean;
  /** An already open database; it stays open when the server closes (the browser fixtures restart on it). */
  database?: DB;
  /** The clock, for tests of expiry. */
  now?: () => number;
  /** A real SMS gateway; the default writes the code to the log. */
  sms?: SmsGateway;
  /** Guessing and sending limits (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
  /** The app's public address, for the lots' QR codes; default: the origin the console was opened on. */
  publicUrl?: string | null;
  /** An API origin other than the page's own that the app may call (a build with another `VITE_API_BASE`). */
  apiOrigin?: string | null;
  /**
   * The code of each new parking record, asked as it is made; undefined (and by default) `PK`, the day and eight
   * random digits. Tests fix their records' codes with it, and with them the pass texts.
   */
  parkCodes?: ParkCodeSource;
  /** VAPID keys and subject (VAPID_*); without keys a pair is made at first start and kept in the database. */
  vapid?: Partial<VapidDetails> | null;
  /** The push services' origins the server accepts and sends to (PUSH_SERVICE_ORIGINS); default: the public ones. */
  pushServiceOrigins?: readonly string[] | null;
  /** FCM/APNs; null: native targets are kept but not sent to. */
  nativePush?: NativePushSender | null;
  /** Tries after the first and the first wait of a push that met a 429, a 5xx or no answer. */
  pushRetries?: number;
  pushBackoffMs?: number;
  /** Hosts (or origins) a release's package may come from, as the app's build has them; default: the server's own. */
  releaseHosts?: string[];
}

/** The app built, not yet listening: what tests drive with `app.inject`. */
export interface BuiltServer {
  operatorKey: string;
  /** The push services' origins it sends to. */
  pushOrigins: readonly string[];
  passKey: string;
  db: DB;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface RunningServer extends BuiltServer {
  url: string;
  port: number;
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000;
export const BODY_LIMIT = 64 * 1024;
/** How long a stop waits for requests in flight before it drops their connections. */
const CLOSE_GRACE_MS = 2_000;

/** A plain one-line logger; Fastify's request logging is off, the hook below writes one line per call. */
function lineLogger(enabled: boolean): FastifyBaseLogger {
  const out =
    (level: string) =>
    (...args: unknown[]) => {
      if (!enabled) return;
      const msg = args.map((a) => (a instanceof Error ? a.stack ?? a.message : typeof a === 'object' ? JSON.stringify(a) : String(a)));
      const line = `${new Date().toISOString()} ${level} ${msg.join(' ')}`;
      if (level === 'ERROR' || level === 'FATAL') console.error(line);
      else console.log(line);
    };
  const logger = {
    level: 'info',
    info: out('INFO'),
    warn: out('WARN'),
    error: out('ERROR'),
    fatal: out('FATAL'),
    debug: () => {},
    trace: () => {},
    silent: () => {},
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

const pathOnly = (url: string) => url.split('?')[0]!;

/**
 * An address the router cannot decode (`/driver/%`) matches no route: it gets the refusal its area gives an unknown
 * path, with that area's headers.
 */
function badUrl(apiOrigin: string | null | undefined) {
  const appHeaders = { 'content-security-policy': appCsp(apiOrigin), 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
  return (_err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOnly(req.url);
    reply.header('x-content-type-options', 'nosniff');
    if (path.startsWith('/driver/')) return reply.code(404).header('cache-control', 'no-store').send(NOT_FOUND);
    if (path.startsWith('/operator/')) return reply.code(404).headers(SECURITY_HEADERS).send({ error: 'not found' });
    return reply.code(404).headers(appHeaders).send({ error: 'not found' });
  };
}

/** Builds the server on its database, without listening. */
export async function buildServer(opts: ServerOptions = {}): Promise<BuiltServer> {
  const db = opts.database ?? openDatabase(opts.dbPath ?? ':memory:');
  const operatorKey = opts.operatorKey || randomKey();
  const passKey = opts.passKey || randomKey();
  const log = lineLogger(opts.log ?? false);
  const now = opts.now ?? Date.now;
  setParkCodeSource(db, opts.parkCodes);

  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    loggerInstance: log,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A body that stalls, or comes a byte at a time, is cut off; the checks run often enough for short limits.
    requestTimeout: limits.requestTimeoutMs,
    // Short, so idle phones give their connections back instead of holding them for a minute.
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, limits.headersTimeoutMs / 4)),
    },
    // Types are checked, never coerced: "1" is not the integer 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: badUrl(opts.apiOrigin),
  }).withTypeProvider<JsonSchemaToTsProvider>();

  const ctx: Ctx = {
    db,
    now,
    limits,
    publicUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null,
    releaseHosts: opts.releaseHosts ?? [],
    sms: new SmsCodes(db, opts.sms ?? new LogSmsGateway((line) => log.info(line)), now, limits),
    passwords: new PasswordChecks(limits, now),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    passKey,
    push: new PushService(
      db,
      { vapid: opts.vapid, origins: opts.pushServiceOrigins, nativePush: opts.nativePush ?? null, retries: opts.pushRetries, backoffMs: opts.pushBackoffMs },
      now,
      (line) => log.info(line),
    ),
    nativePush: opts.nativePush ?? null,
    info: (line) => log.info(line),
    error: (err) => log.error(err),
  };

  // The app may send an empty JSON body to endpoints that take none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (typeof text === 'string' && text.trim() === '') return done(null, undefined);
    jsonParser(req, text as string, done);
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  if (opts.requestLog ?? opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      log.info(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Each area answers for its own paths: the router decides which area a request is in, whatever its spelling.
  await app.register(driverApi, { ctx, prefix: '/driver' });
  await app.register(operatorArea, { ctx, operatorKey, prefix: '/operator' });
  await app.register(appFiles, { root: opts.staticDir ?? null, apiOrigin: opts.apiOrigin });
  capConnections(app, limits.connectionsPerClient, limits.connectionsTotal);

  return {
    operatorKey,
    pushOrigins: ctx.push.origins,
    passKey,
    db,
    app,
    async close() {
      // Requests in flight may finish, but a client that stopped reading (a phone gone out of range
      // mid-download) would hold the stop for good.
      const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(force);
      }
      if (!opts.database) db.close();
    },
  };
}

/** Closes a connection at once when its client address already holds `max` open ones, or the server `total`. */
function capConnections(app: FastifyInstance, max: number, total: number) {
  const open = new Map<string, number>();
  let all = 0;
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= max || all >= total) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    all++;
    socket.once('close', () => {
      all--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(opts);
  const host = opts.host ?? '127.0.0.1';
  await built.app.listen({ port: opts.port ?? 0, host });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port ?? 0;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { ...built, url: `http://${urlHost}:${port}`, port };
}
