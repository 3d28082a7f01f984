import { asObject, optInt, optText, readFields, type FieldReaders } from '../../../api/decode';
import type { PersonInfoData } from '../../../api/types';
import { onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { JLogger } from '../../../utils/logger_util';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { observable } from '../../../toolkit/observable';
import type { CallOptions } from '../../../api/send';
import type { Preferences } from '../../../platform/preferences';
import type { ModelServices } from '../model_services';

const PROFILE_READERS = { phoneNo: optText, passwordStatus: optInt } satisfies FieldReaders<PersonInfoData>;

/** Where 强光模式 is kept on this phone: "1" on, "0" off; absent, it follows the phone's contrast setting. */
export const STRONG_LIGHT_KEY = 'strongLight';

/** The logged-in driver's profile, app-wide, and the look this phone is read in. */
export class MineModel extends observable(ChangeNotifier, {
  phoneNo: '',
  /** 0: no password set yet; 1: a password is set. */
  passwordStatus: 0,
  /** The switch on "我的"; null while nobody used it on this phone. */
  strongLightChoice: null as boolean | null,
  /** The phone's contrast setting (`prefers-contrast: more`). */
  phoneWantsContrast: false,
}) {
  /** The driver's profile goes with his login; the phone's look stays. */
  reset(): void {
    this.update({ phoneNo: '', passwordStatus: 0 });
  }

  /** 强光模式: the choice made on this phone, or else the phone's own "more contrast" setting. */
  get strongLight(): boolean {
    return this.strongLightChoice ?? this.phoneWantsContrast;
  }

  /** Takes the choice kept on this phone; anything but "1" or "0" counts as none. */
  loadStrongLight(prefs: Pick<Preferences, 'getString'>): void {
    const kept = prefs.getString(STRONG_LIGHT_KEY);
    this.strongLightChoice = kept === '1' ? true : kept === '0' ? false : null;
  }

  /** The switch: kept on this phone for whoever logs in, so a logout leaves it as it is. */
  setStrongLight(on: boolean, prefs: Preferences): void {
    prefs.setString(STRONG_LIGHT_KEY, on ? '1' : '0');
    this.strongLightChoice = on;
  }

  /** Fetches the profile; callers do not wait. Fields the answer lacks stay as they were. `quiet`: nobody asked. */
  async getMineInfo(services: ModelServices, opts: CallOptions = {}): Promise<void> {
    try {
      const res = await services.api.personInfo(opts);
      if (!res) return;
      if (res.status === '0') {
        const { phoneNo, passwordStatus } = readFields(asObject(res.data, 'profile'), PROFILE_READERS);
        if (phoneNo !== null) this.phoneNo = phoneNo;
        if (passwordStatus !== null) this.passwordStatus = passwordStatus;
      } else {
        void services.toast(refusalText(res));
      }
    } catch (e) {
      JLogger.info(String(e), 'tamo');
    }
  }
}

export const mineModel = new MineModel();
onLoginCleared(() => mineModel.reset());
