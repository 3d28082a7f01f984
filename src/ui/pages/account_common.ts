// What the account screens' models share: the SMS resend wait.
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { observable } from '../../toolkit/observable';
import { Tools, type Timer } from '../../utils/tools';

/** Seconds a driver waits after a code was sent before asking for another. */
export const SMS_WAIT_SECONDS = 60;

/** "获取验证码", or the seconds left while a new code may not be requested. */
export function codeButtonText(count: number): string {
  return count > 0 ? `重新获取 (${count}s)` : '获取验证码';
}

/**
 * A screen model with the SMS resend wait: `count` seconds left, counted down by a chain of
 * one-second timers. The chain lives in the model, so it goes on while the screen is closed.
 */
export class SmsCountdownModel extends observable(ChangeNotifier, {
  /** Seconds left before another SMS code may be requested; 0: may request. */
  count: 0,
}) {
  private timer: Timer | null = null;

  /** Whether a step of the countdown is still to come. */
  get countdownRunning(): boolean {
    return this.timer?.isActive ?? false;
  }

  /** After a code was sent: the first step runs at once, so 59 shows straight away. */
  startCountdown(): void {
    this.timer?.cancel();
    this.count = SMS_WAIT_SECONDS;
    this.doDelayCount();
  }

  /** One second of the countdown. */
  doDelayCount(): void {
    this.count -= 1;
    this.timer = this.count > 0 ? Tools.setTimeout(() => this.doDelayCount(), 1000) : null;
  }

  /** Ends the wait at once: no step is left and a new code may be requested. */
  stopCountdown(): void {
    this.timer?.cancel();
    this.timer = null;
    this.count = 0;
  }
}
