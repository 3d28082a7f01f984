import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { requireDriver, type Ctx, type Guard } from './context.js';
import { openDatabase, type DB } from './db.js';
import { ApiError, Codes, fail, validationMessage } from './envelope.js';
import { consoleRoutes } from './operator/console.js';
import { OperatorError, OperatorKeys, operatorApi, operatorKeyCheck } from './operator/api.js';
import { PasswordChecks } from './passwords.js';
import { accountRoutes } from './routes/account.js';
import { parkRoutes } from './routes/park.js';
import { systemRoutes } from './routes/system.js';
import { vehicleRoutes } from './routes/vehicles.js';
import { DEFAULT_LIMITS, clientKey, type Limits } from './limits.js';
import { randomKey } from './secrets.js';
import { LogSmsGateway, SmsCodes, type SmsGateway } from './sms.js';
import { serveApp } from './web.js';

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
}

export interface RunningServer {
  url: string;
  port: number;
  operatorKey: string;
  passKey: string;
  db: DB;
  app: FastifyInstance;
  close(): Promise<void>;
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

/** Closes a connection at once when its client address already holds `max` open ones. */
function capConnections(app: FastifyInstance, max: number) {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const db = opts.database ?? openDatabase(opts.dbPath ?? ':memory:');
  const operatorKey = opts.operatorKey || randomKey();
  const passKey = opts.passKey || randomKey();
  const log = lineLogger(opts.log ?? false);
  const now = opts.now ?? Date.now;

  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    loggerInstance: log,
    // A body that stalls, or comes a byte at a time, is cut off; the checks run often enough for short limits.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, limits.headersTimeoutMs / 4)),
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Types are checked, never coerced: "1" is not the integer 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  const ctx: Ctx = {
    db,
    now,
    limits,
    publicUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null,
    sms: new SmsCodes(db, opts.sms ?? new LogSmsGateway((line) => log.info(line)), now, limits),
    passwords: new PasswordChecks(limits, now),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    passKey,
    info: (line) => log.info(line),
  };

  // The app may send an empty JSON body to endpoints that take none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (typeof text === 'string' && text.trim() === '') return done(null, undefined);
    jsonParser(req, text as string, done);
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith('/driver/') || req.url.startsWith('/operator/api/')) reply.header('cache-control', 'no-store');
  });
  if (opts.requestLog ?? opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      log.info(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (req.url.startsWith('/operator/')) {
      if (err instanceof OperatorError) return reply.code(err.statusCode).send({ error: err.message });
      if (err.validation) return reply.code(400).send({ error: validationMessage(err.validation) });
      if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ error: err.message });
      log.error(err);
      return reply.code(500).send({ error: '服务器内部错误' });
    }
    if (req.url.startsWith('/driver/')) {
      reply.code(200);
      if (err instanceof ApiError) return reply.send(fail(err.code, err.message));
      if (err.validation) return reply.send(fail(Codes.badRequest, validationMessage(err.validation)));
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail(Codes.tooLarge, '请求内容过大'));
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.send(fail(Codes.badRequest, '请求格式错误,请以 JSON 发送'));
      if (err.statusCode === 400) return reply.send(fail(Codes.badRequest, '请求内容不是有效的 JSON'));
      log.error(err);
      return reply.send(fail(Codes.internal, '服务器繁忙,请稍后再试'));
    }
    if (!err.statusCode || err.statusCode >= 500) log.error(err);
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send({ error: err.statusCode && err.statusCode < 500 ? err.message : '服务器内部错误' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/driver/')) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
    return reply.code(404).send({ error: 'not found' });
  });

  const guard: Guard = { onRequest: requireDriver(ctx) };
  accountRoutes(app, ctx, guard);
  vehicleRoutes(app, ctx, guard);
  parkRoutes(app, ctx, guard);
  systemRoutes(app, ctx, guard);

  const keys = new OperatorKeys(operatorKey, limits, now);
  await app.register(async (op) => {
    op.addHook('onRequest', operatorKeyCheck(keys));
    operatorApi(op, ctx);
  });
  consoleRoutes(app, keys);
  capConnections(app, limits.connectionsPerClient);

  await serveApp(app, opts.staticDir ?? null, opts.apiOrigin);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port ?? 0;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    operatorKey,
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
