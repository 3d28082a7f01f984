// The messages table: what the operator sent each driver.
import { sql, type DB } from '../db.js';
import type { Page } from '../envelope.js';

export function messagesPage(db: DB, userId: string, size: number, offset: number): Page<unknown> {
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId) as { n: number }).n;
  const dataList = sql(
    db,
    `SELECT id, title, content, type, create_date AS createDate FROM messages
      WHERE user_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, offset);
  return { total, dataList };
}

/** Messages to a driver; several are numbered and a second apart, so that paging tests can tell the order. */
export function addMessages(db: DB, userId: string, m: { title: string; content: string; type: number; count: number }, now: number) {
  const ins = sql(db, 'INSERT INTO messages (user_id, title, content, type, create_date) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let k = 1; k <= m.count; k++) {
      ins.run(userId, m.count > 1 ? `${m.title} ${k}` : m.title, m.content, m.type, now - (m.count - k) * 1000);
    }
  })();
}
