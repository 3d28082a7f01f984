// Everything under /operator: the console and its JSON API. Every answer here carries the console's headers,
// whatever the path's spelling; the API needs the operator key.
import type { FastifyError, FastifyReply } from 'fastify';
import type { Ctx, Routes } from '../context.js';
import { validationMessage } from '../envelope.js';
import { OperatorError, OperatorKeys, operatorApi, operatorKeyCheck } from './api.js';
import { SECURITY_HEADERS, consoleRoutes } from './console.js';

export const operatorArea: Routes<{ ctx: Ctx; operatorKey: string }> = async (app, { ctx, operatorKey }) => {
  // One instance goes to both the page and the API hook, so what it tracks about key attempts
  // covers the two together.
  const keys = new OperatorKeys(operatorKey, ctx.limits, ctx.now);

  app.addHook('onSend', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof OperatorError) return reply.code(err.statusCode).send({ error: err.message });
    if (err.validation) return reply.code(400).send({ error: validationMessage(err.validation) });
    // Client errors raised by Fastify, such as a 413 for an oversized body, keep their status and
    // text; the rest are logged and answered with a fixed message.
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ error: err.message });
    ctx.error(err);
    return reply.code(500).send({ error: '服务器内部错误' });
  });
  const notFound = async (_req: unknown, reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
  app.setNotFoundHandler(notFound);
  app.all('/*', notFound);

  await app.register(consoleRoutes, { keys });
  await app.register(
    async (api) => {
      // The hook belongs to this child scope, so the console routes stay outside it, and it runs
      // before the body is parsed.
      api.addHook('onRequest', operatorKeyCheck(keys));
      await api.register(operatorApi, { ctx });
    },
    { prefix: '/api' },
  );
};
