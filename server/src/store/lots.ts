// The lots table: the parking lots a driver can scan into.
import { sql, type DB } from '../db.js';

export interface LotRow {
  fence_id: string;
  fence_name: string;
}

export const lotById = (db: DB, fenceId: string) =>
  sql(db, 'SELECT fence_id, fence_name FROM lots WHERE fence_id = ?').get(fenceId) as LotRow | undefined;

export const lots = (db: DB) => sql(db, 'SELECT fence_id, fence_name FROM lots ORDER BY fence_id').all() as LotRow[];
