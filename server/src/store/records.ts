// The records table: parking records from the scan at a lot to the exit, and the finished ones of the history.
import { randomInt } from 'node:crypto';
import { sql, type DB } from '../db.js';
import { STATUS_CALLED, STATUS_IN_LOT, STATUS_LEFT, STATUS_WAITING } from '../rules.js';
import { SEED_ENTERPRISES, SEED_GOODS_TYPES } from '../seed.js';
import type { Page } from '../envelope.js';
import { type LotRow, lots } from './lots.js';
import { type VehicleRow, vehiclesOf, defaultVehicle } from './vehicles.js';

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

export const openRecord = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM records WHERE user_id = ? AND status < ?').get(userId, STATUS_LEFT) as RecordRow | undefined;

/** The record the home card shows: the open one, else one that left within the last hour. */
export function currentRecord(db: DB, userId: string, now: number): RecordRow | undefined {
  return (
    openRecord(db, userId) ??
    (sql(db, 'SELECT * FROM records WHERE user_id = ? AND status = ? AND exit_time >= ? ORDER BY exit_time DESC, id DESC LIMIT 1').get(
      userId,
      STATUS_LEFT,
      now - RECENT_EXIT_MS,
    ) as RecordRow | undefined)
  );
}

export const recordByCode = (db: DB, parkCode: string) =>
  sql(db, 'SELECT * FROM records WHERE park_code = ?').get(parkCode) as RecordRow | undefined;

/** Where a database's new record codes come from, when not from the day and chance (`ServerOptions.parkCodes`). */
export type ParkCodeSource = (now: number) => string | undefined;

const codeSources = new WeakMap<DB, ParkCodeSource>();

export function setParkCodeSource(db: DB, source: ParkCodeSource | undefined): void {
  if (source) codeSources.set(db, source);
  else codeSources.delete(db);
}

export function newParkCode(db: DB, now: number): string {
  const given = codeSources.get(db)?.(now);
  if (given !== undefined) {
    // Two records under one code would answer for each other at the gate.
    if (recordByCode(db, given)) throw new Error(`record code ${given} is taken`);
    return given;
  }
  const d = new Date(now);
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  for (;;) {
    const code = `PK${ymd}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!recordByCode(db, code)) return code;
  }
}

/** Why a scan could not give the driver an open record at the lot. */
export type ScanRefusal = { inLot: string } | { noVehicle: true };

/**
 * The driver's open record at the lot: the one already open there, a waiting one moved there, or a new one pre-filled
 * from the last registration. One transaction, backed by the unique index on open records: two scans give one record.
 */
export function openRecordAtLot(db: DB, userId: string, lot: LotRow, now: number): RecordRow | ScanRefusal {
  return db.transaction((): RecordRow | ScanRefusal => {
    const open = openRecord(db, userId);
    if (open) {
      if (open.fence_id === lot.fence_id) return open;
      if (open.status !== STATUS_WAITING) return { inLot: open.fence_name };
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
    if (!vehicle) return { noVehicle: true };
    // Pre-filled from the driver's last registration: most drivers run the same route again.
    const last = sql(db, 'SELECT * FROM records WHERE user_id = ? AND reg_time IS NOT NULL ORDER BY id DESC LIMIT 1').get(userId) as
      | RecordRow
      | undefined;
    sql(
      db,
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
}

export interface Registration {
  vehicleNo: string;
  vehicleType: number;
  type: number;
  destinationId: string | null;
  destinationName: string | null;
  goodsType: number | null;
  loadType: number | null;
  carrEnterprise: string;
  serviceEnterprise: string;
}

export function saveRegistration(db: DB, recordId: number, r: Registration, now: number): void {
  sql(
    db,
    `UPDATE records SET vehicle_no = ?, vehicle_type = ?, type = ?, destination_id = ?, destination_name = ?,
       goods_type = ?, load_type = ?, carr_enterprise = ?, service_enterprise = ?, reg_time = ?, show_reg = 0
     WHERE id = ?`,
  ).run(
    r.vehicleNo,
    r.vehicleType,
    r.type,
    r.destinationId,
    r.destinationName,
    r.goodsType,
    r.loadType,
    r.carrEnterprise,
    r.serviceEnterprise,
    now,
    recordId,
  );
}

const HISTORY_WHERE = 'user_id = ? AND status = ? AND COALESCE(exit_time, create_time) >= ? AND COALESCE(exit_time, create_time) < ?';

/** Finished records whose stay ended in [from, to), newest first. */
export function historyPage(db: DB, userId: string, from: number, to: number, size: number, offset: number): Page<unknown> {
  const args = [userId, STATUS_LEFT, from, to];
  const total = (sql(db, `SELECT COUNT(*) AS n FROM records WHERE ${HISTORY_WHERE}`).get(...args) as { n: number }).n;
  const dataList = sql(
    db,
    `SELECT park_code AS parkCode, fence_id AS fenceId, fence_name AS fenceName, destination_id AS destinationId,
            destination_name AS destinationName, vehicle_no AS vehicleNo, vehicle_type AS vehicleType,
            enter_time AS enterTime, exit_time AS exitTime
       FROM records WHERE ${HISTORY_WHERE}
      ORDER BY COALESCE(exit_time, create_time) DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, size, offset);
  return { total, dataList };
}

