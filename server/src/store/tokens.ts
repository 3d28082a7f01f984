// The tokens table: one row per login, kept as the token's hash, with its expiry and whether it was ended.
import { sql, type DB } from '../db.js';
import { hashToken, newToken } from '../secrets.js';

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

export const revokeToken = (db: DB, tokenHash: string) => sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);

export const liveTokenCount = (db: DB, userId: string, now: number) =>
  (sql(db, 'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0 AND expires_at > ?').get(userId, now) as { n: number }).n;

export const revokeTokens = (db: DB, userId: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId).changes;

/** Ends every login of the driver but the one with this token hash. */
export const revokeOtherTokens = (db: DB, userId: string, keepTokenHash: string) =>
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash <> ?').run(userId, keepTokenHash).changes;
