import type { FastifyInstance } from 'fastify';
import { sql } from '../db.js';
import type { Ctx, Guard } from '../context.js';
import { notFound, ok, refuse } from '../envelope.js';
import { isPlate } from '../rules.js';
import { body, vehicleNo, vehicleType } from '../schema.js';
import { vehiclesOf } from '../store.js';

/**
 * bindStatus in the list: 1 = the driver's default vehicle (the one login answers and the one the app should
 * keep as its current vehicle), 2 = bound, not the default. See server/README.md.
 */
export const BIND_DEFAULT = 1;
export const BIND_OTHER = 2;

export function vehicleRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard) {
  const { db } = ctx;
  const findVehicle = sql(db, 'SELECT is_default FROM vehicles WHERE user_id = ? AND vehicle_no = ?');

  app.post('/driver/vehicle/list', guard, async (req) =>
    ok(
      vehiclesOf(db, req.driver!.userId).map((v) => ({
        vehicleNo: v.vehicle_no,
        vehicleType: v.vehicle_type,
        bindStatus: v.is_default ? BIND_DEFAULT : BIND_OTHER,
      })),
    ),
  );

  app.post<{ Body: { vehicleNo: string; vehicleType: number } }>(
    '/driver/vehicle/add',
    { ...guard, schema: body({ vehicleNo, vehicleType }, ['vehicleNo', 'vehicleType']) },
    async (req) => {
      const userId = req.driver!.userId;
      const { vehicleNo: plate, vehicleType: vtype } = req.body;
      if (!isPlate(plate)) throw refuse('请输入正确的车牌号');
      if (findVehicle.get(userId, plate)) throw refuse('该车辆已绑定');
      const bound = vehiclesOf(db, userId);
      if (bound.length >= ctx.limits.vehiclesPerDriver) throw refuse(`最多绑定${ctx.limits.vehiclesPerDriver}辆车辆`);
      const hasDefault = bound.some((v) => v.is_default);
      sql(db, 'INSERT INTO vehicles (user_id, vehicle_no, vehicle_type, is_default, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        plate,
        vtype,
        hasDefault ? 0 : 1,
        ctx.now(),
      );
      return ok(null);
    },
  );

  app.post<{ Body: { vehicleNo: string } }>(
    '/driver/vehicle/bind',
    { ...guard, schema: body({ vehicleNo }, ['vehicleNo']) },
    async (req) => {
      const userId = req.driver!.userId;
      if (!findVehicle.get(userId, req.body.vehicleNo)) throw notFound('车辆不存在');
      db.transaction(() => {
        sql(db, 'UPDATE vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
        sql(db, 'UPDATE vehicles SET is_default = 1 WHERE user_id = ? AND vehicle_no = ?').run(userId, req.body.vehicleNo);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { vehicleNo: string } }>(
    '/driver/vehicle/del',
    { ...guard, schema: body({ vehicleNo }, ['vehicleNo']) },
    async (req) => {
      const userId = req.driver!.userId;
      const v = findVehicle.get(userId, req.body.vehicleNo) as { is_default: number } | undefined;
      if (!v) throw notFound('车辆不存在');
      // Login, location reports and registrations all need a vehicle, so the last one stays.
      if (vehiclesOf(db, userId).length <= 1) throw refuse('至少需要保留一辆车辆');
      db.transaction(() => {
        sql(db, 'DELETE FROM vehicles WHERE user_id = ? AND vehicle_no = ?').run(userId, req.body.vehicleNo);
        if (v.is_default) {
          sql(db, 
            'UPDATE vehicles SET is_default = 1 WHERE id = (SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1)',
          ).run(userId);
        }
      })();
      return ok(null);
    },
  );
}
