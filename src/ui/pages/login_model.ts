import { api } from '../../api/api';
import { returnToLogin } from '../../api/request';
import { refusalText } from '../../api/refusal';
import { subscribePush, unsubscribePush } from '../../api/push_registration';
import { clearStoredLogin, StoredLogin, storeLogin } from '../../api/stored_login';
import { Preferences } from '../../platform/preferences';
import { JLogger } from '../../utils/logger_util';
import type { BuildContext } from '../../toolkit/context';
import { Tools } from '../../utils/tools';
import type { LoginBody } from '../../api/types';
import { observable } from '../../toolkit/observable';
import { SmsCountdownModel } from './account_common';
import type { ModelServices } from './model_services';
import { mineModel } from './mine/mine_model';

export enum InputStatus {
  phone = 'phone',
  code = 'code',
  loading = 'loading',
}

export const RETRY_TOAST = '网络不佳，请重试';

export class LoginModel extends observable(SmsCountdownModel, {
  userName: '',
  inputStatus: InputStatus.loading,
  code: '',
  password: '',
  hidePassword: true,
  /** 1: password login; 0: SMS code login. */
  loginType: 0,
}) {
  private _busy = false;
  private loggedIn = false;
  private _codeRound = 0;

  /** Grows each time a typed code is thrown away; the code box empties when it changes. */
  get codeRound(): number {
    return this._codeRound;
  }

  /** After a refused code: empty boxes for the next try. */
  clearCode(): void {
    this._codeRound++;
    this.code = '';
  }

  get nameCanClear(): boolean {
    return this.userName !== '';
  }

  get passCanClear(): boolean {
    return this.password !== '';
  }

  get canSubmit(): boolean {
    if (this.loginType === 1) return this.userName !== '' && this.password !== '';
    return this.userName !== '' && Tools.checkMobile(this.userName) && this.count < 1;
  }

  /** A request of the login screen is in flight: its buttons do nothing meanwhile. */
  get busy(): boolean {
    return this._busy;
  }

  /** A new login screen: nothing in flight, not logged in. */
  openScreen(): void {
    this._busy = false;
    this.loggedIn = false;
  }

  /**
   * The main screen's code did not arrive after the login: the driver is told and the form is his again,
   * so the next tap logs in and fetches it once more.
   */
  mainScreenUnreachable(services: ModelServices): void {
    this._busy = false;
    this.loggedIn = false;
    this.inputStatus = InputStatus.phone;
    void services.toast(RETRY_TOAST);
  }

  /** The number form's button: a password login, or an SMS code. */
  submit(services: ModelServices, closeKeyboard: () => void): void {
    if (!this.canSubmit || this._busy || this.loggedIn) return;
    if (this.loginType === 1) void this.doLogin(services, closeKeyboard);
    else if (this.count < 1) void this.getVerifyCode(services);
  }

  async getVerifyCode(services: ModelServices): Promise<void> {
    this._busy = true;
    services.showLoading();
    const res = await services.api.sendSms({ phoneNo: this.userName, type: 1 });
    this._busy = false;
    services.hideLoading();
    if (res == null) {
      JLogger.info(res);
      return;
    }
    if (res.status === '0') {
      JLogger.info('获取验证码成功,切换到验证码输入', 'tamo');
      this.inputStatus = InputStatus.code;
      this.startCountdown();
    } else {
      void services.toast(refusalText(res));
    }
  }

  /** On success the login is stored and `services.close` leaves the login screen. */
  async doLogin(services: ModelServices, closeKeyboard: () => void): Promise<void> {
    if (this.loggedIn) return;
    const body: LoginBody = {
      phoneNo: this.userName,
      password: '',
      type: this.loginType === 1 ? 1 : 0,
      verifyCode: '',
      deviceToken: '',
    };
    // A refused code is typed again at once: the code box keeps the phone's keyboard up.
    if (this.loginType === 1) closeKeyboard();
    this._busy = true;
    if (this.loginType === 1) {
      try {
        body.password = await LoginModel.generateMd5(this.password);
      } catch (e) {
        JLogger.info('md5 加载失败: ' + String(e), 'tamo');
        this._busy = false;
        void services.toast(RETRY_TOAST);
        return;
      }
    } else body.verifyCode = this.code;
    services.showLoading();
    const res = await services.api.login(body);
    this._busy = false;
    services.hideLoading();
    if (res == null) return;
    if (res.status === '0') {
      this.loggedIn = true;
      closeKeyboard();
      await services.toast('登录成功', { success: true });
      void LoginModel.saveUserInfo(res.data, this.userName);
      this.stopCountdown();
      services.close();
    } else {
      if (this.loginType === 0) this.clearCode();
      void services.toast(refusalText(res));
    }
  }

  /** Stores the login of a successful login answer with the number typed; a field of the wrong type stores nothing. */
  static async saveUserInfo(data: unknown, userName: string = loginModel.userName): Promise<void> {
    if (!(await storeLogin(data, userName))) return;
    mineModel.phoneNo = userName;
    // Registered with the login's headers, so after they are stored; an alias "null" would be every such driver's.
    const userId = (await Preferences.getInstance()).getString(StoredLogin.userId);
    if (userId !== null) void subscribePush(userId);
  }

  /** The models holding this driver's data reset themselves (`onLoginCleared`). */
  static async clearUserInfo(): Promise<void> {
    await clearStoredLogin();
    loginModel.update({ userName: '', code: '', password: '', inputStatus: InputStatus.phone });
    mineModel.phoneNo = '';
  }

  static async doLogout(context: BuildContext | null): Promise<void> {
    try {
      // While the token still counts: the platform forgets this phone before the logout revokes it.
      const userId = (await Preferences.getInstance()).getString(StoredLogin.userId);
      if (userId !== null) await unsubscribePush(userId);
      await api.logout();
      LoginModel.goLogin(context);
    } catch (e) {
      JLogger.info(String(e), 'tamo');
    }
  }

  /** Makes a new login screen the only screen and clears the stored login. */
  static goLogin(context: BuildContext | null): void {
    returnToLogin(context);
  }

  /** MD5 of the text's UTF-8 bytes, 32 lowercase hex digits. Its code comes at the first password sent. */
  static async generateMd5(text: string): Promise<string> {
    const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      import('@noble/hashes/legacy.js'),
      import('@noble/hashes/utils.js'),
    ]);
    return bytesToHex(md5(utf8ToBytes(text)));
  }
}

export const loginModel = new LoginModel();
