// The server's own VAPID key pair, made once and kept, when the environment gives none.
import { sql, type DB } from '../db.js';

export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_keys (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  public_key  TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
`;

/** The kept pair, or the one `make` gives, kept from now on. */
export function keptVapidKeys(db: DB, make: () => VapidKeyPair, now: number): VapidKeyPair {
  db.exec(SCHEMA);
  const row = sql(db, 'SELECT public_key, private_key FROM push_keys WHERE id = 1').get() as { public_key: string; private_key: string } | undefined;
  if (row) return { publicKey: row.public_key, privateKey: row.private_key };
  const pair = make();
  // Two servers on one database file: the first pair written is the one both use.
  sql(db, 'INSERT OR IGNORE INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)').run(pair.publicKey, pair.privateKey, now);
  const kept = sql(db, 'SELECT public_key, private_key FROM push_keys WHERE id = 1').get() as { public_key: string; private_key: string };
  return { publicKey: kept.public_key, privateKey: kept.private_key };
}
