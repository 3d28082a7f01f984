// The vehicles table: the plates a driver has bound, one of them the default.
import { sql, type DB } from '../db.js';

export interface VehicleRow {
  vehicle_no: string;
  vehicle_type: number;
  is_default: number;
  created_at: number;
}

/** The driver's vehicles, default first, then in the order they were added. */
export const vehiclesOf = (db: DB, userId: string) =>
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id').all(
    userId,
  ) as VehicleRow[];

export const defaultVehicle = (db: DB, userId: string) =>
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(
    userId,
  ) as VehicleRow | undefined;

export const vehicleOf = (db: DB, userId: string, vehicleNo: string) =>
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? AND vehicle_no = ?').get(
    userId,
    vehicleNo,
  ) as VehicleRow | undefined;

/** Binds a vehicle; the driver's first one becomes the default. */
export function addVehicle(db: DB, userId: string, vehicleNo: string, vehicleType: number, now: number): void {
  const hasDefault = vehiclesOf(db, userId).some((v) => v.is_default);
  sql(db, 'INSERT INTO vehicles (user_id, vehicle_no, vehicle_type, is_default, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    vehicleNo,
    vehicleType,
    hasDefault ? 0 : 1,
    now,
  );
}

export function setDefaultVehicle(db: DB, userId: string, vehicleNo: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    sql(db, 'UPDATE vehicles SET is_default = 1 WHERE user_id = ? AND vehicle_no = ?').run(userId, vehicleNo);
  })();
}

/** Unbinds a vehicle; when it was the default, the oldest remaining one becomes the default. */
export function removeVehicle(db: DB, userId: string, vehicleNo: string): void {
  db.transaction(() => {
    const v = vehicleOf(db, userId, vehicleNo);
    sql(db, 'DELETE FROM vehicles WHERE user_id = ? AND vehicle_no = ?').run(userId, vehicleNo);
    if (v?.is_default) {
      sql(db, 'UPDATE vehicles SET is_default = 1 WHERE id = (SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1)').run(userId);
    }
  })();
}
