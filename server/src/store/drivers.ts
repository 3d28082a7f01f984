// The drivers table: one row per registered phone number, its password hash and its user id.
import { sql, type DB } from '../db.js';

export interface DriverRow {
  id: number;
  user_id: string;
  phone_no: string;
  password_hash: string | null;
  created_at: number;
}

export const driverByPhone = (db: DB, phoneNo: string) =>
  sql(db, 'SELECT * FROM drivers WHERE phone_no = ?').get(phoneNo) as DriverRow | undefined;

export const driverById = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM drivers WHERE user_id = ?').get(userId) as DriverRow | undefined;

/** Creates a driver with one (default) vehicle; returns the new userId. */
export function createDriver(
  db: DB,
  now: number,
  d: { phoneNo: string; vehicleNo: string; vehicleType: number; passwordHash?: string | null },
): string {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO drivers (user_id, phone_no, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(`pending-${d.phoneNo}`, d.phoneNo, d.passwordHash ?? null, now);
    // Readable ids from the row number, as the platform's own user ids are decimal texts.
    const userId = String(100000 + Number(info.lastInsertRowid));
    sql(db, 'UPDATE drivers SET user_id = ? WHERE id = ?').run(userId, info.lastInsertRowid);
    sql(db, 'INSERT INTO vehicles (user_id, vehicle_no, vehicle_type, is_default, created_at) VALUES (?, ?, ?, 1, ?)').run(
      userId,
      d.vehicleNo,
      d.vehicleType,
      now,
    );
    return userId;
  })();
}

export const setPasswordHash = (db: DB, userId: string, hash: string) =>
  sql(db, 'UPDATE drivers SET password_hash = ? WHERE user_id = ?').run(hash, userId);

/** The newest drivers, for the console. */
export const latestDrivers = (db: DB, limit: number) => sql(db, 'SELECT * FROM drivers ORDER BY id DESC LIMIT ?').all(limit) as DriverRow[];

export const phoneOf = (db: DB, userId: string) =>
  (sql(db, 'SELECT phone_no FROM drivers WHERE user_id = ?').get(userId) as { phone_no: string } | undefined)?.phone_no;
