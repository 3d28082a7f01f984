/*
 * Holds the SQL of a parking server's store: drivers with vehicles and logins, parking records,
 * and supporting tables such as lots, messages, locations, releases and SMS codes. Functions get
 * the database from the caller, and times arrive as `now` in milliseconds. A record starts as
 * waiting in openRecordAtLot or insertWaitingRecord, is filled in by saveRegistration, and gets
 * its later states from admitRecord, callRecord and exitRecord. Those updates go by record id
 * without looking at the present status, so the caller decides which step may follow which.
 * Shaping functions such as recordInfo then turn a stored row into an answer.
 */
import { randomInt } from 'node:crypto';
import { sql, type DB } from './db.js';
import { hashToken, newToken } from './secrets.js';
import { STATUS_CALLED, STATUS_IN_LOT, STATUS_LEFT, STATUS_WAITING } from './rules.js';
import { SEED_ENTERPRISES, SEED_GOODS_TYPES } from './seed.js';

export interface DriverRow {
  id: number;
  user_id: string;
  phone_no: string;
  /**
   * Null while no password is stored; createDriver may set it at once, setPasswordHash later.
   */
  password_hash: string | null;
  created_at: number;
}

export interface VehicleRow {
  vehicle_no: string;
  vehicle_type: number;
  /**
   * 1 marks the default vehicle and 0 the others; the functions below keep it to one per driver.
   */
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
  /**
   * The order of the values matters: anything below STATUS_LEFT counts as an open record.
   */
  status: number;
  create_time: number;
  /**
   * Set by the first admission or call and kept by later ones.
   */
  enter_time: number | null;
  pass_time: number | null;
  exit_time: number | null;
  /**
   * Seconds granted when the pass was given, not the seconds left; passSecondsLeft works those
   * out.
   */
  pass_countdown: number | null;
  /**
   * End of the pass in milliseconds, stored beside the countdown so that the time left can be
   * worked out at any moment.
   */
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
  /**
   * Null until the form is saved; openRecordAtLot uses it to tell registered records from merely
   * opened ones.
   */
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
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id').all(
    userId,
  ) as VehicleRow[];

/**
 * Sorts like vehiclesOf, so when no row is flagged the oldest vehicle stands in. Undefined means
 * the driver has no vehicle at all.
 */
export const defaultVehicle = (db: DB, userId: string) =>
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(
    userId,
  ) as VehicleRow | undefined;

/**
 * The user id is part of the match, so a plate bound only to another driver gives undefined.
 */
export const vehicleOf = (db: DB, userId: string, vehicleNo: string) =>
  sql(db, 'SELECT vehicle_no, vehicle_type, is_default, created_at FROM vehicles WHERE user_id = ? AND vehicle_no = ?').get(
    userId,
    vehicleNo,
  ) as VehicleRow | undefined;

/** Binds a vehicle; the driver's first one becomes the default. */
export function addVehicle(db: DB, userId: string, vehicleNo: string, vehicleType: number, now: number): void {
  // Looks for a flag instead of counting rows, so a driver whose vehicles carry no flag gets a
  // default again with the next addition.
  const hasDefault = vehiclesOf(db, userId).some((v) => v.is_default);
  sql(db, 'INSERT INTO vehicles (user_id, vehicle_no, vehicle_type, is_default, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    vehicleNo,
    vehicleType,
    hasDefault ? 0 : 1,
    now,
  );
}

/**
 * The vehicle must already be bound to the driver: the old flag is cleared first, and an unknown
 * number would then match no row to flag.
 */
