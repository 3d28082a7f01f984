// The releases table: the published app versions, the newest one in force.
import { sql, type DB } from '../db.js';

/**
 * The row with the highest id wins, whatever its created_at says, so going back to an earlier
 * version means publishing it again as a new row. With no row at all the answer is null.
 */
export function currentRelease(db: DB) {
  const r = sql(db, 'SELECT app_version, release_type_json, release_apk_url FROM releases ORDER BY id DESC LIMIT 1').get() as
    | { app_version: string; release_type_json: string; release_apk_url: string }
    | undefined;
  return r ? { appVersion: r.app_version, releaseType: JSON.parse(r.release_type_json) as unknown, releaseApkUrl: r.release_apk_url } : null;
}

/**
 * Adds a row and leaves earlier ones alone; releaseType is stored as JSON text, which
 * currentRelease parses back.
 */
export const publishRelease = (db: DB, r: { appVersion: string; releaseType: unknown; releaseApkUrl: string }, now: number) =>
  sql(db, 'INSERT INTO releases (app_version, release_type_json, release_apk_url, created_at) VALUES (?, ?, ?, ?)').run(
    r.appVersion,
    JSON.stringify(r.releaseType),
    r.releaseApkUrl,
    now,
  );
