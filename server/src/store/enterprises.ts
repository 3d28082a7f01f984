// The enterprises table: the destinations the arrival form offers.
import { sql, type DB } from '../db.js';

export const enterprises = (db: DB) => sql(db, 'SELECT id, name FROM enterprises ORDER BY id').all() as { id: string; name: string }[];

export const enterpriseById = (db: DB, id: string) =>
  sql(db, 'SELECT id, name FROM enterprises WHERE id = ?').get(id) as { id: string; name: string } | undefined;