export function setDefaultVehicle(db: DB, userId: string, vehicleNo: string): void {
  // Both updates commit together, so another connection sees neither two defaults nor the moment
  // without one.
  db.transaction(() => {
    sql(db, 'UPDATE vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    sql(db, 'UPDATE vehicles SET is_default = 1 WHERE user_id = ? AND vehicle_no = ?').run(userId, vehicleNo);
  })();
}

/** Unbinds a vehicle; when it was the default, the oldest remaining one becomes the default. */
export function removeVehicle(db: DB, userId: string, vehicleNo: string): void {
  db.transaction(() => {
    // Read before the delete, because the flag that decides whether a successor is needed goes
    // with the row.
    const v = vehicleOf(db, userId, vehicleNo);
    sql(db, 'DELETE FROM vehicles WHERE user_id = ? AND vehicle_no = ?').run(userId, vehicleNo);
    if (v?.is_default) {
      // Ids grow in the order of adding, so the lowest one left is the oldest. With no vehicle
      // left the subquery is NULL and no row is updated.
      sql(db, 'UPDATE vehicles SET is_default = 1 WHERE id = (SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1)').run(userId);
    }
  })();
}

/** Creates a driver with one (default) vehicle; returns the new userId. */
export function createDriver(
  db: DB,
  now: number,
  d: { phoneNo: string; vehicleNo: string; vehicleType: number; passwordHash?: string | null },
): string {
  // The three writes stand or fall together: a failure leaves no driver with a placeholder id or
  // without a vehicle, and the error goes on to the caller.
  return db.transaction(() => {
    // The user id is made from the row number, which exists only after the insert, so the row
    // first carries a placeholder built from the phone number. Row 7 then becomes "100007".
    const info = db
      .prepare('INSERT INTO drivers (user_id, phone_no, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(`pending-${d.phoneNo}`, d.phoneNo, d.passwordHash ?? null, now);
    // Readable ids from the row number, as the platform's own user ids are decimal texts.
    const userId = String(100000 + Number(info.lastInsertRowid));
    sql(db, 'UPDATE drivers SET user_id = ? WHERE id = ?').run(userId, info.lastInsertRowid);
    // Comes after the final id is known, since vehicles point to their driver by user_id and not
    // by the row number. The flag can be a plain 1 because a new driver has no other vehicle.
    sql(db, 'INSERT INTO vehicles (user_id, vehicle_no, vehicle_type, is_default, created_at) VALUES (?, ?, ?, 1, ?)').run(
      userId,
      d.vehicleNo,
      d.vehicleType,
      now,
    );
    return userId;
  })();
}

/**
 * Returns the token itself, while the table keeps only its hash. The caller must hand it on now,
 * as it cannot be read back later.
 */
export function issueToken(db: DB, userId: string, now: number, ttlMs: number): string {
  const token = newToken();
  // Clears this driver's expired and revoked rows so they don't pile up; live logins on other
  // devices stay.
  sql(db, 'DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR revoked = 1)').run(userId, now);
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  );
  return token;
}

/**
 * The query filters on neither expiry nor revocation, so whoever uses this must compare expiresAt
 * with the current time and look at revoked. An unknown hash, or a token whose driver row is gone,
 * gives undefined.
 */
export interface LiveLogin {
  userId: string;
  phoneNo: string;
  expiresAt: number;
  revoked: number;
}

/** The login a token hash names, with its driver. */
export const loginByToken = (db: DB, tokenHash: string) =>
  sql(
    db,
    `SELECT d.user_id AS userId, d.phone_no AS phoneNo, t.expires_at AS expiresAt, t.revoked AS revoked
       FROM tokens t JOIN drivers d ON d.user_id = t.user_id
      WHERE t.token_hash = ?`,
  ).get(tokenHash) as LiveLogin | undefined;

/**
 * Marks the row instead of deleting it, so loginByToken still finds it and can report it as
 * revoked until issueToken clears it at a later login.
 */
export const revokeToken = (db: DB, tokenHash: string) => sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);

/**
 * A token that expires exactly at `now` no longer counts, which matches the `<=` in issueToken's
 * cleanup.
 */
export const liveTokenCount = (db: DB, userId: string, now: number) =>
  (sql(db, 'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0 AND expires_at > ?').get(userId, now) as { n: number }).n;

export const setPasswordHash = (db: DB, userId: string, hash: string) =>
  sql(db, 'UPDATE drivers SET password_hash = ? WHERE user_id = ?').run(hash, userId);

/** The newest drivers, for the console. */
export const latestDrivers = (db: DB, limit: number) => sql(db, 'SELECT * FROM drivers ORDER BY id DESC LIMIT ?').all(limit) as DriverRow[];

