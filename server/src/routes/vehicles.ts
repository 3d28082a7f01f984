import { driverOf, type Routes } from '../context.js';
import { notFound, ok, refuse } from '../envelope.js';
import { isPlate } from '../rules.js';
import { body, vehicleNo, vehicleType } from '../schema.js';
import { addVehicle, removeVehicle, setDefaultVehicle, vehicleOf, vehiclesOf } from '../store/vehicles.js';

/**
 * bindStatus in the list: 1 = the driver's default vehicle (the one login answers and the one the app should
 * keep as its current vehicle), 2 = bound, not the default. See server/README.md.
 */
export const BIND_DEFAULT = 1;
export const BIND_OTHER = 2;

export const vehicleRoutes: Routes = async (app, { ctx }) => {
  const { db, limits } = ctx;

  app.post('/vehicle/list', async (req) =>
    ok(
      vehiclesOf(db, driverOf(req).userId).map((v) => ({
        vehicleNo: v.vehicle_no,
        vehicleType: v.vehicle_type,
        bindStatus: v.is_default ? BIND_DEFAULT : BIND_OTHER,
      })),
    ),
  );

  app.post('/vehicle/add', { schema: body({ vehicleNo, vehicleType }, ['vehicleNo', 'vehicleType']) }, async (req) => {
    const userId = driverOf(req).userId;
    const { vehicleNo: plate, vehicleType: vtype } = req.body;
    if (!isPlate(plate)) throw refuse('请输入正确的车牌号');
    if (vehicleOf(db, userId, plate)) throw refuse('该车辆已绑定');
    if (vehiclesOf(db, userId).length >= limits.vehiclesPerDriver) throw refuse(`最多绑定${limits.vehiclesPerDriver}辆车辆`);
    addVehicle(db, userId, plate, vtype, ctx.now());
    return ok(null);
  });

  app.post('/vehicle/bind', { schema: body({ vehicleNo }, ['vehicleNo']) }, async (req) => {
    const userId = driverOf(req).userId;
    if (!vehicleOf(db, userId, req.body.vehicleNo)) throw notFound('车辆不存在');
    setDefaultVehicle(db, userId, req.body.vehicleNo);
    return ok(null);
  });

  app.post('/vehicle/del', { schema: body({ vehicleNo }, ['vehicleNo']) }, async (req) => {
    const userId = driverOf(req).userId;
    if (!vehicleOf(db, userId, req.body.vehicleNo)) throw notFound('车辆不存在');
    // Login, location reports and registrations all need a vehicle, so the last one stays.
    if (vehiclesOf(db, userId).length <= 1) throw refuse('至少需要保留一辆车辆');
    removeVehicle(db, userId, req.body.vehicleNo);
    return ok(null);
  });
};