/** A driver's records newest first, or (no driver) the open ones first, then the latest. */
export const recordsOf = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM records WHERE user_id = ? ORDER BY create_time DESC, id DESC').all(userId) as RecordRow[];

export const recentRecords = (db: DB, limit: number) =>
  sql(db, `SELECT * FROM records ORDER BY status = ${STATUS_LEFT}, create_time DESC, id DESC LIMIT ?`).all(limit) as RecordRow[];

/** Vehicles in the lot besides the record, for a queue place. */
export const othersInLot = (db: DB, r: RecordRow) =>
  (sql(db, 'SELECT COUNT(*) AS n FROM records WHERE fence_id = ? AND status = ? AND id <> ?').get(r.fence_id, STATUS_IN_LOT, r.id) as { n: number }).n;

export const admitRecord = (db: DB, id: number, now: number, number: number, waitNumber: number) =>
  sql(db, 'UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), number = ?, wait_number = ? WHERE id = ?').run(
    STATUS_IN_LOT,
    now,
    number,
    waitNumber,
    id,
  );

export const callRecord = (db: DB, id: number, now: number, countdown: number) =>
  sql(
    db,
    `UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), pass_time = ?, pass_countdown = ?,
       expire_date = ?, show_pass = 1 WHERE id = ?`,
  ).run(STATUS_CALLED, now, now, countdown, now + countdown * 1000, id);

export const exitRecord = (db: DB, id: number, now: number) =>
  sql(db, 'UPDATE records SET status = ?, exit_time = ?, show_pass = 0, show_reg = 0 WHERE id = ?').run(STATUS_LEFT, now, id);

export const setRecordFlags = (db: DB, id: number, showReg: number | null, showPass: number | null) =>
  sql(db, 'UPDATE records SET show_reg = COALESCE(?, show_reg), show_pass = COALESCE(?, show_pass) WHERE id = ?').run(showReg, showPass, id);

export const setPassExpiry = (db: DB, id: number, countdown: number, now: number) =>
  sql(db, 'UPDATE records SET pass_countdown = ?, expire_date = ? WHERE id = ?').run(countdown, now + countdown * 1000, id);

/** An open record made without a scan; false when the driver already has one. */
export function insertWaitingRecord(db: DB, userId: string, lot: LotRow, vehicle: VehicleRow, now: number): boolean {
  try {
    sql(
      db,
      `INSERT INTO records (park_code, user_id, fence_id, fence_name, vehicle_no, vehicle_type, status, create_time, type, carr_enterprise, service_enterprise, show_reg, show_pass)
       VALUES (?, ?, ?, ?, ?, ?, ${STATUS_WAITING}, ?, 1, '', '', 1, 0)`,
    ).run(newParkCode(db, now), userId, lot.fence_id, lot.fence_name, vehicle.vehicle_no, vehicle.vehicle_type, now);
    return true;
  } catch {
    return false;
  }
}

/**
 * `count` finished records, newest first one minute apart, ending at least two hours before `base`, so none of them
 * is the current record.
 */
export function addHistory(db: DB, userId: string, count: number, base: number, now: number, passCountdown: number): void {
  const vehicle = vehiclesOf(db, userId)[0]!;
  const all = lots(db);
  const ins = sql(
    db,
    `INSERT INTO records (park_code, user_id, fence_id, fence_name, vehicle_no, vehicle_type, status, create_time, enter_time,
       pass_time, exit_time, pass_countdown, type, destination_id, destination_name, goods_type, load_type,
       carr_enterprise, service_enterprise, reg_time, show_reg, show_pass)
     VALUES (?, ?, ?, ?, ?, ?, ${STATUS_LEFT}, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, '', '', ?, 0, 0)`,
  );
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const exit = base - 2 * 3600_000 - k * 60_000;
      const lot = all[k % all.length]!;
      const [destId, destName] = SEED_ENTERPRISES[k % SEED_ENTERPRISES.length]!;
      ins.run(
        newParkCode(db, now),
        userId,
        lot.fence_id,
        lot.fence_name,
        vehicle.vehicle_no,
        vehicle.vehicle_type,
        exit - 3 * 3600_000,
        exit - 2 * 3600_000,
        exit - 30 * 60_000,
        exit,
        passCountdown,
        destId,
        destName,
        SEED_GOODS_TYPES[k % SEED_GOODS_TYPES.length]![0],
        exit - 3 * 3600_000,
      );
    }
  })();
}

/** Seconds of pass validity left at `now`, for an open record with a pass. */
export function passSecondsLeft(r: RecordRow, now: number): number | null {
  if (r.status >= STATUS_LEFT || r.expire_date == null) return r.pass_countdown;
  // Rounded down: the phone's countdown must never outlast the pass the gate checks.
  return Math.max(0, Math.floor((r.expire_date - now) / 1000));
}
