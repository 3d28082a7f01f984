// The goods_types table: the goods types the arrival form offers.
import { sql, type DB } from '../db.js';

export const goodsTypes = (db: DB) => sql(db, 'SELECT code, name FROM goods_types ORDER BY code').all() as { code: number; name: string }[];

export const goodsTypeExists = (db: DB, code: number) => !!sql(db, 'SELECT code FROM goods_types WHERE code = ?').get(code);
