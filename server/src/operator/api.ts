import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { sql } from '../db.js';
import { clientOf, type Ctx } from '../context.js';
import { FailureLock, minutesText, type Limits } from '../limits.js';
import { STATUS_CALLED, STATUS_IN_LOT, STATUS_LEFT, STATUS_WAITING, isMobile, isPlate } from '../rules.js';
import { hashPassword, md5Hex, safeEqual, verifyPass } from '../secrets.js';
import { SEED_ENTERPRISES, SEED_GOODS_TYPES } from '../seed.js';
import {
  createDriver,
  driverByPhone,
  issueToken,
  newParkCode,
  recordByCode,
  recordForOperator,
  revokeTokens,
  vehiclesOf,
  type RecordRow,
} from '../store.js';
import { currentRelease } from '../routes/system.js';

export class OperatorError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const DAY = 86_400_000;
export const DEFAULT_PASS_COUNTDOWN = 900;

const s = (maxLength: number) => ({ type: 'string', maxLength });
const i = (extra: Record<string, unknown> = {}) => ({ type: 'integer', ...extra });
const bodySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required },
});
const flag = i({ enum: [0, 1] });

/** Wrong operator keys, per client address, as wrong passwords are; a missing key is no guess. */
export class OperatorKeys {
  private readonly wrong: FailureLock;
  constructor(
    private readonly operatorKey: string,
    limits: Limits,
    now: () => number,
  ) {
    this.wrong = new FailureLock(limits.operatorKeyFailuresPerClient, limits.lockMs, now);
  }

  /** 'ok', 'missing', 'wrong', or the lock in ms. */
  check(key: unknown, client: string): 'ok' | 'missing' | 'wrong' | number {
    const locked = this.wrong.lockedMs(client);
    if (locked > 0) return locked;
    if (typeof key !== 'string' || key === '') return 'missing';
    if (safeEqual(key, this.operatorKey)) return 'ok';
    const lock = this.wrong.fail(client);
    return lock > 0 ? lock : 'wrong';
  }
}

export const operatorLockMessage = (ms: number) => `操作员密钥错误次数过多,请${minutesText(ms)}后再试`;

export function operatorKeyCheck(keys: OperatorKeys) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const result = keys.check(req.headers['x-operator-key'], clientOf(req));
    if (result === 'ok') return;
    reply.header('cache-control', 'no-store');
    if (typeof result === 'number') return reply.code(429).send({ error: operatorLockMessage(result) });
    return reply.code(401).send({ error: '需要有效的操作员密钥 (x-operator-key)' });
  };
}

