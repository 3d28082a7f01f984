// The sms_codes table: the codes "sent", for the checks and the console's outbox.
import { sql, type DB } from '../db.js';

export interface SmsRow {
  code: string;
  type: number;
  phone_no: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** The latest code of a phone (of one type, when given). */
export const latestSms = (db: DB, phoneNo: string, type?: number) =>
  (type === undefined
    ? sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? ORDER BY id DESC LIMIT 1').get(phoneNo)
    : sql(db, 'SELECT * FROM sms_codes WHERE phone_no = ? AND type = ? ORDER BY id DESC LIMIT 1').get(phoneNo, type)) as SmsRow | undefined;

export const smsOutbox = (db: DB, limit: number) => sql(db, 'SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?').all(limit) as SmsRow[];
