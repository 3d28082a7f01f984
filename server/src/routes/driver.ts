// The drivers' API under /driver: its answers are envelopes, never cached, whatever the path's spelling; the login
// check covers every endpoint but the open ones.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { requireDriver, type Routes } from '../context.js';
import { ApiError, Codes, fail, validationMessage } from '../envelope.js';
import { accountRoutes, personRoutes } from './account.js';
import { parkRoutes } from './park.js';
import { pushKeyRoutes, pushRoutes } from './push.js';
import { locationRoutes, releaseRoutes } from './system.js';
import { vehicleRoutes } from './vehicles.js';

export const NOT_FOUND = fail(Codes.notFound, '接口不存在');

export const driverApi: Routes = async (app, { ctx }) => {
  // Runs for the replies of the error and not-found handlers too, so refusals are no more cached
  // than answers. The hook and both handlers stand before the registrations because a child plugin
  // inherits what its parent has by then.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Failures handled here go out as HTTP 200 with the outcome in the envelope's code, so a
    // missing record is a 200 while an unknown path is a real 404.
    reply.code(200);
    if (err instanceof ApiError) return reply.send(fail(err.code, err.message));
    if (err.validation) return reply.send(fail(Codes.badRequest, validationMessage(err.validation)));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail(Codes.tooLarge, '请求内容过大'));
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.send(fail(Codes.badRequest, '请求格式错误,请以 JSON 发送'));
    // Must come after the validation branch: a schema failure also carries status 400 and would
    // otherwise be reported as broken JSON.
    if (err.statusCode === 400) return reply.send(fail(Codes.badRequest, '请求内容不是有效的 JSON'));
    ctx.error(err);
    return reply.send(fail(Codes.internal, '服务器繁忙,请稍后再试'));
  });

  const notFound = async (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).send(NOT_FOUND);
  app.setNotFoundHandler(notFound);
  // Any other path here, any method: the API's own 404, never a lookup among the app's files.
  app.all('/', notFound);
  // The router prefers a static path to a wildcard, so this does not shadow the routes registered
  // below.
  app.all('/*', notFound);

  await app.register(accountRoutes, { ctx });
  await app.register(releaseRoutes, { ctx });
  await app.register(pushKeyRoutes, { ctx });
  // A scope of its own keeps the login hook off the open routes above. It runs at onRequest,
  // before the body is parsed or validated.
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireDriver(ctx));
    await guarded.register(personRoutes, { ctx });
    await guarded.register(vehicleRoutes, { ctx });
    await guarded.register(parkRoutes, { ctx });
    await guarded.register(locationRoutes, { ctx });
    await guarded.register(pushRoutes, { ctx });
  });
};
