import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import type { Ctx, Guard } from '../context.js';
import { ApiError, Codes, ok, refuse } from '../envelope.js';
import { FailureLock, minutesText } from '../limits.js';
import { MD5_HEX_RE, SMS_LOGIN, SMS_PASSWORD, SMS_REGISTER, isMobile, isPlate } from '../rules.js';
import { body, int, md5, pageNum, pageSize, phoneNo, str, vehicleNo, vehicleType } from '../schema.js';
import { hashPassword, hashToken, newToken, verifyPassword } from '../secrets.js';
import { createDriver, defaultVehicle, driverById, driverByPhone, issueToken } from '../store.js';

export function accountRoutes(app: FastifyInstance, ctx: Ctx, protectedRoute: Guard) {
  const { db, limits } = ctx;
  const phoneLock = new FailureLock(limits.loginFailuresPerPhone, limits.lockMs, ctx.now);
  const clientLock = new FailureLock(limits.loginFailuresPerClient, limits.lockMs, ctx.now);
  // Checked when the phone has no password to check, so an answer takes as long for a phone without an account.
  const decoy = hashPassword(newToken());
  const tooMany = (ms: number) => new ApiError(Codes.tooMany, `密码错误次数过多，请${minutesText(ms)}后再试`);

  app.post<{ Body: { phoneNo: string; type: number } }>(
    '/driver/sendSms',
    { schema: body({ phoneNo, type: int({ enum: [SMS_LOGIN, SMS_REGISTER, SMS_PASSWORD] }) }, ['phoneNo', 'type']) },
    async (req) => {
      const { phoneNo: phone, type } = req.body;
      if (!isMobile(phone)) throw refuse('请输入正确的手机号');
      const registered = !!driverByPhone(db, phone);
      if (type === SMS_REGISTER && registered) throw refuse('该手机号已注册,请直接登录');
      if (type !== SMS_REGISTER && !registered) throw refuse('该手机号未注册,请先注册');
      await ctx.sms.issue(phone, type, req.ip);
      return ok(null);
    },
  );

  app.post<{ Body: { phoneNo: string; password?: string; type: number; verifyCode?: string; deviceToken?: string } }>(
    '/driver/login',
    {
      schema: body(
        { phoneNo, password: md5, type: int({ enum: [0, 1] }), verifyCode: str(16), deviceToken: str(512) },
        ['phoneNo', 'type'],
      ),
    },
    async (req) => {
      const { phoneNo: phone, type } = req.body;
      const driver = driverByPhone(db, phone);
      if (type === 1) {
        const locked = Math.max(phoneLock.lockedMs(phone), clientLock.lockedMs(req.ip));
        if (locked > 0) throw tooMany(locked);
        const digest = (req.body.password ?? '').toLowerCase();
        const stored = driver?.password_hash ?? (await decoy);
        const matches = (await verifyPassword(MD5_HEX_RE.test(digest) ? digest : '', stored)) && !!driver?.password_hash;
        if (!matches || !driver) {
          const lock = Math.max(phoneLock.fail(phone), clientLock.fail(req.ip));
          if (lock > 0) throw tooMany(lock);
          if (driver?.password_hash === null) throw refuse('该账号尚未设置密码,请使用验证码登录');
          throw refuse('手机号或密码错误');
        }
        phoneLock.clear(phone);
      } else {
        if (!isMobile(phone)) throw refuse('请输入正确的手机号');
        if (!driver) throw refuse('该手机号未注册,请先注册');
        ctx.sms.consume(phone, SMS_LOGIN, req.body.verifyCode ?? '', req.ip);
      }
      const token = issueToken(db, driver.user_id, ctx.now(), ctx.tokenTtlMs);
      const vehicle = defaultVehicle(db, driver.user_id);
      return ok({
        userId: driver.user_id,
        token,
        vehicleNo: vehicle?.vehicle_no ?? '',
        vehicleType: vehicle?.vehicle_type ?? 1,
        phoneNo: driver.phone_no,
      });
    },
  );

  app.post<{ Body: { phoneNo: string; vehicleNo: string; verifyCode: string; vehicleType: number } }>(
    '/driver/register',
    { schema: body({ phoneNo, vehicleNo, verifyCode: str(16), vehicleType }, ['phoneNo', 'vehicleNo', 'verifyCode', 'vehicleType']) },
    async (req) => {
      const { phoneNo: phone, vehicleNo: plate, verifyCode, vehicleType: vtype } = req.body;
      if (!isMobile(phone)) throw refuse('请输入正确的手机号');
      if (!isPlate(plate)) throw refuse('请输入正确的车牌号');
      if (driverByPhone(db, phone)) throw refuse('该手机号已注册,请直接登录');
      ctx.sms.consume(phone, SMS_REGISTER, verifyCode, req.ip);
      const userId = createDriver(db, ctx.now(), { phoneNo: phone, vehicleNo: plate, vehicleType: vtype });
      ctx.info(`driver registered: userId=${userId} phoneNo=${phone} vehicleNo=${plate}`);
      return ok(null);
    },
  );

  app.post('/driver/logout', protectedRoute, async (req) => {
    sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(hashToken(String(req.headers.token)));
    return ok(null);
  });

  app.post('/driver/person/info', protectedRoute, async (req) => {
    const d = driverById(db, req.driver!.userId)!;
    return ok({ userId: d.user_id, phoneNo: d.phone_no, passwordStatus: d.password_hash ? 1 : 0 });
  });

  app.post<{ Body: { pageNum: number; pageSize: number } }>(
    '/driver/person/msglist',
    { ...protectedRoute, schema: body({ pageNum, pageSize }, ['pageNum', 'pageSize']) },
    async (req) => {
      const { pageNum: page, pageSize: size } = req.body;
      const userId = req.driver!.userId;
      const total = (sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId) as { n: number }).n;
      const dataList = db
        .prepare(
          `SELECT id, title, content, type, create_date AS createDate FROM messages
            WHERE user_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, size, (page - 1) * size);
      return ok({ total, pageNum: page, pageSize: size, dataList });
    },
  );

  app.post<{ Body: { phoneNo?: string; oldPwd?: string; newPwd: string; confirmPwd: string; verifyCode?: string } }>(
    '/driver/person/modifyPwd',
    {
      ...protectedRoute,
      schema: body({ phoneNo, oldPwd: md5, newPwd: md5, confirmPwd: md5, verifyCode: str(16) }, ['newPwd', 'confirmPwd']),
    },
    async (req) => {
      const me = req.driver!;
      const b = req.body;
      if (b.phoneNo && b.phoneNo !== me.phoneNo) throw refuse('手机号与当前登录账号不符');
      const newPwd = b.newPwd.toLowerCase();
      if (!MD5_HEX_RE.test(newPwd)) throw refuse('密码格式错误');
      if (b.confirmPwd.toLowerCase() !== newPwd) throw refuse('两次密码输入不一致');
      const driver = driverById(db, me.userId)!;
      if (driver.password_hash) {
        // Changing an existing password needs the old one and a fresh code; a first setting needs neither.
        const oldPwd = (b.oldPwd ?? '').toLowerCase();
        if (!oldPwd) throw refuse('请输入原密码');
        if (!MD5_HEX_RE.test(oldPwd) || !(await verifyPassword(oldPwd, driver.password_hash))) throw refuse('原密码错误');
        ctx.sms.consume(me.phoneNo, SMS_PASSWORD, b.verifyCode ?? '', req.ip);
      }
      const hash = await hashPassword(newPwd);
      sql(db, 'UPDATE drivers SET password_hash = ? WHERE user_id = ?').run(hash, me.userId);
      return ok(null);
    },
  );
}
