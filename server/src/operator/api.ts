/*
 * Lets an operator play the platform's side of a lot over JSON: create drivers, move parking
 * records from waiting to left, read SMS codes, send messages, publish releases and check pass
 * codes. A request first passes the key hook built by operatorKeyCheck, which the caller installs
 * and which counts wrong keys per client address in a FailureLock. The handlers then look up the
 * driver or record, refuse with an OperatorError when it is unknown or in the wrong state, write
 * through the store functions and answer with what is stored. Record changes are read back before
 * answering, because the row in hand predates the write.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { clientOf, type Routes } from '../context.js';
import { FailureLock, minutesText, type Limits } from '../limits.js';
import { STATUS_CALLED, STATUS_IN_LOT, STATUS_LEFT, STATUS_WAITING, isMobile, isPlate } from '../rules.js';
import { body, int, str } from '../schema.js';
import { hashPassword, md5Hex, safeEqual, verifyPass } from '../secrets.js';
import { createDriver, driverByPhone, latestDrivers, phoneOf, setPasswordHash } from '../store/drivers.js';
import { locationsOf } from '../store/locations.js';
import { lotById, lots } from '../store/lots.js';
import { addMessages } from '../store/messages.js';
import {
  addHistory,
  admitRecord,
  callRecord,
  exitRecord,
  insertWaitingRecord,
  openRecord,
  othersInLot,
  recentRecords,
  recordByCode,
  recordsOf,
  setPassExpiry,
  setRecordFlags,
  type RecordRow,
} from '../store/records.js';
import { currentRelease, publishRelease } from '../store/releases.js';
import { latestSms, smsOutbox, type SmsRow } from '../store/sms_codes.js';
import { issueToken, liveTokenCount, revokeTokens } from '../store/tokens.js';
import { vehiclesOf } from '../store/vehicles.js';
import { recordInfo } from '../routes/park.js';

/** The host of an origin, an address or (`absolute` false) a bare host; null when it names none. */
export function hostOf(entry: string, absolute = false): string | null {
  // A bare host such as "dl.example:8443" gets a scheme put in front so that URL can parse it. The
  // result keeps a port unless it is the scheme's default, so "dl.example:443" gives "dl.example".
  // With `absolute` nothing is put in front: text without a scheme throws, or parses to an empty
  // host, and both give null.
  try {
    return new URL(absolute || entry.includes('://') ? entry : 'https://' + entry).host.toLowerCase() || null;
  } catch {
    return null;
  }
}

/**
 * Carries the HTTP status the handlers below want for a refusal: 400 for bad input, 404 for
 * something unknown, 409 for a conflict with the present state.
 */
export class OperatorError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const DAY = 86_400_000;
/**
 * In seconds. Used when a call names no countdown, when a pass is shown before the call, and for
 * made-up history.
 */
export const DEFAULT_PASS_COUNTDOWN = 900;

const flag = int({ enum: [0, 1] });
const byCode = { type: 'object', properties: { parkCode: { type: 'string' } }, required: ['parkCode'] } as const;

/**
 * Wrong operator keys, per client address; a missing key is no guess. A locked address has its wrong keys refused
 * unchecked, but the right key always works: it is 128 random bits, and a lock on it would let any page that makes
 * the operator's browser send bad keys shut him out.
 */
export class OperatorKeys {
  /**
   * Keyed by client address, so wrong keys from one address do not lock another.
   */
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
    if (typeof key !== 'string' || key === '') return 'missing';
    // Compared before the lock is looked at; in the other order a locked address could not get in
    // with the right key.
    if (safeEqual(key, this.operatorKey)) return 'ok';
    // While the lock runs, further wrong keys return here and are not counted, so they do not
    // lengthen it.
    const locked = this.wrong.lockedMs(client);
    if (locked > 0) return locked;
    // With the default limit of 20, the first 19 wrong keys answer 'wrong' and the 20th answers
    // the whole lock, 900000 ms. No slot is taken beforehand because nothing is awaited between
    // the comparison and this count.
    const lock = this.wrong.fail(client);
    return lock > 0 ? lock : 'wrong';
  }
}

export const operatorLockMessage = (ms: number) => `操作员密钥错误次数过多,请${minutesText(ms)}后再试`;

/**
 * Builds a Fastify hook. Returning without a reply lets the request go on to its handler; sending
 * one ends it here, with 429 for a locked address and 401 for a missing or wrong key.
 */
export function operatorKeyCheck(keys: OperatorKeys) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const result = keys.check(req.headers['x-operator-key'], clientOf(req));
    if (result === 'ok') return;
    reply.header('cache-control', 'no-store');
    if (typeof result === 'number') return reply.code(429).send({ error: operatorLockMessage(result) });
    return reply.code(401).send({ error: '需要有效的操作员密钥 (x-operator-key)' });
  };
}

