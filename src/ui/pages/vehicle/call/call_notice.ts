// Whether the call can reach the driver with the app closed, and the one line the card says about it. The
// notification permission is asked when it has a reason: a record in the queue.
import { subscribePush } from '../../../../api/push_registration';
import { onLoginCleared } from '../../../../api/login_session';
import { JLogger } from '../../../../utils/logger_util';
import { getNotifications } from '../../../../platform/notifications';
import { getPushSupport } from '../../../../platform/push_support';
import { ChangeNotifier } from '../../../../toolkit/change_notifier';
import { observable } from '../../../../toolkit/observable';

/**
 * 'asking': the system's prompt is up; 'ask': not answered yet (dismissed, or a browser that asks only on a tap);
 * 'refused', 'unsupported', 'install-first': the call reaches the driver only with the page open.
 */
export type CallNoticeState = 'unknown' | 'on' | 'asking' | 'ask' | 'refused' | 'unsupported' | 'install-first';

/** Said while the prompt is up: why it is asked. */
export const CALL_NOTICE_REASON = '叫号时通知您';

const LINES: Partial<Record<CallNoticeState, string>> = {
  asking: CALL_NOTICE_REASON,
  ask: '叫号时通知您：点此开启通知',
  refused: '通知未开启：请保持本页打开，以便听到叫号',
  unsupported: '本浏览器不能通知：请保持本页打开，以便听到叫号',
  'install-first': '请先将本应用添加到主屏幕，锁屏时才能收到叫号通知',
};

/** The card's line for the state; null when there is nothing to say. */
export const callNoticeLine = (state: CallNoticeState): string | null => LINES[state] ?? null;

export class CallNoticeModel extends observable(ChangeNotifier, { state: 'unknown' as CallNoticeState }) {
  /** The driver has gone: nothing is said until the next one's record. */
  forget(): void {
    this.state = 'unknown';
  }

  /**
   * Asks for the notification permission, the card saying why meanwhile: when a record is in the queue (the call
   * alert asks once), or at a tap on the card's line (`tapped`: some browsers prompt only for a tap). True when
   * notifications are allowed; the phone is then registered with the platform for `userId`.
   */
  async ask(userId: string, tapped = false): Promise<boolean> {
    const support = getPushSupport().support();
    const notifications = getNotifications();
    const now = await notifications.permission();
    if (now === 'granted') {
      this.state = support === 'ok' ? 'on' : support;
      return true;
    }
    if (now === 'denied') {
      this.state = support === 'ok' ? 'refused' : support;
      return false;
    }
    if (support === 'install-first' && !tapped) {
      this.state = support;
      return false;
    }
    this.state = 'asking';
    const granted = await notifications.requestPermission();
    JLogger.info('通知权限: ' + (granted ? 'granted' : 'refused'), 'tamo');
    if (granted) {
      this.state = support === 'ok' ? 'on' : support;
      // Allowed only now: the subscription at login or start found no permission.
      void subscribePush(userId);
      return true;
    }
    this.state = (await notifications.permission()) === 'denied' ? (support === 'ok' ? 'refused' : support) : 'ask';
    return false;
  }
}

/** The app's one; it forgets the driver with his login. */
export const callNotice = new CallNoticeModel();
onLoginCleared(() => callNotice.forget());
