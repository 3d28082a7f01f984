// Serving the built app: precompressed files, a cache policy per kind of file, and the page's security headers.
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appCsp, originOf } from './csp.js';

export { appCsp, originOf };

// Vite names its output assets/<name>-<8-character hash>.<ext>; the pictures under assets/images/ keep their names.
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
// What decides which version a phone runs: always asked for again.
const ALWAYS_FRESH = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest']);

export function cachePolicy(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_FRESH.has(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The built app at / (`root` null or without index.html: a page that says to build it). Its own plugin: the page's
 * headers are for the app's files alone, the API's areas answer for themselves.
 */
export async function appFiles(app: FastifyInstance, { root, apiOrigin }: { root: string | null; apiOrigin?: string | null }): Promise<void> {
  const csp = appCsp(apiOrigin);
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (reply.statusCode < 300 || reply.statusCode === 304) {
      // The file's path as the router decoded it, so that a spelling of the path cannot change its policy.
      const file = (req.params as { '*'?: string } | undefined)?.['*'];
      reply.header('cache-control', cachePolicy(file === undefined ? req.url.split('?')[0]! : `/${file}`));
      reply.header('vary', 'Accept-Encoding');
    }
  });
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500) app.log.error(err);
    return reply.code(code).send({ error: code < 500 ? err.message : '服务器内部错误' });
  });
  if (!root || !existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>鹭汀智慧交通</title><p>应用尚未构建:请先运行 <code>npm run build</code>。</p>'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: resolve(root),
    prefix: '/',
    // An array: with preCompressed a plain string finds no index for "/".
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // The policy is ours (onSend above); send's own would be max-age=0 for everything.
    cacheControl: false,
    // Climbing out of the root is a plain 404.
    allowedPath: (pathname) => !pathname.split(/[\\/]/).includes('..'),
  });
}
