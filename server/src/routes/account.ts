import { clientOf, driverOf, type Routes } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { MD5_HEX_RE, SMS_LOGIN, SMS_PASSWORD, SMS_REGISTER, isMobile, isPlate } from '../rules.js';
import { body, int, md5, pageNum, pageSize, phoneNo, str, vehicleNo, vehicleType } from '../schema.js';
import { hashPassword, hashToken } from '../secrets.js';
import { NO_CODE } from '../sms.js';
import { createDriver, driverById, driverByPhone, setPasswordHash } from '../store/drivers.js';
import { messagesPage } from '../store/messages.js';
import { issueToken, revokeOtherTokens, revokeToken } from '../store/tokens.js';
import { defaultVehicle } from '../store/vehicles.js';
import { dropLoginTargets } from '../store/push_targets.js';

/** Codes, login and registration: open to anyone. */
export const accountRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx;
  /** A refusal that tells whether the phone has an account: it counts against the address's SMS asks. */
  const lookupRefusal = (client: string, message: string) => {
    ctx.sms.countRefusal(client);
    return refuse(message);
  };

  app.post(
    '/sendSms',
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

  app.post(
    '/login',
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
        // Checked the same way with or without an account: without one no login code can exist.
        ctx.sms.consume(phone, SMS_LOGIN, req.body.verifyCode ?? '', client, true);
        if (!driver) throw refuse(NO_CODE);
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

  app.post(
    '/register',
    { schema: body({ phoneNo, vehicleNo, verifyCode: str(16), vehicleType }, ['phoneNo', 'vehicleNo', 'verifyCode', 'vehicleType']) },
    async (req) => {
      const { phoneNo: phone, vehicleNo: plate, verifyCode, vehicleType: vtype } = req.body;
      if (!isMobile(phone)) throw refuse('请输入正确的手机号');
      if (!isPlate(plate)) throw refuse('请输入正确的车牌号');
      const client = clientOf(req);
      // A registered phone answers as one without a code: it cannot have been sent one.
      ctx.sms.consume(phone, SMS_REGISTER, verifyCode, client, true);
      if (driverByPhone(db, phone)) throw refuse(NO_CODE);
      const userId = createDriver(db, ctx.now(), { phoneNo: phone, vehicleNo: plate, vehicleType: vtype });
      ctx.info(`driver registered: userId=${userId} phoneNo=${phone} vehicleNo=${plate}`);
      return ok(null);
    },
  );
};

/** The logged-in driver's own account. */
export const personRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/logout', async (req) => {
    const login = hashToken(String(req.headers.token));
    // The phone's targets go with the login: a shared phone never gets this driver's calls after him.
    dropLoginTargets(db, login);
    revokeToken(db, login);
    return ok(null);
  });

  app.post('/person/info', async (req) => {
    const d = driverById(db, driverOf(req).userId)!;
    return ok({ userId: d.user_id, phoneNo: d.phone_no, passwordStatus: d.password_hash ? 1 : 0 });
  });

  app.post('/person/msglist', { schema: body({ pageNum, pageSize }, ['pageNum', 'pageSize']) }, async (req) => {
    const { pageNum: page, pageSize: size } = req.body;
    const { total, dataList } = messagesPage(db, driverOf(req).userId, size, (page - 1) * size);
    return ok({ total, pageNum: page, pageSize: size, dataList });
  });

  app.post(
    '/person/modifyPwd',
    { schema: body({ phoneNo, oldPwd: md5, newPwd: md5, confirmPwd: md5, verifyCode: str(16) }, ['newPwd', 'confirmPwd']) },
    async (req) => {
      const me = driverOf(req);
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
      setPasswordHash(db, me.userId, await hashPassword(newPwd));
      // A lost phone's login must not outlive the new password; this one stays.
      revokeOtherTokens(db, me.userId, hashToken(String(req.headers.token)));
      return ok(null);
    },
  );
};
