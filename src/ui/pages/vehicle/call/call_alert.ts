// The call to leave: the driver is told once per call, by every means the phone has.
import { onLoginCleared } from '../../../../api/login_session';
import { JLogger } from '../../../../utils/logger_util';
import { getNotifications } from '../../../../platform/notifications';
import { callNotice } from './call_notice';
import { Preferences } from '../../../../platform/preferences';
import { getSpeech } from '../../../../platform/speech';
import { getVibration } from '../../../../platform/vibration';
import { Tools, type Timer } from '../../../../utils/tools';
import type { VehicleInfo } from '../record/vehicle_info';
import { PASS_ADDRESS } from '../pass/pass_address';
import { LAST_CALL_KEY } from '../record/kept_per_driver';
import { vehicleRecordModel } from '../vehicle_record_model';

export { LAST_CALL_KEY };
/** Tag of the call notification, one per record, as the platform's push has it: a newer call replaces the older one in the tray. */
export const callNotificationTag = (parkCode: string | null) => `park-call-${parkCode ?? ''}`;
export const CALL_VIBRATION = [600, 200, 600, 200, 600] as const;
export const WARNING_VIBRATION = [400, 150, 400] as const;
export const WARN_BEFORE_MS = 60000;
/** How long the alert waits for the destination names when a call meets the app at start. */
export const DESTINATION_WAIT_MS = 2000;

export interface CallTexts {
  title: string;
  body: string;
  speech: string;
  dialog: string;
}

/** What the driver reads and hears; `leftMs` null when the record carries no countdown. */
export function callTexts(vehicleNo: string, destination: string, leftMs: number | null): CallTexts {
  // Rounded down, so the driver is never promised time the gate will not give; under a minute still says 1.
  const minutes = leftMs === null ? null : Math.max(1, Math.floor(leftMs / 60000));
  const where = destination ? `请前往出口：${destination}` : '请前往出口';
  const body = minutes === null ? where : `${where}，通行码${minutes}分钟内有效`;
  const title = `${vehicleNo}已叫号`;
  const speech = minutes === null ? `${vehicleNo}，已叫号，请尽快前往出口` : `${vehicleNo}，已叫号，请在${minutes}分钟内前往出口`;
  return { title, body, speech, dialog: `${title}，${body}` };
}

/** What the alert needs of the screens: the dialog and the way to the pass screen. */
export interface CallAlertHost {
  /** The in-app dialog, titled with the call and saying the rest; true when the driver asked for the pass screen. */
  showCallDialog(texts: Pick<CallTexts, 'title' | 'body'>): Promise<boolean>;
  openPassScreen(): void;
}

const bareHost: CallAlertHost = {
  showCallDialog: async () => false,
  openPassScreen: () => {},
};

let host: CallAlertHost = bareHost;

/** The wiring hands in the screens' side; null goes back to none. */
export function setCallAlertHost(h: CallAlertHost | null): void {
  host = h ?? bareHost;
}

/** The data the call notification carries; a tap on it opens the pass screen. */
export function isCallTap(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'park-call';
}

/** One call: the record and the moment it was called. */
function callId(info: VehicleInfo): string {
  return `${info.parkCode ?? ''}|${info.passTime ?? ''}`;
}

function readLast(prefs: Preferences): { userId: string; call: string } | null {
  const text = prefs.getString(LAST_CALL_KEY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { userId?: unknown; call?: unknown };
    return typeof v.userId === 'string' && typeof v.call === 'string' ? { userId: v.userId, call: v.call } : null;
  } catch {
    return null;
  }
}

function destinationsLoaded(limitMs: number): Promise<void> {
  const record = vehicleRecordModel;
  if (record.destList) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (record.destList) done();
    };
    const timer = setTimeout(() => done(), limitMs);
    function done() {
      clearTimeout(timer);
      record.removeListener(check);
      resolve();
    }
    record.addListener(check);
  });
}

/**
 * Watches each refreshed record for a new call: status 3 where the last known status was not 3,
 * or a new `passTime`. The last call that alerted is kept per driver in the preference store, so
 * a poll or a restart never alerts the same call twice.
 */
