import { randomInt } from 'node:crypto';
import { sql, type DB } from './db.js';
import { hashToken, newToken } from './secrets.js';
import { STATUS_LEFT } from './rules.js';

export interface DriverRow {
  id: number;
  user_id: string;
  phone_no: string;
  password_hash: string | null;
  created_at: number;
}

export interface VehicleRow {
  vehicle_no: string;
  vehicle_type: number;
  is_default: number;
  created_at: number;
}

export interface RecordRow {
  id: number;
  park_code: string;
  user_id: string;
  fence_id: string;
  fence_name: string;
  vehicle_no: string;
  vehicle_type: number;
  status: number;
  create_time: number;
  enter_time: number | null;
  pass_time: number | null;
  exit_time: number | null;
  pass_countdown: number | null;
  expire_date: number | null;
  number: number | null;
  wait_number: number | null;
  type: number | null;
  destination_id: string | null;
  destination_name: string | null;
  goods_type: number | null;
  load_type: number | null;
  carr_enterprise: string | null;
  service_enterprise: string | null;
  reg_time: number | null;
  show_reg: number;
  show_pass: number;
}

/** How long a finished record still shows on the home card before /park/info answers null. */
export const RECENT_EXIT_MS = 60 * 60_000;

export const driverByPhone = (db: DB, phoneNo: string) =>
  sql(db, 'SELECT * FROM drivers WHERE phone_no = ?').get(phoneNo) as DriverRow | undefined;

export const driverById = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM drivers WHERE user_id = ?').get(userId) as DriverRow | undefined;

/** The driver's vehicles, default first, then in the order they were added. */
export const vehiclesOf = (db: DB, userId: string) =>
  db
    .prepare('SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id')
    .all(userId) as VehicleRow[];

export const defaultVehicle = (db: DB, userId: string) =>
  db
    .prepare('SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(userId) as VehicleRow | undefined;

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

export function issueToken(db: DB, userId: string, now: number, ttlMs: number): string {
  const token = newToken();
  sql(db, 'DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR revoked = 1)').run(userId, now);
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  );
  return token;
}

export const revokeTokens = (db: DB, userId: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId).changes;

/** Ends every login of the driver but the one with this token hash. */
export const revokeOtherTokens = (db: DB, userId: string, keepTokenHash: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash <> ?').run(userId, keepTokenHash).changes;

export const openRecord = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM records WHERE user_id = ? AND status < ?').get(userId, STATUS_LEFT) as RecordRow | undefined;

/** The record the home card shows: the open one, else one that left within the last hour. */
export function currentRecord(db: DB, userId: string, now: number): RecordRow | undefined {
  return (
    openRecord(db, userId) ??
    (db
      .prepare('SELECT * FROM records WHERE user_id = ? AND status = ? AND exit_time >= ? ORDER BY exit_time DESC, id DESC LIMIT 1')
      .get(userId, STATUS_LEFT, now - RECENT_EXIT_MS) as RecordRow | undefined)
  );
}

export const recordByCode = (db: DB, parkCode: string) =>
  sql(db, 'SELECT * FROM records WHERE park_code = ?').get(parkCode) as RecordRow | undefined;

export function newParkCode(db: DB, now: number): string {
  const d = new Date(now);
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  for (;;) {
    const code = `PK${ymd}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!recordByCode(db, code)) return code;
  }
}

/** Seconds of pass validity left at `now`, for an open record with a pass. */
export function passSecondsLeft(r: RecordRow, now: number): number | null {
  if (r.status >= STATUS_LEFT || r.expire_date == null) return r.pass_countdown;
  // Rounded down: the phone's countdown must never outlast the pass the gate checks.
  return Math.max(0, Math.floor((r.expire_date - now) / 1000));
}

/** The record as /driver/park/info answers it. */
export function recordInfo(r: RecordRow, now: number) {
  return {
    parkCode: r.park_code,
    status: r.status,
    createTime: r.create_time,
    enterTime: r.enter_time,
    // The card labels this time "出场时间" once the vehicle has left, so then it is the exit time.
    passTime: r.status === STATUS_LEFT ? r.exit_time ?? r.pass_time : r.pass_time,
    exitTime: r.exit_time,
    expireDate: r.expire_date,
    passCountdown: passSecondsLeft(r, now),
    number: r.number,
    waitNumber: r.wait_number,
    destinationId: r.destination_id,
    destinationName: r.destination_name,
    fenceId: r.fence_id,
    fenceName: r.fence_name,
    vehicleNo: r.vehicle_no,
    vehicleType: r.vehicle_type,
    type: r.type,
    goodsType: r.goods_type,
    loadType: r.load_type,
    showReg: r.show_reg,
    showPass: r.show_pass,
  };
}

/** The registration pre-fill of /driver/park/toReg. */
export function recordPrefill(r: RecordRow) {
  return {
    parkCode: r.park_code,
    fenceId: r.fence_id,
    fenceName: r.fence_name,
    vehicleNo: r.vehicle_no,
    vehicleType: r.vehicle_type,
    type: r.type,
    destinationId: r.destination_id,
    goodsType: r.goods_type,
    loadType: r.load_type,
    carrEnterprise: r.carr_enterprise,
    serviceEnterprise: r.service_enterprise,
  };
}

/** Everything the operator sees of a record. */
export function recordForOperator(r: RecordRow, now: number) {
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
