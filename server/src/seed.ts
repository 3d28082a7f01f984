/*
 * Holds the starting lots, enterprises, goods types and release, and writes them into tables that
 * are still empty. seedIfEmpty counts each table on its own, so one can be filled while another
 * keeps its rows. A second run inserts nothing once the tables hold rows.
 */
import type Database from 'better-sqlite3';

// Fictional places and companies of the district; the QR text of a lot is "KPTX_" + fenceId.
export const SEED_LOTS: ReadonlyArray<[fenceId: string, fenceName: string]> = [
  ['1029', '鹭汀港区一号停车场'],
  ['1030', '鹭汀物流园北停车场'],
  ['1031', '东屿货运中转停车场'],
  ['2001', '西滨工业区临时停车场'],
];

export const SEED_ENTERPRISES: ReadonlyArray<[id: string, name: string]> = [
  ['E1001', '鹭汀港务集团有限公司'],
  ['E1002', '东屿钢铁制品有限公司'],
  ['E1003', '西滨粮油贸易有限公司'],
  ['E1004', '汀南化工新材料有限公司'],
  ['E1005', '鹭岛建材物流有限公司'],
  ['E1006', '白鹭湾冷链食品有限公司'],
];

export const SEED_GOODS_TYPES: ReadonlyArray<[code: number, name: string]> = [
  [1, '钢材'],
  [2, '集装箱'],
  [3, '粮食'],
  [4, '化工原料'],
  [5, '建材'],
  [6, '冷链食品'],
  [7, '日用百货'],
];

export const SEED_RELEASE = {
  appVersion: '1.0.0',
  releaseType: '1',
  releaseApkUrl: 'https://download.luting.example/driver/luting-driver-1.0.0.apk',
};

/** Fills the dictionaries of a fresh database; an existing one is left as it is. */
export function seedIfEmpty(db: Database.Database): void {
  // SQL cannot bind a table name as a parameter, so it goes into the text; the calls below pass
  // only literals.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // One transaction for all four tables: a failed insert leaves none of them half filled.
  db.transaction(() => {
    if (count('lots') === 0) {
      const ins = db.prepare('INSERT INTO lots (fence_id, fence_name) VALUES (?, ?)');
      for (const [id, name] of SEED_LOTS) ins.run(id, name);
    }
    if (count('enterprises') === 0) {
      const ins = db.prepare('INSERT INTO enterprises (id, name) VALUES (?, ?)');
      for (const [id, name] of SEED_ENTERPRISES) ins.run(id, name);
    }
    if (count('goods_types') === 0) {
      const ins = db.prepare('INSERT INTO goods_types (code, name) VALUES (?, ?)');
      for (const [code, name] of SEED_GOODS_TYPES) ins.run(code, name);
    }
    if (count('releases') === 0) {
      // JSON keeps the type of releaseType: the text '1' is stored with its quotes and reads back
      // as text, not as a number.
      db.prepare(
        'INSERT INTO releases (app_version, release_type_json, release_apk_url, created_at) VALUES (?, ?, ?, ?)',
      ).run(SEED_RELEASE.appVersion, JSON.stringify(SEED_RELEASE.releaseType), SEED_RELEASE.releaseApkUrl, Date.now());
    }
  })();
}
