import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import type { Ctx, Guard } from '../context.js';
import { ApiError, Codes, notFound, ok, refuse } from '../envelope.js';
import { STATUS_LEFT, STATUS_WAITING } from '../rules.js';
import { body, int, nullable, pageNum, pageSize, str, vehicleNo } from '../schema.js';
import { signPass } from '../secrets.js';
import {
  currentRecord,
  defaultVehicle,
  newParkCode,
  openRecord,
  recordByCode,
  recordInfo,
  recordPrefill,
  type RecordRow,
} from '../store.js';

interface DoRegBody {
  parkCode: string;
  fenceId?: string | null;
  vehicleNo?: string | null;
  vehicleType?: number | null;
  type?: number | null;
  destinationId?: string | null;
  destinationName?: string | null;
  goodsType?: number | null;
  loadType?: number | null;
  carrEnterprise?: string | null;
  serviceEnterprise?: string | null;
}

const code = str(64, { minLength: 1 });

/** Calendar months back from `now`, in the server's time zone. */
function monthsAgo(now: number, months: number): number {
  const d = new Date(now);
  d.setMonth(d.getMonth() - months);
  return d.getTime();
}

export function parkRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard) {
  const { db } = ctx;
  const lotById = sql(db, 'SELECT fence_id, fence_name FROM lots WHERE fence_id = ?');
  const enterpriseById = sql(db, 'SELECT id, name FROM enterprises WHERE id = ?');
  const goodsByCode = sql(db, 'SELECT code FROM goods_types WHERE code = ?');

  /** A record of this driver, or a failure that does not tell whether someone else's exists. */
  const ownRecord = (userId: string, parkCode: string): RecordRow => {
    const r = recordByCode(db, parkCode);
    if (!r || r.user_id !== userId) throw notFound('停车记录不存在');
    return r;
  };

  app.post('/driver/park/info', guard, async (req) => {
    const now = ctx.now();
    const r = currentRecord(db, req.driver!.userId, now);
    return ok(r ? recordInfo(r, now) : null);
  });

  app.post<{ Body: { fenceId?: string; parkCode?: string } }>(
    '/driver/park/toReg',
    { ...guard, schema: body({ fenceId: code, parkCode: code }) },
    async (req) => {
      const userId = req.driver!.userId;
      const { fenceId, parkCode } = req.body;
      if ((fenceId === undefined) === (parkCode === undefined)) throw new ApiError(Codes.badRequest, '请求参数错误');
      if (parkCode !== undefined) return ok(recordPrefill(ownRecord(userId, parkCode)));

      const lot = lotById.get(fenceId) as { fence_id: string; fence_name: string } | undefined;
      if (!lot) throw notFound('未找到该停车场,请扫描停车场指定二维码');
      const now = ctx.now();
      // No await from here on: the check and the insert run as one step, and the partial unique index on
      // open records backs that up, so two scans at once give one record.
      const record = db.transaction((): RecordRow => {
        const open = openRecord(db, userId);
        if (open) {
          if (open.fence_id === lot.fence_id) return open;
          if (open.status !== STATUS_WAITING) throw refuse(`车辆已在${open.fence_name},不能重复登记`);
          // Not yet in any lot: the driver has gone to another one, so the waiting record follows.
          sql(db, 'UPDATE records SET fence_id = ?, fence_name = ?, show_reg = 1, create_time = ? WHERE id = ?').run(
            lot.fence_id,
            lot.fence_name,
            now,
            open.id,
          );
          return openRecord(db, userId)!;
        }
        const vehicle = defaultVehicle(db, userId);
        if (!vehicle) throw refuse('请先添加车辆');
        // Pre-fill from the driver's last registration: most drivers run the same route again.
        const last = db
          .prepare('SELECT * FROM records WHERE user_id = ? AND reg_time IS NOT NULL ORDER BY id DESC LIMIT 1')
          .get(userId) as RecordRow | undefined;
        sql(db, 
          `INSERT INTO records (park_code, user_id, fence_id, fence_name, vehicle_no, vehicle_type, status, create_time,
             type, destination_id, destination_name, goods_type, load_type, carr_enterprise, service_enterprise, show_reg, show_pass)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0)`,
        ).run(
          newParkCode(db, now),
          userId,
          lot.fence_id,
          lot.fence_name,
          vehicle.vehicle_no,
          vehicle.vehicle_type,
          STATUS_WAITING,
          now,
          last?.type ?? 1,
          last?.destination_id ?? null,
          last?.destination_name ?? null,
          last?.goods_type ?? null,
          last?.load_type ?? null,
          last?.carr_enterprise ?? '',
          last?.service_enterprise ?? '',
        );
        return openRecord(db, userId)!;
      })();
      return ok(recordPrefill(record));
    },
  );

  const text100 = nullable(str(100));
  app.post<{ Body: DoRegBody }>(
    '/driver/park/doReg',
    {
      ...guard,
      schema: body(
        {
          parkCode: code,
          fenceId: nullable(str(64)),
          vehicleNo: nullable(vehicleNo),
          vehicleType: nullable(int({ enum: [1, 2] })),
          type: nullable(int({ enum: [1, 2] })),
          destinationId: nullable(str(64)),
          destinationName: text100,
          goodsType: nullable(int()),
          loadType: nullable(int({ enum: [1, 2] })),
          carrEnterprise: text100,
          serviceEnterprise: text100,
        },
        ['parkCode'],
      ),
    },
    async (req) => {
      const userId = req.driver!.userId;
      const b = req.body;
      const r = ownRecord(userId, b.parkCode);
      if (r.status >= STATUS_LEFT) throw refuse('该停车记录已结束,不能登记');
      if (b.fenceId && b.fenceId !== r.fence_id) throw refuse('停车场信息不符,请重新扫码');
      let vNo = r.vehicle_no;
      let vType = r.vehicle_type;
      if (b.vehicleNo && b.vehicleNo !== r.vehicle_no) {
        const v = db
          .prepare('SELECT vehicle_no, vehicle_type FROM vehicles WHERE user_id = ? AND vehicle_no = ?')
          .get(userId, b.vehicleNo) as { vehicle_no: string; vehicle_type: number } | undefined;
        if (!v) throw notFound('车辆不存在');
        vNo = v.vehicle_no;
        vType = v.vehicle_type;
      }
      if (b.type == null) throw refuse('请选择来鹭汀或离鹭汀');
      const destId = b.destinationId || null;
      const coming = b.type === 1;
      if (coming && !destId) throw refuse('请选择目的地');
      const dest = destId ? (enterpriseById.get(destId) as { id: string; name: string } | undefined) : undefined;
      if (destId && !dest) throw notFound('目的地不存在');
      if (coming && b.goodsType == null) throw refuse('请选择货物类型');
      if (b.goodsType != null && !goodsByCode.get(b.goodsType)) throw notFound('货物类型不存在');
      if (coming && b.loadType == null) throw refuse('请选择装卸类型');
      sql(db, 
        `UPDATE records SET vehicle_no = ?, vehicle_type = ?, type = ?, destination_id = ?, destination_name = ?,
           goods_type = ?, load_type = ?, carr_enterprise = ?, service_enterprise = ?, reg_time = ?, show_reg = 0
         WHERE id = ?`,
      ).run(
        vNo,
        vType,
        b.type,
        dest?.id ?? null,
        // The dictionary's name, not the one sent, so history never shows a name the platform does not know.
        dest?.name ?? null,
        b.goodsType ?? null,
        b.loadType ?? null,
        b.carrEnterprise?.trim() ?? '',
        b.serviceEnterprise?.trim() ?? '',
        ctx.now(),
        r.id,
      );
      return ok(null);
    },
  );

  app.post<{ Body: { parkCode: string } }>(
    '/driver/park/passqr',
    { ...guard, schema: body({ parkCode: code }, ['parkCode']) },
    async (req) => {
      const r = ownRecord(req.driver!.userId, req.body.parkCode);
      // Whenever the card offers "通行码", not only once called to leave.
      if (r.status >= STATUS_LEFT || r.show_pass !== 1 || r.expire_date == null) throw refuse('当前不能出示通行码');
      if (ctx.now() >= r.expire_date) throw refuse('通行码已过期,请联系现场工作人员');
      return ok({ passQRCode: signPass(ctx.passKey, r.park_code, r.expire_date), parkCode: r.park_code, expireDate: r.expire_date });
    },
  );

  app.post<{ Body: { pageNum: number; pageSize: number; dateLimit: number } }>(
    '/driver/park/history',
    { ...guard, schema: body({ pageNum, pageSize, dateLimit: int({ enum: [0, 1, 2] }) }, ['pageNum', 'pageSize']) },
    async (req) => {
      const userId = req.driver!.userId;
      const { pageNum: page, pageSize: size } = req.body;
      const dateLimit = req.body.dateLimit ?? 0;
      const now = ctx.now();
      // The range is by when the stay ended; [from, to) in milliseconds.
      const [from, to] =
        dateLimit === 1 ? [monthsAgo(now, 3), Number.MAX_SAFE_INTEGER] : dateLimit === 2 ? [monthsAgo(now, 12), monthsAgo(now, 3)] : [0, Number.MAX_SAFE_INTEGER];
      const where = 'user_id = ? AND status = ? AND COALESCE(exit_time, create_time) >= ? AND COALESCE(exit_time, create_time) < ?';
      const args = [userId, STATUS_LEFT, from, to];
      const total = (sql(db, `SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...args) as { n: number }).n;
      const dataList = db
        .prepare(
          `SELECT park_code AS parkCode, fence_id AS fenceId, fence_name AS fenceName, destination_id AS destinationId,
                  destination_name AS destinationName, vehicle_no AS vehicleNo, vehicle_type AS vehicleType,
                  enter_time AS enterTime, exit_time AS exitTime
             FROM records WHERE ${where}
            ORDER BY COALESCE(exit_time, create_time) DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, size, (page - 1) * size);
      return ok({ total, pageNum: page, pageSize: size, dataList });
    },
  );

  app.post('/driver/dict/enterpriseList', guard, async () => ok(sql(db, 'SELECT id, name FROM enterprises ORDER BY id').all()));
  app.post('/driver/dict/goodsTypes', guard, async () => ok(sql(db, 'SELECT code, name FROM goods_types ORDER BY code').all()));
}
