import { randomInt } from 'node:crypto';
import { sql, type DB } from './db.js';
import { ApiError, Codes, refuse } from './envelope.js';
import { DEFAULT_LIMITS, FailureLock, SlidingWindow, minutesText, type Limits } from './limits.js';
import { SMS_REGISTER } from './rules.js';

/** Where a real SMS gateway plugs in. */
export interface SmsGateway {
  send(phoneNo: string, type: number, code: string): Promise<void> | void;
}

/** The stand-in has no gateway: the code goes to the server log (and the operator console reads the outbox). */
export class LogSmsGateway implements SmsGateway {
  constructor(private readonly log: (line: string) => void) {}
  send(phoneNo: string, type: number, code: string) {
    this.log(`[SMS stand-in, not a real gateway: this code is shown on purpose] phoneNo=${phoneNo} type=${type} code=${code}`);
  }
}

export const SMS_TTL_MS = 5 * 60_000;
// The app offers "重新获取" after its 59 s countdown; a longer window here would refuse that tap.
export const SMS_RESEND_MS = 59_000;
export const SMS_MAX_TRIES = 5;

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

const TOTAL_KEY = '*';
export const NO_CODE = '请先获取验证码';

export class SmsCodes {
  private readonly perClient: SlidingWindow;
  /** Login and password codes. */
  private readonly total: SlidingWindow;
  private readonly totalRegister: SlidingWindow;
  private readonly wrongPerClient: FailureLock;
  private readonly wrongPerCode: number;
  /** Wrong tries per code and client address: a stranger's guesses do not use up the driver's own tries. */
  private readonly tries = new Map<string, { n: number; expiresAt: number }>();

  constructor(
    private readonly db: DB,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    limits: Limits = DEFAULT_LIMITS,
  ) {
    this.perClient = new SlidingWindow(limits.smsPerClient, limits.smsClientWindowMs, now);
    this.total = new SlidingWindow(limits.smsTotalPerMinute, 60_000, now);
    this.totalRegister = new SlidingWindow(limits.smsRegisterPerMinute, 60_000, now);
    this.wrongPerClient = new FailureLock(limits.smsWrongPerClient, limits.lockMs, now);
    this.wrongPerCode = limits.smsWrongPerCode;
  }

  /** Refuses a client address that has used up its asks; before the account is looked up, so that is limited too. */
  admit(client: string): void {
    const wait = this.perClient.waitMs(client);
    if (wait > 0) throw new ApiError(Codes.tooMany, `验证码发送过于频繁,请${minutesText(wait)}后再试`);
  }

  /** An ask refused because the phone does not fit the code's purpose: it tells about an account, so it counts. */
  countRefusal(client: string): void {
    this.perClient.add(client);
  }

  /** Issues a fresh code; an earlier unused code of the same phone and type stops working. */
  async issue(phoneNo: string, type: number, client: string): Promise<void> {
    const t = this.now();
    const last = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone_no = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(phoneNo, type) as { sent_at: number } | undefined;
    if (last && t - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (t - last.sent_at)) / 1000);
      throw new ApiError(Codes.tooMany, `验证码发送过于频繁,请${wait}秒后再试`);
    }
    this.admit(client);
    const total = type === SMS_REGISTER ? this.totalRegister : this.total;
    if (total.waitMs(TOTAL_KEY) > 0) throw new ApiError(Codes.tooMany, '短信发送繁忙,请稍后再试');
    this.perClient.add(client);
    total.add(TOTAL_KEY);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE phone_no = ? AND type = ? AND used = 0').run(phoneNo, type);
      this.db
        .prepare('INSERT INTO sms_codes (phone_no, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phoneNo, type, code, t, t + SMS_TTL_MS);
    })();
    await this.gateway.send(phoneNo, type, code);
  }

  /**
   * Checks and consumes a code. Every wrong try counts, even when the caller refuses for another reason later,
   * so a code cannot be guessed through a side door. `lookup`: the caller has not checked the account, and an
   * answer without a code counts as an ask of the address, as sendSms's does.
   */
  consume(phoneNo: string, type: number, code: string, client: string, lookup = false): void {
    if (!code) throw refuse('请输入验证码');
    const locked = this.wrongPerClient.lockedMs(client);
    if (locked > 0) throw new ApiError(Codes.tooMany, `验证码错误次数过多,请${minutesText(locked)}后再试`);
    const row = this.db
      .prepare('SELECT id, code, sent_at, expires_at, tries, used FROM sms_codes WHERE phone_no = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(phoneNo, type) as CodeRow | undefined;
    if (!row || row.used) {
      if (lookup) {
        this.admit(client);
        this.perClient.add(client);
      }
      throw refuse(NO_CODE);
    }
    if (this.now() >= row.expires_at) throw refuse('验证码已过期,请重新获取');
    const key = `${row.id}|${client}`;
    const mine = this.tries.get(key)?.n ?? 0;
    // Per address, so a stranger's guesses do not use up the driver's tries; in total, so many addresses cannot
    // guess on for ever.
    if (mine >= SMS_MAX_TRIES || row.tries >= this.wrongPerCode) throw refuse('验证码错误次数过多,请重新获取');
    if (row.code !== code) {
      // The column keeps every wrong try, for the console and the total.
      sql(this.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      this.countTry(key, row.expires_at);
      const lock = this.wrongPerClient.fail(client);
      if (lock > 0) throw new ApiError(Codes.tooMany, `验证码错误次数过多,请${minutesText(lock)}后再试`);
      const usedUp = mine + 1 >= SMS_MAX_TRIES || row.tries + 1 >= this.wrongPerCode;
      throw refuse(usedUp ? '验证码错误次数过多,请重新获取' : '验证码错误');
    }
    sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  }

  private countTry(key: string, expiresAt: number) {
    if (this.tries.size >= 10_000) {
      const t = this.now();
      for (const [k, v] of this.tries) if (v.expiresAt <= t) this.tries.delete(k);
    }
    this.tries.set(key, { n: (this.tries.get(key)?.n ?? 0) + 1, expiresAt });
  }
}
