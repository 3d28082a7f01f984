import type { Envelope } from '../../../api/types';
import { JLogger } from '../../../logger_util';
import { Tools } from '../../../utils/tools';
import { onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { SmsCountdownModel } from '../account_common';
import type { ModelServices } from '../model_services';
import { LoginModel, RETRY_TOAST } from '../login_model';
import { MineModel } from './mine_model';

/** The password screen's fields; kept for the life of the app like the other screen models. */
export class SetPasswordModel extends SmsCountdownModel {
  private static instance?: SetPasswordModel;
  private _hideOldPassword = true;
  private _verifyCode = '';
  private _oldPassword = '';
  private _password = '';
  private _password2 = '';
  private _hidePassword = true;
  private _hidePassword2 = true;
  /** A change is being sent or its success shown: a second one would be refused and hide the success. */
  private saving = false;

  constructor() {
    super();
    if (SetPasswordModel.instance) return SetPasswordModel.instance;
    SetPasswordModel.instance = this;
    // What the last driver typed (and his code's wait) must not be saved on the next one's account.
    onLoginCleared(() => {
      this._verifyCode = '';
      this._oldPassword = '';
      this._password = '';
      this._password2 = '';
      this.stopCountdown();
    });
  }

  get hideOldPassword(): boolean {
    return this._hideOldPassword;
  }
  set hideOldPassword(v: boolean) {
    this._hideOldPassword = v;
    this.notifyListeners();
  }
  get verifyCode(): string {
    return this._verifyCode;
  }
  set verifyCode(v: string) {
    this._verifyCode = v;
    this.notifyListeners();
  }
  get oldPassword(): string {
    return this._oldPassword;
  }
  set oldPassword(v: string) {
    this._oldPassword = v;
    this.notifyListeners();
  }
  get password(): string {
    return this._password;
  }
  set password(v: string) {
    this._password = v;
    this.notifyListeners();
  }
  get password2(): string {
    return this._password2;
  }
  set password2(v: string) {
    this._password2 = v;
    this.notifyListeners();
  }
  get hidePassword(): boolean {
    return this._hidePassword;
  }
  set hidePassword(v: boolean) {
    this._hidePassword = v;
    this.notifyListeners();
  }
  get hidePassword2(): boolean {
    return this._hidePassword2;
  }
  set hidePassword2(v: boolean) {
    this._hidePassword2 = v;
    this.notifyListeners();
  }

  get oldPassCanClear(): boolean {
    return this._oldPassword !== '';
  }
  get passCanClear(): boolean {
    return this._password !== '';
  }
  get pass2CanClear(): boolean {
    return this._password2 !== '';
  }
  get codeCanClear(): boolean {
    return this._verifyCode !== '';
  }

  /** Change mode for any status but 0 (no password yet). */
  get changeMode(): boolean {
    return new MineModel().passwordStatus !== 0;
  }

  get canSubmit(): boolean {
    if (this.changeMode) {
      return this._oldPassword !== '' && this._password !== '' && this._verifyCode.length === 6;
    }
    return this._password !== '';
  }

  async getVerifyCode(services: ModelServices): Promise<void> {
    if (this.count >= 1) return;
    services.showLoading();
    let res: Envelope | null;
    try {
      res = await services.api.sendSms({ phoneNo: new MineModel().phoneNo, type: 3 });
    } finally {
      services.hideLoading();
    }
    if (!res) return;
    if (res.status === '0') {
      JLogger.info('获取验证码成功,切换到验证码输入');
      this.verifyCode = '';
      this.startCountdown();
    } else {
      const text = refusalText(res);
      JLogger.info(text);
      void services.toast(text);
    }
  }

  /** The first failed check's message, or null when the form may be sent. */
  private check(): string | null {
    if (new MineModel().passwordStatus === 1) {
      if (this._oldPassword === '') return '请输入原密码';
      if (this._verifyCode.length !== 6) return '请输入验证码';
    }
    if (this._password === '' || this._password2 === '') return '请输入密码';
    if (this._password2 !== this._password) return '两次密码输入不一致';
    if (!Tools.pwdTest(this._password)) return '请输入6-20位数字字母组合';
    return null;
  }

  async doChangePassword(services: ModelServices): Promise<void> {
    if (!this.canSubmit || this.saving) return;
    const problem = this.check();
    if (problem) {
      void services.toast(problem);
      return;
    }
    this.saving = true;
    try {
      await this.sendChange(services);
    } finally {
      this.saving = false;
    }
  }

  private async sendChange(services: ModelServices): Promise<void> {
    const mine = new MineModel();
    const hasPassword = mine.passwordStatus === 1;
    services.showLoading();
    let res: Envelope | null;
    try {
      let digests: string[];
      try {
        digests = await Promise.all(
          [hasPassword ? this._oldPassword : null, this._password, this._password2].map((p) =>
            p === null ? '' : LoginModel.generateMd5(p),
          ),
        );
      } catch (e) {
        services.log('md5 加载失败: ' + String(e));
        void services.toast(RETRY_TOAST);
        return;
      }
      const [oldPwd, newPwd, confirmPwd] = digests;
      res = await services.api.modifyPwd({
        phoneNo: mine.phoneNo,
        oldPwd,
        newPwd,
        confirmPwd,
        verifyCode: hasPassword ? this._verifyCode : '',
      });
    } finally {
      services.hideLoading();
    }
    if (!res) return;
    if (res.status === '0') {
      await services.toast('修改成功', { success: true });
      services.close();
      mine.passwordStatus = 1;
    } else {
      void services.toast(refusalText(res));
    }
  }
}