export function operatorApi(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const needDriver = (phoneNo: string) => {
    const d = driverByPhone(db, phoneNo);
    if (!d) throw new OperatorError(404, `没有手机号为 ${phoneNo} 的司机`);
    return d;
  };
  const needRecord = (parkCode: string): RecordRow => {
    const r = recordByCode(db, parkCode);
    if (!r) throw new OperatorError(404, `没有停车记录 ${parkCode}`);
    return r;
  };
  const needStatus = (r: RecordRow, allowed: number[], what: string) => {
    if (!allowed.includes(r.status)) throw new OperatorError(409, `记录 ${r.park_code} 的状态为 ${r.status},不能${what}`);
  };
  const setPassword = async (userId: string, plain: string) => {
    const hash = await hashPassword(md5Hex(plain));
    sql(db, 'UPDATE drivers SET password_hash = ? WHERE user_id = ?').run(hash, userId);
  };
  const after = (r: RecordRow) => recordForOperator(needRecord(r.park_code), ctx.now());

  app.post<{ Body: { phoneNo: string; vehicleNo?: string; vehicleType?: number; password?: string } }>(
    '/operator/api/drivers',
    {
      schema: bodySchema(
        { phoneNo: s(20), vehicleNo: s(16), vehicleType: i({ enum: [1, 2] }), password: s(100) },
        ['phoneNo'],
      ),
    },
    async (req, reply) => {
      const { phoneNo, password } = req.body;
      if (!isMobile(phoneNo)) throw new OperatorError(400, '手机号格式不正确');
      const vehicleNo = req.body.vehicleNo ?? `闽D${phoneNo.slice(-5)}`;
      const vehicleType = req.body.vehicleType ?? 1;
      if (!isPlate(vehicleNo)) throw new OperatorError(400, '车牌号格式不正确');
      if (driverByPhone(db, phoneNo)) throw new OperatorError(409, `手机号 ${phoneNo} 已注册`);
      const now = ctx.now();
      const userId = createDriver(db, now, { phoneNo, vehicleNo, vehicleType });
      if (password !== undefined) await setPassword(userId, password);
      const token = issueToken(db, userId, now, ctx.tokenTtlMs);
      return reply.code(201).send({ userId, token, vehicleNo, vehicleType, phoneNo });
    },
  );

  app.get('/operator/api/drivers', async () => {
    const now = ctx.now();
    const drivers = sql(db, 'SELECT * FROM drivers ORDER BY id DESC LIMIT 500').all() as {
      user_id: string;
      phone_no: string;
      password_hash: string | null;
      created_at: number;
    }[];
    const live = sql(db, 'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0 AND expires_at > ?');
    return drivers.map((d) => ({
      userId: d.user_id,
      phoneNo: d.phone_no,
      passwordStatus: d.password_hash ? 1 : 0,
      createdAt: d.created_at,
      liveTokens: (live.get(d.user_id, now) as { n: number }).n,
      vehicles: vehiclesOf(db, d.user_id).map((v) => ({ vehicleNo: v.vehicle_no, vehicleType: v.vehicle_type, isDefault: !!v.is_default })),
    }));
  });

  app.post<{ Params: { phoneNo: string } }>('/operator/api/drivers/:phoneNo/revoke', async (req) => {
    const d = needDriver(req.params.phoneNo);
    return { revoked: revokeTokens(db, d.user_id) };
  });

  app.post<{ Body: { phoneNo: string; password: string } }>(
    '/operator/api/password',
    { schema: bodySchema({ phoneNo: s(20), password: s(100) }, ['phoneNo', 'password']) },
    async (req) => {
      const d = needDriver(req.body.phoneNo);
      await setPassword(d.user_id, req.body.password);
      // As a driver's own change does: no login outlives the new password.
      revokeTokens(db, d.user_id);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { phoneNo?: string; type?: string } }>('/operator/api/sms', async (req, reply) => {
    const { phoneNo, type } = req.query;
    if (!phoneNo) throw new OperatorError(400, '需要 phoneNo');
    const row = (
      type
        ? sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? AND type = ? ORDER BY id DESC LIMIT 1').get(phoneNo, Number(type))
        : sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? ORDER BY id DESC LIMIT 1').get(phoneNo)
    ) as { code: string; type: number; phone_no: string; sent_at: number; expires_at: number; tries: number; used: number } | undefined;
    if (!row) return reply.code(404).send({ error: '没有验证码' });
    return { code: row.code, type: row.type, phoneNo: row.phone_no, sentAt: row.sent_at, expiresAt: row.expires_at, tries: row.tries, used: !!row.used };
  });

  app.get('/operator/api/sms/outbox', async () =>
    (
      sql(db, 'SELECT * FROM sms_codes ORDER BY id DESC LIMIT 100').all() as {
        code: string;
        type: number;
        phone_no: string;
        sent_at: number;
        expires_at: number;
        tries: number;
        used: number;
      }[]
    ).map((r) => ({ phoneNo: r.phone_no, type: r.type, code: r.code, sentAt: r.sent_at, expiresAt: r.expires_at, tries: r.tries, used: !!r.used })),
  );

  app.get<{ Querystring: { phoneNo?: string } }>('/operator/api/records', async (req) => {
    const now = ctx.now();
    const rows = req.query.phoneNo
      ? (sql(db, 'SELECT * FROM records WHERE user_id = ? ORDER BY create_time DESC, id DESC').all(needDriver(req.query.phoneNo).user_id) as RecordRow[])
      : (sql(db, 'SELECT * FROM records ORDER BY status = 4, create_time DESC, id DESC LIMIT 200').all() as RecordRow[]);
    const phones = new Map<string, string>();
    const phoneOf = sql(db, 'SELECT phone_no FROM drivers WHERE user_id = ?');
    return rows.map((r) => {
      if (!phones.has(r.user_id)) phones.set(r.user_id, (phoneOf.get(r.user_id) as { phone_no: string } | undefined)?.phone_no ?? '');
      return { ...recordForOperator(r, now), phoneNo: phones.get(r.user_id) };
    });
  });

  app.post<{ Params: { parkCode: string }; Body: { number?: number; waitNumber?: number } | undefined }>(
    '/operator/api/records/:parkCode/admit',
    { schema: bodySchema({ number: i({ minimum: 0 }), waitNumber: i({ minimum: 0 }) }) },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      needStatus(r, [STATUS_WAITING, STATUS_IN_LOT], '入场');
      const inLot = (
        sql(db, 'SELECT COUNT(*) AS n FROM records WHERE fence_id = ? AND status = ? AND id <> ?').get(r.fence_id, STATUS_IN_LOT, r.id) as { n: number }
      ).n;
      const number = req.body?.number ?? inLot + 1;
      const waitNumber = req.body?.waitNumber ?? Math.max(0, number - 1);
      sql(db, 'UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), number = ?, wait_number = ? WHERE id = ?').run(
        STATUS_IN_LOT,
        ctx.now(),
        number,
        waitNumber,
        r.id,
      );
      return after(r);
    },
  );

  app.post<{ Params: { parkCode: string }; Body: { passCountdown?: number } | undefined }>(
    '/operator/api/records/:parkCode/call',
    { schema: bodySchema({ passCountdown: i({ minimum: 0, maximum: 7 * 86400 }) }) },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      needStatus(r, [STATUS_WAITING, STATUS_IN_LOT, STATUS_CALLED], '放行');
      const now = ctx.now();
      const countdown = req.body?.passCountdown ?? DEFAULT_PASS_COUNTDOWN;
      sql(db, 
        `UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), pass_time = ?, pass_countdown = ?,
           expire_date = ?, show_pass = 1 WHERE id = ?`,
      ).run(STATUS_CALLED, now, now, countdown, now + countdown * 1000, r.id);
      return after(r);
    },
  );

  app.post<{ Params: { parkCode: string } }>('/operator/api/records/:parkCode/exit', async (req) => {
    const r = needRecord(req.params.parkCode);
    needStatus(r, [STATUS_WAITING, STATUS_IN_LOT, STATUS_CALLED], '出场');
    sql(db, 'UPDATE records SET status = ?, exit_time = ?, show_pass = 0, show_reg = 0 WHERE id = ?').run(STATUS_LEFT, ctx.now(), r.id);
    return after(r);
  });

  app.post<{ Params: { parkCode: string }; Body: { showReg?: number; showPass?: number } }>(
    '/operator/api/records/:parkCode/flags',
    { schema: bodySchema({ showReg: flag, showPass: flag }) },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      sql(db, 'UPDATE records SET show_reg = COALESCE(?, show_reg), show_pass = COALESCE(?, show_pass) WHERE id = ?').run(
        req.body?.showReg ?? null,
        req.body?.showPass ?? null,
        r.id,
      );
      if (req.body?.showPass === 1 && r.status < STATUS_LEFT && r.expire_date == null) {
        // A pass shown before the call still needs an expiry for the code and its countdown.
        const now = ctx.now();
        sql(db, 'UPDATE records SET pass_countdown = ?, expire_date = ? WHERE id = ?').run(
          DEFAULT_PASS_COUNTDOWN,
          now + DEFAULT_PASS_COUNTDOWN * 1000,
          r.id,
        );
      }
      return after(r);
    },
  );

  app.post<{ Body: { phoneNo: string; title?: string; content?: string; count?: number; type?: number } }>(
    '/operator/api/messages',
    {
      schema: bodySchema(
        { phoneNo: s(20), title: s(200), content: s(2000), count: i({ minimum: 1, maximum: 500 }), type: i() },
        ['phoneNo'],
      ),
    },
    async (req) => {
      const d = needDriver(req.body.phoneNo);
      const count = req.body.count ?? 1;
      const title = req.body.title ?? '平台通知';
      const content = req.body.content ?? '您有一条新的平台通知';
      const now = ctx.now();
      const ins = sql(db, 'INSERT INTO messages (user_id, title, content, type, create_date) VALUES (?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let k = 1; k <= count; k++) {
          // Numbered and a second apart, so that paging tests can tell the order.
          ins.run(d.user_id, count > 1 ? `${title} ${k}` : title, content, req.body.type ?? 1, now - (count - k) * 1000);
        }
      })();
      return { sent: count };
    },
  );

  app.post<{ Body: { phoneNo: string; count: number; daysAgo?: number } }>(
    '/operator/api/history',
    { schema: bodySchema({ phoneNo: s(20), count: i({ minimum: 1, maximum: 500 }), daysAgo: i({ minimum: 0, maximum: 3650 }) }, ['phoneNo', 'count']) },
    async (req) => {
      const d = needDriver(req.body.phoneNo);
      const vehicle = vehiclesOf(db, d.user_id)[0]!;
      const lots = sql(db, 'SELECT fence_id, fence_name FROM lots ORDER BY fence_id').all() as { fence_id: string; fence_name: string }[];
      const now = ctx.now();
      const base = now - (req.body.daysAgo ?? 0) * DAY;
      const ins = sql(db, 
        `INSERT INTO records (park_code, user_id, fence_id, fence_name, vehicle_no, vehicle_type, status, create_time, enter_time,
           pass_time, exit_time, pass_countdown, type, destination_id, destination_name, goods_type, load_type,
           carr_enterprise, service_enterprise, reg_time, show_reg, show_pass)
         VALUES (?, ?, ?, ?, ?, ?, 4, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, '', '', ?, 0, 0)`,
      );
      db.transaction(() => {
        for (let k = 0; k < req.body.count; k++) {
          // Newest first one minute apart, and always more than an hour old, so none of them is the current record.
          const exit = base - 2 * 3600_000 - k * 60_000;
          const lot = lots[k % lots.length]!;
          const [destId, destName] = SEED_ENTERPRISES[k % SEED_ENTERPRISES.length]!;
          ins.run(
            newParkCode(db, now),
            d.user_id,
            lot.fence_id,
            lot.fence_name,
            vehicle.vehicle_no,
            vehicle.vehicle_type,
            exit - 3 * 3600_000,
            exit - 2 * 3600_000,
            exit - 30 * 60_000,
            exit,
            DEFAULT_PASS_COUNTDOWN,
            destId,
            destName,
            SEED_GOODS_TYPES[k % SEED_GOODS_TYPES.length]![0],
            exit - 3 * 3600_000,
          );
        }
      })();
      return { created: req.body.count };
    },
  );

  app.post<{ Body: { appVersion: string; releaseType: number | string; releaseApkUrl: string } }>(
    '/operator/api/release',
    {
      schema: bodySchema(
        { appVersion: s(32), releaseType: { type: ['string', 'integer'], maxLength: 8 }, releaseApkUrl: s(1000) },
        ['appVersion', 'releaseType', 'releaseApkUrl'],
      ),
    },
    async (req) => {
      const b = req.body;
      sql(db, 'INSERT INTO releases (app_version, release_type_json, release_apk_url, created_at) VALUES (?, ?, ?, ?)').run(
        b.appVersion,
        JSON.stringify(b.releaseType),
        b.releaseApkUrl,
        ctx.now(),
      );
      return currentRelease(ctx);
    },
  );
  app.get('/operator/api/release', async () => currentRelease(ctx));

  app.get<{ Querystring: { phoneNo?: string } }>('/operator/api/locations', async (req) => {
    if (!req.query.phoneNo) throw new OperatorError(400, '需要 phoneNo');
    const d = needDriver(req.query.phoneNo);
    return db
      .prepare(
        `SELECT appid, lon, lat, type, vno, gtm, received_at AS receivedAt FROM locations
          WHERE user_id = ? ORDER BY id DESC`,
      )
      .all(d.user_id);
  });

  // A lot's code is an address of the app, so a phone's own camera opens the app on that lot;
  // qrText stays the bare code for callers that read it.
  app.get('/operator/api/lots', async (req) => {
    const lots = sql(db, 'SELECT fence_id, fence_name FROM lots ORDER BY fence_id').all() as { fence_id: string; fence_name: string }[];
    const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
    return Promise.all(
      lots.map(async (l) => {
        const qrText = `KPTX_${l.fence_id}`;
        const qrUrl = `${base}/?lot=${encodeURIComponent(qrText)}`;
        return { fenceId: l.fence_id, fenceName: l.fence_name, qrText, qrUrl, qrDataUrl: await QRCode.toDataURL(qrUrl, { margin: 2, width: 240 }) };
      }),
    );
  });

  /** What a gate does with a scanned pass code. */
  app.post<{ Body: { passQRCode: string } }>(
    '/operator/api/pass/verify',
    { schema: bodySchema({ passQRCode: s(500) }, ['passQRCode']) },
    async (req) => {
      const check = verifyPass(ctx.passKey, req.body.passQRCode, ctx.now());
      if (!check.valid) return check;
      const r = recordByCode(db, check.parkCode);
      if (!r || r.status !== STATUS_CALLED) return { valid: false, reason: 'record', parkCode: check.parkCode, expireDate: check.expireDate };
      return { ...check, vehicleNo: r.vehicle_no, fenceName: r.fence_name };
    },
  );

  // Kept out of the driver endpoints: only the operator may mint a record without a scan.
  app.post<{ Body: { phoneNo: string; fenceId: string } }>(
    '/operator/api/records',
    { schema: bodySchema({ phoneNo: s(20), fenceId: s(64) }, ['phoneNo', 'fenceId']) },
    async (req, reply) => {
      const d = needDriver(req.body.phoneNo);
      const lot = sql(db, 'SELECT fence_id, fence_name FROM lots WHERE fence_id = ?').get(req.body.fenceId) as
        | { fence_id: string; fence_name: string }
        | undefined;
      if (!lot) throw new OperatorError(404, '没有该停车场');
      const v = vehiclesOf(db, d.user_id)[0]!;
      const now = ctx.now();
      try {
        sql(db, 
          `INSERT INTO records (park_code, user_id, fence_id, fence_name, vehicle_no, vehicle_type, status, create_time, type, carr_enterprise, service_enterprise, show_reg, show_pass)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1, '', '', 1, 0)`,
        ).run(newParkCode(db, now), d.user_id, lot.fence_id, lot.fence_name, v.vehicle_no, v.vehicle_type, now);
      } catch {
        throw new OperatorError(409, '该司机已有未结束的停车记录');
      }
      const r = sql(db, 'SELECT * FROM records WHERE user_id = ? AND status < 4').get(d.user_id) as RecordRow;
      return reply.code(201).send(recordForOperator(r, now));
    },
  );

}
