import { asObject, optInt, optText } from '../../../api/decode';
import { onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { JLogger } from '../../../logger_util';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import type { CallOptions } from '../../../api/send';
import type { ModelServices } from '../model_services';

/** The logged-in driver's profile, app-wide. */
export class MineModel extends ChangeNotifier {
  private static instance?: MineModel;
  private _phoneNo = '';
  private _passwordStatus = 0;

  constructor() {
    super();
    if (MineModel.instance) return MineModel.instance;
    MineModel.instance = this;
    onLoginCleared(() => {
      this._phoneNo = '';
      this._passwordStatus = 0;
      this.notifyListeners();
    });
  }

  get phoneNo(): string {
    return this._phoneNo;
  }
  set phoneNo(v: string) {
    this._phoneNo = v;
    this.notifyListeners();
  }

  /** 0: no password set yet; 1: a password is set. */
  get passwordStatus(): number {
    return this._passwordStatus;
  }
  set passwordStatus(v: number) {
    this._passwordStatus = v;
    this.notifyListeners();
  }

  /** Fetches the profile; callers do not wait. Fields the answer lacks stay as they were. `quiet`: nobody asked. */
  async getMineInfo(services: ModelServices, opts: CallOptions = {}): Promise<void> {
    try {
      const res = await services.api.personInfo(opts);
      if (!res) return;
      if (res.status === '0') {
        const data = asObject(res.data, 'profile');
        const phoneNo = optText(data, 'phoneNo');
        const passwordStatus = optInt(data, 'passwordStatus');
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
