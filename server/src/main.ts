// The stand-in platform server from the command line; every setting comes from the environment.
import { networkInterfaces } from 'node:os';
import { DEFAULT_TOKEN_TTL_MS, startServer } from './app.js';
import type { Limits } from './limits.js';
import { fcmFromEnv } from './push/fcm.js';
import { parsePushOrigins } from './push/addresses.js';
import { originOf } from './web.js';

/**
 * The interface lists are flattened, then loopback and IPv6 entries dropped, which leaves the
 * addresses another device on the network could open. Used only for the start-up text.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NonNullable<typeof a> => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** A positive whole number from the environment, or undefined when unset. */
function count(name: string): number | undefined {
  // An empty variable counts as unset, because Number('') is 0 and would otherwise be refused
  // below. "0", "2.5" and "abc" throw an error that names the variable.
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got ${v}`);
  return n;
}

/**
 * Collects the limits that are set in the environment, in the units Limits uses: LOCK_MINUTES=30
 * becomes lockMs 1800000.
 */
function limitsFromEnv(): Partial<Limits> {
  const minutes = count('LOCK_MINUTES');
  // count never returns 0, so `n &&` only lets undefined through, where a bare multiplication
  // would give NaN.
  const seconds = (name: string) => {
    const n = count(name);
    return n && n * 1000;
  };
  const entries: [keyof Limits, number | undefined][] = [
    ['loginFailuresPerPhone', count('LOGIN_FAILURES_PER_PHONE')],
    ['loginFailuresPerClient', count('LOGIN_FAILURES_PER_CLIENT')],
    ['lockMs', minutes && minutes * 60_000],
    ['smsPerClient', count('SMS_PER_CLIENT_HOUR')],
    ['smsTotalPerMinute', count('SMS_PER_MINUTE')],
    ['smsRegisterPerMinute', count('SMS_REGISTER_PER_MINUTE')],
    ['smsWrongPerClient', count('SMS_WRONG_PER_CLIENT')],
    ['smsWrongPerCode', count('SMS_WRONG_PER_CODE')],
    ['operatorKeyFailuresPerClient', count('OPERATOR_KEY_FAILURES_PER_CLIENT')],
    ['vehiclesPerDriver', count('VEHICLES_PER_DRIVER')],
    ['connectionsPerClient', count('CONNECTIONS_PER_CLIENT')],
    ['connectionsTotal', count('CONNECTIONS_TOTAL')],
    ['keepAliveMs', seconds('KEEP_ALIVE_SECONDS')],
    ['requestTimeoutMs', seconds('REQUEST_TIMEOUT_SECONDS')],
    ['headersTimeoutMs', seconds('HEADERS_TIMEOUT_SECONDS')],
  ];
  // Unset limits are left out altogether. A key present with the value undefined would overwrite a
  // default when the objects are spread together.
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined));
}

/**
 * Settings are parsed and checked before startServer is called, so a bad one ends the process
 * before anything listens.
 */
async function main() {
  const env = process.env;
  // 0 is accepted and lets the system pick a free port, which is why the text below prints
  // server.port and not this value.
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  // Fractions are fine: 0.5 gives a token life of 43200000 ms. The check is written as !(x > 0) so
  // that NaN fails it too.
  const ttlDays = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : undefined;
  if (ttlDays !== undefined && !(ttlDays > 0)) throw new Error(`TOKEN_TTL_DAYS must be a positive number, got ${env.TOKEN_TTL_DAYS}`);
  // Loopback by default, so other devices can connect only when HOST is set. An empty HOST counts
  // as unset.
  const host = env.HOST || '127.0.0.1';
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\//.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address, got ${publicUrl}`);
  // The build's own API address (npm start builds with the same environment) unless told otherwise.
  const apiOrigin = originOf(env.API_ORIGIN ?? env.VITE_API_BASE);
  const fcm = fcmFromEnv(env);

  // The same list the app is built with (npm start builds with the same environment).
  const releaseHosts = (env.RELEASE_HOSTS ?? env.VITE_RELEASE_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean);

  // An empty DB_PATH falls back to the default file, while an empty STATIC_DIR is passed on as it
  // is. Request logging stays on unless REQUEST_LOG is exactly "0".
  const server = await startServer({
    port,
    host,
    dbPath: env.DB_PATH || '.data/platform.sqlite',
    staticDir: env.STATIC_DIR ?? 'dist',
    operatorKey: env.OPERATOR_KEY,
    passKey: env.PASS_QR_KEY,
    tokenTtlMs: ttlDays ? ttlDays * 86_400_000 : DEFAULT_TOKEN_TTL_MS,
    log: true,
    requestLog: env.REQUEST_LOG !== '0',
    limits: limitsFromEnv(),
    publicUrl,
    apiOrigin,
    vapid: { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY, subject: env.VAPID_SUBJECT },
    pushServiceOrigins: env.PUSH_SERVICE_ORIGINS ? parsePushOrigins(env.PUSH_SERVICE_ORIGINS) : null,
    nativePush: fcm,
    releaseHosts,
  });

  // A key from OPERATOR_KEY is the operator's secret and stays out of the log; a made-up one must be shown to be usable.
  const consoleKey = env.OPERATOR_KEY ? '<OPERATOR_KEY>' : server.operatorKey;
  const lines = [
    '',
    '鹭汀智慧交通 stand-in platform server',
    `  app:      ${server.url}/`,
    `  API:      ${server.url}/driver/...`,
    `  console:  ${server.url}/operator/ (key: ${consoleKey})`,
    `  database: ${env.DB_PATH || '.data/platform.sqlite'}`,
    `  lot QR codes open: ${publicUrl ?? '(the address the console is opened on)'}/?lot=KPTX_<fenceId>`,
  ];
  if (host === '0.0.0.0') for (const ip of lanAddresses()) lines.push(`  on the LAN: http://${ip}:${server.port}/`);
  if (!env.OPERATOR_KEY) lines.push('  (OPERATOR_KEY not set: a random console key was made for this run)');
  lines.push(fcm ? `  native push: FCM, project ${fcm.projectId}` : '  native push: off (FCM_SERVICE_ACCOUNT not set)');
  lines.push(`  web push: to ${server.pushOrigins.join(', ')}${env.VAPID_PUBLIC_KEY ? '' : ' (VAPID keys kept in the database)'}`);
  if (!env.PASS_QR_KEY) lines.push('  (PASS_QR_KEY not set: pass codes are signed with a random key for this run)');
  lines.push(
    '',
    'To log in: open the app, type a phone number registered with "快速注册" (or create one on the console),',
    'tap "获取验证码"; the code appears in this log ("SMS stand-in") and in the console\'s SMS outbox.',
    '',
  );
  console.log(lines.join('\n'));

  // The server is closed before the exit. The handlers are registered with `once`, so a second
  // Ctrl+C during a slow close ends the process at once.
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A start-up failure prints just its message, without a stack, and exits with status 1.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
