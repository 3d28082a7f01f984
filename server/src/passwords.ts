import { ApiError, Codes } from './envelope.js';
import { FailureLock, minutesText, type Limits } from './limits.js';
import { MD5_HEX_RE } from './rules.js';
import { hashPassword, newToken, verifyPassword } from './secrets.js';

export const passwordLockMessage = (ms: number) => `密码错误次数过多，请${minutesText(ms)}后再试，或使用验证码登录`;

/**
 * Password checks (a login, the old password of a change), limited per phone and per client address. The slots are
 * taken before the slow hash and given back on success, so guesses sent at once count as guesses.
 */
export class PasswordChecks {
  private readonly perPhone: FailureLock;
  private readonly perClient: FailureLock;
  // Checked when the phone has no password to check, so an answer takes as long for a phone without one.
  private readonly decoy = hashPassword(newToken());

  constructor(limits: Limits, now: () => number) {
    this.perPhone = new FailureLock(limits.loginFailuresPerPhone, limits.lockMs, now);
    this.perClient = new FailureLock(limits.loginFailuresPerClient, limits.lockMs, now);
  }

  /** Whether the digest fits the stored hash (null: no password, never fits); throws the lock refusal. */
  async check(phone: string, client: string, digest: string, stored: string | null): Promise<boolean> {
    const phoneWait = this.perPhone.take(phone);
    if (phoneWait > 0) throw this.locked(phoneWait);
    const clientWait = this.perClient.take(client);
    if (clientWait > 0) {
      this.perPhone.giveBack(phone);
      throw this.locked(clientWait);
    }
    let matches: boolean;
    try {
      const d = digest.toLowerCase();
      matches = (await verifyPassword(MD5_HEX_RE.test(d) ? d : '', stored ?? (await this.decoy))) && stored !== null;
    } catch (err) {
      this.perPhone.giveBack(phone);
      this.perClient.giveBack(client);
      throw err;
    }
    if (matches) {
      this.perPhone.giveBack(phone, true);
      this.perClient.giveBack(client);
      return true;
    }
    const lock = Math.max(this.perPhone.fail(phone), this.perClient.fail(client));
    if (lock > 0) throw this.locked(lock);
    return false;
  }

  private locked(ms: number) {
    return new ApiError(Codes.tooMany, passwordLockMessage(ms));
  }
}
