// Where the platform can reach the driver's phone: the key a browser subscribes with, and the phone's targets.
import { driverOf, type Routes } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { endpointAllowed, keysValid, MAX_ENDPOINT_LENGTH, nativeTokenValid } from '../push/addresses.js';
import { body, str } from '../schema.js';
import { hashToken } from '../secrets.js';
import { addPushTarget, removePushTarget } from '../store/push_targets.js';

/** A subscription is a few hundred bytes; anything much bigger is not one. */
const PUSH_BODY_LIMIT = 8 * 1024;

const kind = { type: 'string', enum: ['web', 'fcm', 'apns'] } as const;
const endpoint = str(MAX_ENDPOINT_LENGTH);
const token = str(4096);

/** Open: the app asks for the key before it subscribes. */
export const pushKeyRoutes: Routes = async (app, { ctx }) => {
  app.post('/push/key', async () => ok({ publicKey: ctx.push.publicKey }));
};

/** Behind the login check. */
export const pushRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx;

  app.post(
    '/push/subscribe',
    {
      bodyLimit: PUSH_BODY_LIMIT,
      schema: body({ alias: str(64), kind, endpoint, p256dh: str(128), auth: str(64), token }, ['alias', 'kind']),
    },
    async (req) => {
      const me = driverOf(req);
      const b = req.body;
      // The alias is the driver's own id: nobody registers a phone for someone else's calls.
      if (b.alias !== me.userId) throw refuse('推送别名与当前登录不符');
      const login = hashToken(String(req.headers.token));
      if (b.kind === 'web') {
        if (!b.endpoint || !endpointAllowed(b.endpoint, ctx.push.origins)) throw refuse('推送地址不在允许的推送服务之内');
        if (!b.p256dh || !b.auth || !keysValid(b.p256dh, b.auth)) throw refuse('推送密钥无效');
        addPushTarget(db, me.userId, b.alias, login, { kind: 'web', endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth }, ctx.now());
      } else {
        if (!b.token || !nativeTokenValid(b.token)) throw refuse('推送令牌无效');
        addPushTarget(db, me.userId, b.alias, login, { kind: b.kind, token: b.token }, ctx.now());
      }
      return ok(null);
    },
  );

  app.post('/push/unsubscribe', { bodyLimit: PUSH_BODY_LIMIT, schema: body({ endpoint, token }) }, async (req) => {
    const me = driverOf(req);
    const b = req.body ?? {};
    if (b.endpoint) removePushTarget(db, me.userId, { endpoint: b.endpoint });
    else if (b.token) removePushTarget(db, me.userId, { token: b.token });
    else throw refuse('缺少推送地址');
    return ok(null);
  });
};
