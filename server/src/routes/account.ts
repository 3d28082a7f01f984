import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import { clientOf, type Ctx, type Guard } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { MD5_HEX_RE, SMS_LOGIN, SMS_PASSWORD, SMS_REGISTER, isMobile, isPlate } from '../rules.js';
import { body, int, md5, pageNum, pageSize, phoneNo, str, vehicleNo, vehicleType } from '../schema.js';
import { hashPassword, hashToken } from '../secrets.js';
import { createDriver, defaultVehicle, driverById, driverByPhone, issueToken, revokeOtherTokens } from '../store.js';

export function accountRoutes(app: FastifyInstance, ctx: Ctx, protectedRoute: Guard) {
  const { db } = ctx;
  /** A refusal that tells whether the phone has an account: it counts against the address's SMS asks. */
  const lookupRefusal = (client: string, message: string) => {
    ctx.sms.countRefusal(client);
    return refuse(message);
  };

  app.post<{ Body: { phoneNo: string; type: number } }>(
    '/driver/sendSms',
    { schema: body({ phoneNo, type: int({ enum: [SMS_LOGIN, SMS_REGISTER, SMS_PASSWORD] }) }, ['phoneNo', 'type']) },
    async (req) => {
      const { phoneNo: phone, type } = req.body;
      if (!isMobile(phone)) throw refuse('请输入正确的手机号');
      const client = clientOf(req);
      ctx.sms.admit(client);
      const registered = !!driverByPhone(db, phone);
      if (type === SMS_REGISTER && registered) throw lookupRefusal(client, '该手机号已注册,请直接登录');
      if (type !== SMS_REGISTER && !registered) throw lookupRefusal(client, '该手机号未注册,请先注册');
      await ctx.sms.issue(phone, type, client);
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
      const client = clientOf(req);
      const driver = driverByPhone(db, phone);
      if (type === 1) {
        // No account and no password answer as a wrong password does, in as long.
        const matches = await ctx.passwords.check(phone, client, req.body.password ?? '', driver?.password_hash ?? null);
        if (!matches || !driver) throw refuse('手机号或密码错误');
      } else {
        if (!isMobile(phone)) throw refuse('请输入正确的手机号');
        if (!driver) {
          ctx.sms.admit(client);
          throw lookupRefusal(client, '该手机号未注册,请先注册');
        }
        ctx.sms.consume(phone, SMS_LOGIN, req.body.verifyCode ?? '', client);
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
      const client = clientOf(req);
      if (driverByPhone(db, phone)) {
        ctx.sms.admit(client);
        throw lookupRefusal(client, '该手机号已注册,请直接登录');
      }
      ctx.sms.consume(phone, SMS_REGISTER, verifyCode, client);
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
        const oldPwd = b.oldPwd ?? '';
        if (!oldPwd) throw refuse('请输入原密码');
        // Counted as a login is: a token holder must not learn the password by trying.
        if (!(await ctx.passwords.check(me.phoneNo, clientOf(req), oldPwd, driver.password_hash))) throw refuse('原密码错误');
        ctx.sms.consume(me.phoneNo, SMS_PASSWORD, b.verifyCode ?? '', clientOf(req));
      }
      const hash = await hashPassword(newPwd);
      sql(db, 'UPDATE drivers SET password_hash = ? WHERE user_id = ?').run(hash, me.userId);
      // A lost phone's login must not outlive the new password; this one stays.
      revokeOtherTokens(db, me.userId, hashToken(String(req.headers.token)));
      return ok(null);
    },
  );
}
