// The stand-in platform server from the command line; every setting comes from the environment.
import { networkInterfaces } from 'node:os';
import { DEFAULT_TOKEN_TTL_MS, startServer } from './app.js';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NonNullable<typeof a> => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main() {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const ttlDays = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : undefined;
  if (ttlDays !== undefined && !(ttlDays > 0)) throw new Error(`TOKEN_TTL_DAYS must be a positive number, got ${env.TOKEN_TTL_DAYS}`);
  const host = env.HOST || '127.0.0.1';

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
  });

  const consoleUrl = `${server.url}/operator/?key=${encodeURIComponent(server.operatorKey)}`;
  const lines = [
    '',
    '鹭汀智慧交通 stand-in platform server',
    `  app:      ${server.url}/`,
    `  API:      ${server.url}/driver/...`,
    `  console:  ${consoleUrl}`,
    `  database: ${env.DB_PATH || '.data/platform.sqlite'}`,
  ];
  if (host === '0.0.0.0') for (const ip of lanAddresses()) lines.push(`  on the LAN: http://${ip}:${server.port}/`);
  if (!env.OPERATOR_KEY) lines.push('  (OPERATOR_KEY not set: a random console key was made for this run)');
  if (!env.PASS_QR_KEY) lines.push('  (PASS_QR_KEY not set: pass codes are signed with a random key for this run)');
  lines.push(
    '',
    'To log in: open the app, type a phone number registered with "快速注册" (or create one on the console),',
    'tap "获取验证码"; the code appears in this log ("SMS stand-in") and in the console\'s SMS outbox.',
    '',
  );
  console.log(lines.join('\n'));

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