/**
 * Turns a stored row into its JSON form. Expiry is not folded into `used`: a code past expiresAt
 * still shows used false, and the reader has to compare the times.
 */
const smsView = (r: SmsRow) => ({
  code: r.code,
  type: r.type,
  phoneNo: r.phone_no,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  tries: r.tries,
  used: !!r.used,
});

/** The operator's JSON API; every call needs the key (the hook is the caller's). */
export const operatorApi: Routes = async (app, { ctx }) => {
  const { db } = ctx;

  // The need* helpers throw instead of returning null, so a handler can use the result directly
  // and stops before its first write.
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
  // 409 means the record exists but its state does not allow the step, for example admitting one
  // that has already been called.
  const needStatus = (r: RecordRow, allowed: number[], what: string) => {
    if (!allowed.includes(r.status)) throw new OperatorError(409, `记录 ${r.park_code} 的状态为 ${r.status},不能${what}`);
  };
  // The stored hash is made over the MD5 hex of the password, not the plain text, so a login check
  // has to hash the same form.
  const setPassword = async (userId: string, plain: string) => setPasswordHash(db, userId, await hashPassword(md5Hex(plain)));
  // Reads the record again, since the `r` a handler holds was loaded before its update.
  const after = (r: RecordRow) => recordForOperator(needRecord(r.park_code), ctx.now());

  app.post(
    '/drivers',
    { schema: body({ phoneNo: str(20), vehicleNo: str(16), vehicleType: int({ enum: [1, 2] }), password: str(100) }, ['phoneNo']) },
    async (req, reply) => {
      const { phoneNo, password } = req.body;
      if (!isMobile(phoneNo)) throw new OperatorError(400, '手机号格式不正确');
      // A number ending in 12345 gets the plate 闽D12345. The made-up plate goes through the same
      // isPlate check as a typed one.
      const vehicleNo = req.body.vehicleNo ?? `闽D${phoneNo.slice(-5)}`;
      const vehicleType = req.body.vehicleType ?? 1;
      if (!isPlate(vehicleNo)) throw new OperatorError(400, '车牌号格式不正确');
      // Nothing is awaited between this check and createDriver, so two requests handled by this
      // process cannot both pass it for one phone. The slow password hashing comes after the
      // driver exists.
      if (driverByPhone(db, phoneNo)) throw new OperatorError(409, `手机号 ${phoneNo} 已注册`);
      const now = ctx.now();
      const userId = createDriver(db, now, { phoneNo, vehicleNo, vehicleType });
      if (password !== undefined) await setPassword(userId, password);
      const token = issueToken(db, userId, now, ctx.tokenTtlMs);
      return reply.code(201).send({ userId, token, vehicleNo, vehicleType, phoneNo });
    },
  );

  // One `now` serves the whole list, so the live logins of all drivers are counted at the same
  // moment. The password hash itself is not sent, just whether there is one.
  app.get('/drivers', async () => {
    const now = ctx.now();
    return latestDrivers(db, 500).map((d) => ({
      userId: d.user_id,
      phoneNo: d.phone_no,
      passwordStatus: d.password_hash ? 1 : 0,
      createdAt: d.created_at,
      liveTokens: liveTokenCount(db, d.user_id, now),
      vehicles: vehiclesOf(db, d.user_id).map((v) => ({ vehicleNo: v.vehicle_no, vehicleType: v.vehicle_type, isDefault: !!v.is_default })),
    }));
  });

  app.post<{ Params: { phoneNo: string } }>('/drivers/:phoneNo/revoke', async (req) => {
    const d = needDriver(req.params.phoneNo);
    return { revoked: revokeTokens(db, d.user_id) };
  });

  app.post('/password', { schema: body({ phoneNo: str(20), password: str(100) }, ['phoneNo', 'password']) }, async (req) => {
    // Loaded before the new hash is written: its password_hash still tells whether the account had
    // a password, which decides below whether logins are revoked.
    const d = needDriver(req.body.phoneNo);
    await setPassword(d.user_id, req.body.password);
    // A changed password ends every login, as a driver's own change ends the others; a first one is the set-up of
    // the account (as `POST drivers` with a password), and the logins stay.
    if (d.password_hash) revokeTokens(db, d.user_id);
    return { ok: true };
  });

  app.get<{ Querystring: { phoneNo?: string; type?: string } }>('/sms', async (req, reply) => {
    const { phoneNo, type } = req.query;
    if (!phoneNo) throw new OperatorError(400, '需要 phoneNo');
    // Without `type` the lookup is not narrowed to one kind of code.
    const row = latestSms(db, phoneNo, type ? Number(type) : undefined);
    if (!row) return reply.code(404).send({ error: '没有验证码' });
    return smsView(row);
  });

  app.get('/sms/outbox', async () =>
    smsOutbox(db, 100).map((r) => {
      const { phoneNo, type, code, sentAt, expiresAt, tries, used } = smsView(r);
      return { phoneNo, type, code, sentAt, expiresAt, tries, used };
    }),
  );

  app.get<{ Querystring: { phoneNo?: string } }>('/records', async (req) => {
    const now = ctx.now();
    const rows = req.query.phoneNo ? recordsOf(db, needDriver(req.query.phoneNo).user_id) : recentRecords(db, 200);
    // Remembers the phone per user, so a driver with many records is looked up once. A missing
    // phone is kept as '', and `has` then finds it without asking again.
    const phones = new Map<string, string>();
    return rows.map((r) => {
      if (!phones.has(r.user_id)) phones.set(r.user_id, phoneOf(db, r.user_id) ?? '');
      return { ...recordForOperator(r, now), phoneNo: phones.get(r.user_id), push: ctx.push.lastCall(r.park_code) };
    });
  });

  app.post(
    '/records/:parkCode/admit',
    { schema: { params: byCode, ...body({ number: int({ minimum: 0 }), waitNumber: int({ minimum: 0 }) }) } },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      // A record already in the lot may be admitted again, which is how its numbers can be
      // changed.
      needStatus(r, [STATUS_WAITING, STATUS_IN_LOT], '入场');
      // With three others in the lot the defaults are number 4 and waitNumber 3. A given number
      // also sets the default wait, and the Math.max keeps number 0 from giving -1.
      const number = req.body?.number ?? othersInLot(db, r) + 1;
      const waitNumber = req.body?.waitNumber ?? Math.max(0, number - 1);
      admitRecord(db, r.id, ctx.now(), number, waitNumber);
      return after(r);
    },
  );

  app.post(
    '/records/:parkCode/call',
    { schema: { params: byCode, ...body({ passCountdown: int({ minimum: 0, maximum: 7 * 86400 }) }) } },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      // Calling again is allowed and writes a new countdown. A countdown of 0 is kept, since ??
      // replaces only null and undefined.
      needStatus(r, [STATUS_WAITING, STATUS_IN_LOT, STATUS_CALLED], '放行');
      const now = ctx.now();
      callRecord(db, r.id, now, req.body?.passCountdown ?? DEFAULT_PASS_COUNTDOWN);
      // Not waited for: the call stands whatever the push services answer.
      void ctx.push.callMade(needRecord(r.park_code), now);
      // Read right after the push was started, so it may not hold the push services' answers yet;
      // a later GET of the records shows them.
      return { ...after(r), push: ctx.push.lastCall(r.park_code) };
    },
  );

  app.post<{ Params: { parkCode: string } }>('/records/:parkCode/exit', async (req) => {
    const r = needRecord(req.params.parkCode);
    // A record may leave from any open state, called or not. One that has already left gets 409.
    needStatus(r, [STATUS_WAITING, STATUS_IN_LOT, STATUS_CALLED], '出场');
    exitRecord(db, r.id, ctx.now());
    return after(r);
  });

  app.post(
    '/records/:parkCode/flags',
    { schema: { params: byCode, ...body({ showReg: flag, showPass: flag }) } },
    async (req) => {
      const r = needRecord(req.params.parkCode);
      // A flag missing from the body is passed as null, which keeps "not given" apart from 0,
      // "switch off".
      setRecordFlags(db, r.id, req.body?.showReg ?? null, req.body?.showPass ?? null);
      // `r` is the row from before the flags were set. An expiry that is already there is kept, so
      // showing the pass again does not restart its countdown. The comparison relies on
      // STATUS_LEFT being the highest status.
      if (req.body?.showPass === 1 && r.status < STATUS_LEFT && r.expire_date == null) {
        // A pass shown before the call still needs an expiry for the code and its countdown.
        setPassExpiry(db, r.id, DEFAULT_PASS_COUNTDOWN, ctx.now());
      }
      return after(r);
    },
  );

  app.post(
    '/messages',
    {
      schema: body(
        { phoneNo: str(20), title: str(200), content: str(2000), count: int({ minimum: 1, maximum: 500 }), type: int() },
        ['phoneNo'],
      ),
    },
    async (req) => {
      const d = needDriver(req.body.phoneNo);
      const count = req.body.count ?? 1;
      addMessages(
        db,
        d.user_id,
        { title: req.body.title ?? '平台通知', content: req.body.content ?? '您有一条新的平台通知', type: req.body.type ?? 1, count },
        ctx.now(),
      );
      return { sent: count };
    },
  );

  app.post(
    '/history',
    { schema: body({ phoneNo: str(20), count: int({ minimum: 1, maximum: 500 }), daysAgo: int({ minimum: 0, maximum: 3650 }) }, ['phoneNo', 'count']) },
    async (req) => {
      const d = needDriver(req.body.phoneNo);
      const now = ctx.now();
      // daysAgo 2 puts the reference time 172800000 ms before now; left out, it is now itself.
      addHistory(db, d.user_id, req.body.count, now - (req.body.daysAgo ?? 0) * DAY, now, DEFAULT_PASS_COUNTDOWN);
      return { created: req.body.count };
    },
  );

  app.post(
    '/release',
    {
      schema: body(
        { appVersion: str(32), releaseType: { type: ['string', 'integer'], maxLength: 8 }, releaseApkUrl: str(1000) },
        ['appVersion', 'releaseType', 'releaseApkUrl'],
      ),
    },
    async (req) => {
      // With no release hosts configured, the package must lie on the platform's own host: that of
      // publicUrl, or the one this request was sent to.
      const own = [ctx.publicUrl ?? req.host];
      // Both sides go through hostOf, so letter case and a default port make no difference, but
      // any other port has to match.
      const allowed = (ctx.releaseHosts.length ? ctx.releaseHosts : own).map((h) => hostOf(h));
      const host = hostOf(req.body.releaseApkUrl, true);
      // The app installs from these hosts only; a release it would refuse must not go out.
      if (!host || !allowed.includes(host)) throw new OperatorError(400, `安装包地址须在发布主机上: ${allowed.join(', ')}`);
      // `!host` above is needed as well as the list check: an entry that cannot be parsed is null
      // in `allowed`, and an unreadable package address would match it.
      publishRelease(db, req.body, ctx.now());
      return currentRelease(db);
    },
  );
  app.get('/release', async () => currentRelease(db));

  app.get<{ Querystring: { phoneNo?: string } }>('/locations', async (req) => {
    if (!req.query.phoneNo) throw new OperatorError(400, '需要 phoneNo');
    return locationsOf(db, needDriver(req.query.phoneNo).user_id);
  });

  // A lot's code is an address of the app, so a phone's own camera opens the app on that lot;
  // qrText stays the bare code for callers that read it.
  app.get('/lots', async (req) => {
    // Without a publicUrl the codes carry the address the console was opened on, so a console
    // opened on localhost yields codes a phone cannot use.
    const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
    return Promise.all(
      lots(db).map(async (l) => {
        const qrText = `KPTX_${l.fence_id}`;
        const qrUrl = `${base}/?lot=${encodeURIComponent(qrText)}`;
        return { fenceId: l.fence_id, fenceName: l.fence_name, qrText, qrUrl, qrDataUrl: await QRCode.toDataURL(qrUrl, { margin: 2, width: 240 }) };
      }),
    );
  });

  /** What a gate does with a scanned pass code. */
  app.post('/pass/verify', { schema: body({ passQRCode: str(500) }, ['passQRCode']) }, async (req) => {
    // The code itself is checked first, then the record it names. A failed check is a normal
    // answer with valid false, not an HTTP error.
    const check = verifyPass(ctx.passKey, req.body.passQRCode, ctx.now());
    if (!check.valid) return check;
    const r = recordByCode(db, check.parkCode);
    // A good code counts only while its record is called. A pass shown early through the flags, or
    // used after the exit, is answered with reason 'record'.
    if (!r || r.status !== STATUS_CALLED) return { valid: false, reason: 'record', parkCode: check.parkCode, expireDate: check.expireDate };
    return { ...check, vehicleNo: r.vehicle_no, fenceName: r.fence_name };
  });

  // Kept out of the driver endpoints: only the operator may mint a record without a scan.
  app.post('/records', { schema: body({ phoneNo: str(20), fenceId: str(64) }, ['phoneNo', 'fenceId']) }, async (req, reply) => {
    const d = needDriver(req.body.phoneNo);
    const lot = lotById(db, req.body.fenceId);
    if (!lot) throw new OperatorError(404, '没有该停车场');
    const now = ctx.now();
    // A driver holds one open record at a time; a falsy result from the insert means there is one
    // already. The new row is then read back through openRecord.
    if (!insertWaitingRecord(db, d.user_id, lot, vehiclesOf(db, d.user_id)[0]!, now)) throw new OperatorError(409, '该司机已有未结束的停车记录');
    return reply.code(201).send(recordForOperator(openRecord(db, d.user_id)!, now));
  });
};

/** Everything the operator sees of a record. */
export function recordForOperator(r: RecordRow, now: number) {
  // The fields below are added to what recordInfo gives and would replace any of the same name, so
  // new ones must not clash with it by accident.
  return {
    ...recordInfo(r, now),
    userId: r.user_id,
    storedPassTime: r.pass_time,
    destinationName: r.destination_name,
    carrEnterprise: r.carr_enterprise,
    serviceEnterprise: r.service_enterprise,
    regTime: r.reg_time,
  };
}

