import type { Envelope } from '../../../api/types';
import { JLogger } from '../../../utils/logger_util';
import { Tools } from '../../../utils/tools';
import { onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { observable } from '../../../toolkit/observable';
import { SmsCountdownModel } from '../account_common';
import type { ModelServices } from '../model_services';
import { LoginModel, RETRY_TOAST } from '../login_model';
import { mineModel, type MineModel } from './mine_model';

/** The password screen's fields; kept for the life of the app like the other screen models. */
export class SetPasswordModel extends observable(SmsCountdownModel, {
  hideOldPassword: true,
  verifyCode: '',
  oldPassword: '',
  password: '',
  password2: '',
  hidePassword: true,
  hidePassword2: true,
}) {
  /** A change is being sent or its success shown: a second one would be refused and hide the success. */
  private saving = false;

  /** `mine`: the profile, whose password status says which fields the change needs. */
  constructor(private readonly mine: MineModel = mineModel) {
    super();
  }

  /** What the last driver typed (and his code's wait) must not be saved on the next one's account. */
  reset(): void {
    this.update({ verifyCode: '', oldPassword: '', password: '', password2: '' });
    this.stopCountdown();
  }

  get oldPassCanClear(): boolean {
    return this.oldPassword !== '';
  }
  get passCanClear(): boolean {
    return this.password !== '';
  }
  get pass2CanClear(): boolean {
    return this.password2 !== '';
  }
  get codeCanClear(): boolean {
    return this.verifyCode !== '';
  }

  /** Change mode for any status but 0 (no password yet). */
  get changeMode(): boolean {
    return this.mine.passwordStatus !== 0;
  }

  get canSubmit(): boolean {
    if (this.changeMode) {
      return this.oldPassword !== '' && this.password !== '' && this.verifyCode.length === 6;
    }
    return this.password !== '';
  }

  async getVerifyCode(services: ModelServices): Promise<void> {
    if (this.count >= 1) return;
    services.showLoading();
    let res: Envelope | null;
    try {
      res = await services.api.sendSms({ phoneNo: this.mine.phoneNo, type: 3 });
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
    if (this.mine.passwordStatus === 1) {
      if (this.oldPassword === '') return '请输入原密码';
      if (this.verifyCode.length !== 6) return '请输入验证码';
    }
    if (this.password === '' || this.password2 === '') return '请输入密码';
    if (this.password2 !== this.password) return '两次密码输入不一致';
    if (!Tools.pwdTest(this.password)) return '请输入6-20位数字字母组合';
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
    const mine = this.mine;
    const hasPassword = mine.passwordStatus === 1;
    services.showLoading();
    let res: Envelope | null;
    try {
      let digests: string[];
      try {
        digests = await Promise.all(
          [hasPassword ? this.oldPassword : null, this.password, this.password2].map((p) =>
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
        verifyCode: hasPassword ? this.verifyCode : '',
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

export const setPasswordModel = new SetPasswordModel();
onLoginCleared(() => setPasswordModel.reset());
