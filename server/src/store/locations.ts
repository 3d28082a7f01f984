// The locations table: the last position reports of each driver.
import { sql, type DB } from '../db.js';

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

/**
 * Adds the report and trims the driver's older ones in one transaction.
 */
export function addLocation(db: DB, userId: string, r: LocationReport, now: number): void {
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
    // OFFSET 50 lands on the 51st newest id, and that row and older ones go. With fewer rows the
    // subquery is NULL and nothing is deleted.
    sql(
      db,
      `DELETE FROM locations WHERE user_id = ? AND id <= (
         SELECT id FROM locations WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${LOCATIONS_KEPT})`,
    ).run(userId, userId);
  })();
}

/**
 * Newest first by order of arrival, not by the `gtm` a report carries.
 */
export const locationsOf = (db: DB, userId: string) =>
  sql(
    db,
    `SELECT appid, lon, lat, type, vno, gtm, received_at AS receivedAt FROM locations
      WHERE user_id = ? ORDER BY id DESC`,
  ).all(userId);