export const phoneOf = (db: DB, userId: string) =>
  (sql(db, 'SELECT phone_no FROM drivers WHERE user_id = ?').get(userId) as { phone_no: string } | undefined)?.phone_no;

/**
 * Returns how many logins this call ended. Tokens revoked earlier are not counted again, but
 * expired ones not yet revoked are.
 */
export const revokeTokens = (db: DB, userId: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId).changes;

/** Ends every login of the driver but the one with this token hash. */
export const revokeOtherTokens = (db: DB, userId: string, keepTokenHash: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash <> ?').run(userId, keepTokenHash).changes;

/**
 * Needs no ordering, because the unique index on open records allows a driver only one.
 */
export const openRecord = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM records WHERE user_id = ? AND status < ?').get(userId, STATUS_LEFT) as RecordRow | undefined;

/** The record the home card shows: the open one, else one that left within the last hour. */
export function currentRecord(db: DB, userId: string, now: number): RecordRow | undefined {
  // An open record wins over a finished one, however recent. The limit is inclusive: at 12:00 a
  // record that left at 11:00 sharp still shows, one from 10:59 does not.
  return (
    openRecord(db, userId) ??
    (sql(db, 'SELECT * FROM records WHERE user_id = ? AND status = ? AND exit_time >= ? ORDER BY exit_time DESC, id DESC LIMIT 1').get(
      userId,
      STATUS_LEFT,
      now - RECENT_EXIT_MS,
    ) as RecordRow | undefined)
  );
}

export interface LotRow {
  fence_id: string;
  fence_name: string;
}

export const lotById = (db: DB, fenceId: string) =>
  sql(db, 'SELECT fence_id, fence_name FROM lots WHERE fence_id = ?').get(fenceId) as LotRow | undefined;

/**
 * The fixed order also makes the lots that addHistory deals out repeatable.
 */
export const lots = (db: DB) => sql(db, 'SELECT fence_id, fence_name FROM lots ORDER BY fence_id').all() as LotRow[];

export const enterprises = (db: DB) => sql(db, 'SELECT id, name FROM enterprises ORDER BY id').all() as { id: string; name: string }[];

export const enterpriseById = (db: DB, id: string) =>
  sql(db, 'SELECT id, name FROM enterprises WHERE id = ?').get(id) as { id: string; name: string } | undefined;

export const goodsTypes = (db: DB) => sql(db, 'SELECT code, name FROM goods_types ORDER BY code').all() as { code: number; name: string }[];

/**
 * Tests whether a row came back, not the code's value, so an existing code 0 counts too.
 */
export const goodsTypeExists = (db: DB, code: number) => !!sql(db, 'SELECT code FROM goods_types WHERE code = ?').get(code);

export const recordByCode = (db: DB, parkCode: string) =>
  sql(db, 'SELECT * FROM records WHERE park_code = ?').get(parkCode) as RecordRow | undefined;

/** Where a database's new record codes come from, when not from the day and chance (`ServerOptions.parkCodes`). */
export type ParkCodeSource = (now: number) => string | undefined;

/**
 * Keyed by the database object, so several databases in one process each have their own source,
 * and an entry doesn't keep its database in memory. Nothing of it is written to the database.
 */
const codeSources = new WeakMap<DB, ParkCodeSource>();

/**
 * Passing undefined takes the source away, and newParkCode goes back to dated random codes.
 */
export function setParkCodeSource(db: DB, source: ParkCodeSource | undefined): void {
  if (source) codeSources.set(db, source);
  else codeSources.delete(db);
}

/**
 * Finds a free code but doesn't reserve it, so the caller should insert the record straight away.
 * A configured source is asked first, and by returning undefined it leaves that one code to
 * chance.
 */
export function newParkCode(db: DB, now: number): string {
  const given = codeSources.get(db)?.(now);
  if (given !== undefined) {
    // Two records under one code would answer for each other at the gate.
    if (recordByCode(db, given)) throw new Error(`record code ${given} is taken`);
    return given;
  }
  const d = new Date(now);
  // Uses the UTC day, so the date part doesn't depend on the server's time zone. Months count from
  // 0, hence the + 1: month 2 is written as 03.
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  // Draws again when a code is already in use; up to 100 million codes exist per day.
  for (;;) {
    // The upper bound is exclusive, so the number has at most eight digits, and padding keeps
    // every code the same length: 4217 becomes 00004217.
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
  // The look-up and the write share one transaction, so the decision rests on the same state that
  // the write changes.
  return db.transaction((): RecordRow | ScanRefusal => {
    const open = openRecord(db, userId);
    if (open) {
      // Scanning the same lot again changes nothing, whatever stage the open record has reached.
      if (open.fence_id === lot.fence_id) return open;
      // Already admitted or called at another lot: the scan is refused, and the refusal carries
      // that lot's name.
      if (open.status !== STATUS_WAITING) return { inLot: open.fence_name };
      // Not yet in any lot: the driver has gone to another one, so the waiting record follows.
      sql(db, 'UPDATE records SET fence_id = ?, fence_name = ?, show_reg = 1, create_time = ? WHERE id = ?').run(
        lot.fence_id,
        lot.fence_name,
        now,
        open.id,
      );
      // Read again because `open` still holds the old lot and creation time. The row is still
      // open, so it is found.
      return openRecord(db, userId)!;
    }
    // Needed only for a new record; one that was moved keeps its own vehicle.
    const vehicle = defaultVehicle(db, userId);
    if (!vehicle) return { noVehicle: true };
    // Pre-filled from the driver's last registration: most drivers run the same route again.
    const last = sql(db, 'SELECT * FROM records WHERE user_id = ? AND reg_time IS NOT NULL ORDER BY id DESC LIMIT 1').get(userId) as
      | RecordRow
      | undefined;
    // The vehicle comes from the current default, not from the last registration, which supplies
    // just the form fields. Without an earlier registration the type is 1 and the other choices
    // stay empty. show_reg starts at 1 and show_pass at 0.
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
    // Reads the row back so the caller also gets the id the database assigned.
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

/**
 * Replaces the whole form, so a null field clears what was pre-filled. It leaves the status alone,
 * turns show_reg off and stamps reg_time, which makes this record a source for the driver's next
 * pre-fill.
 */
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

export interface Page<T> {
  /**
   * Counts all matching rows, not just those on this page.
   */
  total: number;
  dataList: T[];
}

/**
 * Shared by the count and the page query so that the total always fits the rows. The upper end is
 * exclusive, so a record on the border of two adjoining ranges falls into the later one only. A
 * record without an exit time is placed by its creation time.
 */
const HISTORY_WHERE = 'user_id = ? AND status = ? AND COALESCE(exit_time, create_time) >= ? AND COALESCE(exit_time, create_time) < ?';

/** Finished records whose stay ended in [from, to), newest first. */
export function historyPage(db: DB, userId: string, from: number, to: number, size: number, offset: number): Page<unknown> {
  // In the order of the placeholders in HISTORY_WHERE; the page query adds size and offset after
  // them.
  const args = [userId, STATUS_LEFT, from, to];
  const total = (sql(db, `SELECT COUNT(*) AS n FROM records WHERE ${HISTORY_WHERE}`).get(...args) as { n: number }).n;
  // The id settles equal times, so the order is fixed and tied rows cannot swap between pages.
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

export function messagesPage(db: DB, userId: string, size: number, offset: number): Page<unknown> {
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId) as { n: number }).n;
  // Messages created in the same millisecond are ordered by id, which keeps the pages stable.
  const dataList = sql(
    db,
    `SELECT id, title, content, type, create_date AS createDate FROM messages
      WHERE user_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, offset);
  return { total, dataList };
}

/** Messages to a driver; several are numbered and a second apart, so that paging tests can tell the order. */
export function addMessages(db: DB, userId: string, m: { title: string; content: string; type: number; count: number }, now: number) {
  const ins = sql(db, 'INSERT INTO messages (user_id, title, content, type, create_date) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let k = 1; k <= m.count; k++) {
      // The last message gets `now` and earlier ones lie before it. With a count of 3, "title 1"
      // is dated two seconds back and "title 3" now, so messagesPage lists "title 3" first. A
      // single message keeps its title without a number.
      ins.run(userId, m.count > 1 ? `${m.title} ${k}` : m.title, m.content, m.type, now - (m.count - k) * 1000);
    }
  })();
}

/** Location reports kept per driver; older ones are dropped. */
export const LOCATIONS_KEPT = 50;

export interface LocationReport {
  appid: string;
  lon: number;
  lat: number;
  type: number;
  vno: string;
  gtm: number;
}

export function addLocation(db: DB, userId: string, r: LocationReport, now: number): void {
  // Insert and trim commit together, so other connections don't see more rows than the limit
  // allows.
  db.transaction(() => {
    sql(db, 'INSERT INTO locations (user_id, appid, lon, lat, type, vno, gtm, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      r.appid,
      r.lon,
      r.lat,
      r.type,
      r.vno,
      r.gtm,
      now,
    );
    // Skips the 50 newest ids and deletes from the 51st down. With ids 1 to 51 the subquery gives
    // 1, and that row goes. With 50 rows or fewer it gives NULL, the comparison isn't true, and
    // nothing is deleted.
    sql(
      db,
      `DELETE FROM locations WHERE user_id = ? AND id <= (
         SELECT id FROM locations WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${LOCATIONS_KEPT})`,
    ).run(userId, userId);
  })();
}

export const locationsOf = (db: DB, userId: string) =>
  sql(
    db,
    `SELECT appid, lon, lat, type, vno, gtm, received_at AS receivedAt FROM locations
      WHERE user_id = ? ORDER BY id DESC`,
  ).all(userId);

/**
 * The release published last is the current one; version texts are not compared. Null means none
 * has been published.
 */
export function currentRelease(db: DB) {
  const r = sql(db, 'SELECT app_version, release_type_json, release_apk_url FROM releases ORDER BY id DESC LIMIT 1').get() as
    | { app_version: string; release_type_json: string; release_apk_url: string }
    | undefined;
  return r ? { appVersion: r.app_version, releaseType: JSON.parse(r.release_type_json) as unknown, releaseApkUrl: r.release_apk_url } : null;
}

/**
 * Adds a row and leaves earlier releases in place; the higher id makes it the current one.
 */
export const publishRelease = (db: DB, r: { appVersion: string; releaseType: unknown; releaseApkUrl: string }, now: number) =>
  sql(db, 'INSERT INTO releases (app_version, release_type_json, release_apk_url, created_at) VALUES (?, ?, ?, ?)').run(
    r.appVersion,
    JSON.stringify(r.releaseType),
    r.releaseApkUrl,
    now,
  );

/**
 * The queries below return rows whatever their expiry, tries or use, so the caller must check
 * those before accepting a code.
 */
export interface SmsRow {
  code: string;
  type: number;
  phone_no: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** The latest code of a phone (of one type, when given). */
export const latestSms = (db: DB, phoneNo: string, type?: number) =>
  (type === undefined
    ? sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? ORDER BY id DESC LIMIT 1').get(phoneNo)
    : sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? AND type = ? ORDER BY id DESC LIMIT 1').get(phoneNo, type)) as SmsRow | undefined;

export const smsOutbox = (db: DB, limit: number) => sql(db, 'SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?').all(limit) as SmsRow[];

/** A driver's records newest first, or (no driver) the open ones first, then the latest. */
export const recordsOf = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM records WHERE user_id = ? ORDER BY create_time DESC, id DESC').all(userId) as RecordRow[];

/**
 * The comparison yields 0 for open records and 1 for those that left, so open ones sort first and
 * are the last to be cut off by the limit.
 */
export const recentRecords = (db: DB, limit: number) =>
  sql(db, `SELECT * FROM records ORDER BY status = ${STATUS_LEFT}, create_time DESC, id DESC LIMIT ?`).all(limit) as RecordRow[];

/** Vehicles in the lot besides the record, for a queue place. */
export const othersInLot = (db: DB, r: RecordRow) =>
  (sql(db, 'SELECT COUNT(*) AS n FROM records WHERE fence_id = ? AND status = ? AND id <> ?').get(r.fence_id, STATUS_IN_LOT, r.id) as { n: number }).n;

/**
 * Admitting a record again renews its numbers but keeps the first entry time.
 */
export const admitRecord = (db: DB, id: number, now: number, number: number, waitNumber: number) =>
  sql(db, 'UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), number = ?, wait_number = ? WHERE id = ?').run(
    STATUS_IN_LOT,
    now,
    number,
    waitNumber,
    id,
  );

/**
 * Also fills the entry time when the record was never admitted. The countdown is in seconds and
 * the times in milliseconds: 900 gives an expiry 900,000 after `now`.
 */
export const callRecord = (db: DB, id: number, now: number, countdown: number) =>
  sql(
    db,
    `UPDATE records SET status = ?, enter_time = COALESCE(enter_time, ?), pass_time = ?, pass_countdown = ?,
       expire_date = ?, show_pass = 1 WHERE id = ?`,
  ).run(STATUS_CALLED, now, now, countdown, now + countdown * 1000, id);

/**
 * Leaving ends the open state, so the driver can get a new record. The pass columns stay as they
 * were, which is why passSecondsLeft checks the status first.
 */
export const exitRecord = (db: DB, id: number, now: number) =>
  sql(db, 'UPDATE records SET status = ?, exit_time = ?, show_pass = 0, show_reg = 0 WHERE id = ?').run(STATUS_LEFT, now, id);

/**
 * Null leaves a flag as it is, while 0 and 1 are written, so either flag can be changed alone.
 */
export const setRecordFlags = (db: DB, id: number, showReg: number | null, showPass: number | null) =>
  sql(db, 'UPDATE records SET show_reg = COALESCE(?, show_reg), show_pass = COALESCE(?, show_pass) WHERE id = ?').run(showReg, showPass, id);

/**
 * Restarts the validity from `now` without touching the status or the time the pass was given.
 */
export const setPassExpiry = (db: DB, id: number, countdown: number, now: number) =>
  sql(db, 'UPDATE records SET pass_countdown = ?, expire_date = ? WHERE id = ?').run(countdown, now + countdown * 1000, id);

/** An open record made without a scan; false when the driver already has one. */
export function insertWaitingRecord(db: DB, userId: string, lot: LotRow, vehicle: VehicleRow, now: number): boolean {
  // Doesn't look for an open record first but lets the unique index reject the insert. Any other
  // error in the block, such as newParkCode finding its given code taken, also ends as false.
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
  // The default vehicle, or the oldest if none is flagged. The driver needs at least one vehicle,
  // and the lots table at least one row, before records can be made.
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
      // Record 0 ends two hours before `base` and record 30 two and a half hours before. That is
      // well past RECENT_EXIT_MS, provided `base` is not later than the present.
      const exit = base - 2 * 3600_000 - k * 60_000;
      // The remainder wraps around the list: with three lots, record 3 is back at the first.
      // Destinations and goods types rotate the same way.
      const lot = all[k % all.length]!;
      const [destId, destName] = SEED_ENTERPRISES[k % SEED_ENTERPRISES.length]!;
      // Each stay is built backwards from its exit: created and registered three hours before,
      // entered two hours before, pass given 30 minutes before. The code is dated by `now`, not by
      // the stay. As reg_time is set, the last row inserted can serve as the driver's next
      // pre-fill.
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
  // After leaving, or without an expiry, there is nothing to count down, so the stored value is
  // returned, null included.
  if (r.status >= STATUS_LEFT || r.expire_date == null) return r.pass_countdown;
  // Rounded down: the phone's countdown must never outlast the pass the gate checks.
  return Math.max(0, Math.floor((r.expire_date - now) / 1000));
}

/** The record as /driver/park/info answers it. */
export function recordInfo(r: RecordRow, now: number) {
  // passCountdown is worked out for `now` instead of copied from the column, so two answers for
  // the same row can differ.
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
  // Gives the destination by id only, without its name, and adds the two enterprise fields that
  // recordInfo leaves out.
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
  // Because passTime may hold the exit time once the vehicle has left, the untouched column is
  // added as storedPassTime.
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