export class CallAlert {
  private userId: string | null = null;
  private lastStatus: number | null = null;
  private permission: Promise<boolean> | null = null;
  private warning: Timer | null = null;
  private warnedCall: string | null = null;

  /** Every refresh of the record, with the driver it belongs to. */
  async onRecord(info: VehicleInfo | null, userId: string): Promise<void> {
    if (userId !== this.userId) {
      this.forget();
      this.userId = userId;
    }
    // Asked once a record is in the queue, not at the first start: then the driver sees what it is for.
    if (info && info.status !== null && info.status >= 1 && info.status <= 3 && !this.permission) this.permission = callNotice.ask(userId);

    const before = this.lastStatus;
    this.lastStatus = info?.status ?? null;
    if (!info || info.status !== 3) {
      this.cancelWarning();
      return;
    }
    const prefs = await Preferences.getInstance();
    const id = callId(info);
    const last = readLast(prefs);
    const isNew = last === null || last.userId !== userId || last.call !== id || (before !== null && before !== 3);
    if (isNew) {
      prefs.setString(LAST_CALL_KEY, JSON.stringify({ userId, call: id }));
      this.warnedCall = null;
      const left = info.expireDate === null ? null : info.expireDate - Date.now();
      // A call whose pass has run out has nothing left to say.
      if (left === null || left > 0) await this.alert(info);
    }
    this.armWarning(info, id);
  }

  /** At logout: nothing of the driver stays, in memory or in the store. */
  async clear(): Promise<void> {
    this.forget();
    // The next driver is asked for himself.
    this.permission = null;
    (await Preferences.getInstance()).remove(LAST_CALL_KEY);
  }

  private forget(): void {
    this.cancelWarning();
    this.userId = null;
    this.lastStatus = null;
    this.warnedCall = null;
  }

  private async alert(info: VehicleInfo): Promise<void> {
    const userId = this.userId;
    await destinationsLoaded(DESTINATION_WAIT_MS);
    // Logged out, or another driver, while the names loaded.
    if (this.userId !== userId) return;
    const left = info.expireDate === null ? null : info.expireDate - Date.now();
    const texts = callTexts(info.vehicleNo ?? '', info.destinationName, left);
    JLogger.info('叫号提醒: ' + texts.dialog, 'tamo');
    getVibration().vibrate(CALL_VIBRATION);
    void getSpeech().announce(texts.speech);
    void this.notify(texts, info);
    void host.showCallDialog(texts).then((open) => {
      if (open) host.openPassScreen();
    });
  }

  private async notify(texts: CallTexts, info: VehicleInfo): Promise<void> {
    // Refused: the vibration and the dialog still came.
    if (!(await (this.permission ?? Promise.resolve(false)))) return;
    const shown = await getNotifications().show({
      title: texts.title,
      body: texts.body,
      tag: callNotificationTag(info.parkCode),
      // `open`: where a tap with no window of the app open starts it.
      data: { kind: 'park-call', parkCode: info.parkCode, open: PASS_ADDRESS },
    });
    if (!shown) JLogger.info('叫号通知未显示', 'tamo');
  }

  private armWarning(info: VehicleInfo, id: string): void {
    this.cancelWarning();
    if (this.warnedCall === id || info.expireDate === null) return;
    // Each refresh re-synchronises the countdown, so the moment is taken again each time.
    const due = info.expireDate - WARN_BEFORE_MS - Date.now();
    if (due <= 0) return;
    this.warning = Tools.setTimeout(() => {
      this.warning = null;
      this.warnedCall = id;
      JLogger.info('通行码还剩1分钟', 'tamo');
      getVibration().vibrate(WARNING_VIBRATION);
    }, due);
  }

  private cancelWarning(): void {
    this.warning?.cancel();
    this.warning = null;
  }
}

/** The app's one watcher; its kept call goes with the stored login. */
export const callAlert = new CallAlert();
onLoginCleared(() => callAlert.clear());
