// Where the platform can reach a driver's phone: a browser's push subscription, or a native token.
import { sql, type DB } from '../db.js';

export type PushKind = 'web' | 'fcm' | 'apns';

export interface PushTargetRow {
  id: number;
  user_id: string;
  kind: PushKind;
  /** Web targets: the push service's address. */
  endpoint: string | null;
  /** Native targets: the device token. */
  token: string | null;
  p256dh: string | null;
  auth: string | null;
  alias: string;
  /** The login that registered it: a target lives no longer than that login. */
  login_hash: string;
  created_at: number;
}

export type NewPushTarget =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; token: string };

/** A driver's phones, the newest kept; a shared lorry phone moves its target to whoever registered last. */
export const PUSH_TARGETS_PER_DRIVER = 5;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_targets (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('web', 'fcm', 'apns')),
  endpoint   TEXT UNIQUE,
  token      TEXT UNIQUE,
  p256dh     TEXT,
  auth       TEXT,
  alias      TEXT NOT NULL,
  login_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((kind = 'web') = (endpoint IS NOT NULL) AND (kind = 'web') = (token IS NULL))
);
CREATE INDEX IF NOT EXISTS push_targets_user ON push_targets(user_id, created_at);
`;

export function createPushTargetsTable(db: DB): void {
  db.exec(SCHEMA);
}

/**
 * Keeps `t` for the driver under the login `loginHash`. The same address registered again (a restart, another
 * driver on the same phone) is replaced, not doubled; past `max` targets the oldest go.
 */
export function addPushTarget(db: DB, userId: string, alias: string, loginHash: string, t: NewPushTarget, now: number, max = PUSH_TARGETS_PER_DRIVER): void {
  db.transaction(() => {
    if (t.kind === 'web') {
      sql(db, 'DELETE FROM push_targets WHERE endpoint = ?').run(t.endpoint);
      sql(db, `INSERT INTO push_targets (user_id, kind, endpoint, p256dh, auth, alias, login_hash, created_at) VALUES (?, 'web', ?, ?, ?, ?, ?, ?)`).run(
        userId,
        t.endpoint,
        t.p256dh,
        t.auth,
        alias,
        loginHash,
        now,
      );
    } else {
      sql(db, 'DELETE FROM push_targets WHERE token = ?').run(t.token);
      sql(db, 'INSERT INTO push_targets (user_id, kind, token, alias, login_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        t.kind,
        t.token,
        alias,
        loginHash,
        now,
      );
    }
    sql(
      db,
      `DELETE FROM push_targets WHERE user_id = ? AND id NOT IN
         (SELECT id FROM push_targets WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, max);
  })();
}

/** Removes the driver's target at that address; the number removed. */
export const removePushTarget = (db: DB, userId: string, address: { endpoint: string } | { token: string }): number =>
  'endpoint' in address
    ? sql(db, 'DELETE FROM push_targets WHERE user_id = ? AND endpoint = ?').run(userId, address.endpoint).changes
    : sql(db, 'DELETE FROM push_targets WHERE user_id = ? AND token = ?').run(userId, address.token).changes;

/** At logout: the targets the login registered. */
export const dropLoginTargets = (db: DB, loginHash: string): number =>
  sql(db, 'DELETE FROM push_targets WHERE login_hash = ?').run(loginHash).changes;

/** Every target of the driver (an operator's revoke of all his logins). */
export const dropDriverTargets = (db: DB, userId: string): number => sql(db, 'DELETE FROM push_targets WHERE user_id = ?').run(userId).changes;

export const dropPushTarget = (db: DB, id: number) => sql(db, 'DELETE FROM push_targets WHERE id = ?').run(id);

/** The targets a call goes to: the driver's, registered under a login that is still live at `now`. */
export const liveTargetsOf = (db: DB, userId: string, now: number) =>
  sql(
    db,
    `SELECT p.* FROM push_targets p JOIN tokens t ON t.token_hash = p.login_hash
      WHERE p.user_id = ? AND t.user_id = p.user_id AND t.revoked = 0 AND t.expires_at > ?
      ORDER BY p.created_at DESC, p.id DESC`,
  ).all(userId, now) as PushTargetRow[];

export const pushTargetsOf = (db: DB, userId: string) =>
  sql(db, 'SELECT * FROM push_targets WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as PushTargetRow[];
