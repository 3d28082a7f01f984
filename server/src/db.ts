import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedIfEmpty } from './seed.js';

export type DB = Database.Database;

/**
 * Run at every open, hence IF NOT EXISTS throughout. A table already in the file is left as it is,
 * so a column added here does not reach an existing database. SQLite checks unique indexes row by
 * row, so with vehicles_one_default the old default must be cleared before another vehicle is set.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL UNIQUE,
  phone_no      TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL REFERENCES drivers(user_id),
  vehicle_no   TEXT NOT NULL,
  vehicle_type INTEGER NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  UNIQUE (user_id, vehicle_no)
);
CREATE UNIQUE INDEX IF NOT EXISTS vehicles_one_default ON vehicles(user_id) WHERE is_default = 1;
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_no   TEXT NOT NULL,
  type       INTEGER NOT NULL,
  code       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone_no, type, sent_at);
CREATE TABLE IF NOT EXISTS lots (
  fence_id   TEXT PRIMARY KEY,
  fence_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS enterprises (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS goods_types (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  park_code          TEXT NOT NULL UNIQUE,
  user_id            TEXT NOT NULL,
  fence_id           TEXT NOT NULL,
  fence_name         TEXT NOT NULL,
  vehicle_no         TEXT NOT NULL,
  vehicle_type       INTEGER NOT NULL,
  status             INTEGER NOT NULL,
  create_time        INTEGER NOT NULL,
  enter_time         INTEGER,
  pass_time          INTEGER,
  exit_time          INTEGER,
  pass_countdown     INTEGER,
  expire_date        INTEGER,
  number             INTEGER,
  wait_number        INTEGER,
  type               INTEGER,
  destination_id     TEXT,
  destination_name   TEXT,
  goods_type         INTEGER,
  load_type          INTEGER,
  carr_enterprise    TEXT,
  service_enterprise TEXT,
  reg_time           INTEGER,
  show_reg           INTEGER NOT NULL DEFAULT 1,
  show_pass          INTEGER NOT NULL DEFAULT 0
);
-- A driver has at most one open record (status 1 to 3); this is what makes concurrent toReg safe.
CREATE UNIQUE INDEX IF NOT EXISTS records_one_open ON records(user_id) WHERE status < 4;
CREATE INDEX IF NOT EXISTS records_user ON records(user_id, status, exit_time);
CREATE TABLE IF NOT EXISTS messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL,
  title       TEXT,
  content     TEXT,
  type        INTEGER NOT NULL DEFAULT 1,
  create_date INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, create_date);
CREATE TABLE IF NOT EXISTS releases (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  app_version       TEXT NOT NULL,
  release_type_json TEXT NOT NULL,
  release_apk_url   TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL,
  appid       TEXT NOT NULL,
  lon         INTEGER NOT NULL,
  lat         INTEGER NOT NULL,
  type        INTEGER NOT NULL,
  vno         TEXT NOT NULL,
  gtm         INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_user ON locations(user_id, id);
`;

/** Opens (and on first use creates and seeds) the platform database. */
export function openDatabase(path: string): DB {
  // SQLite creates a missing file but not its folder: for '.data/platform.sqlite' this makes
  // '.data'. With recursive, a folder that already exists is no error.
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Under WAL this skips the sync at each commit: a power cut may lose the latest commits but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set at each
  // open. It makes a vehicle row need an existing driver.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  // better-sqlite3 is synchronous, so the wait also holds up the event loop.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  seedIfEmpty(db);
  return db;
}

/**
 * Weak keys, so the cache does not keep a database object alive after its last user drops it.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and text. */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The exact text is the key and nothing is evicted, so values belong in bound parameters, not in
  // the text. Callers share the Statement object: a mode set on it, such as pluck(), stays on for
  // the next caller.
  let st = cache.get(text);
  if (!st) cache.set(text, (st = db.prepare(text)));
  return st;
}
