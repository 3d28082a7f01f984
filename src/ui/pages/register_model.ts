import type { Envelope } from '../../api/types';
import { JLogger } from '../../utils/logger_util';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Tools } from '../../utils/tools';
import { refusalText } from '../../api/refusal';
import { observable } from '../../toolkit/observable';
import { SmsCountdownModel } from './account_common';
import type { ModelServices } from './model_services';

/** Registration values shared by every registration screen, for the life of the app. */
export class RegisterModel extends observable(SmsCountdownModel, { vehicleNo: '', vehicleType: 1 }) {
  get vehicleNoText(): string {
    return this.vehicleNo !== '' ? this.vehicleNo : '请输入车牌号';
  }
}

export const registerModel = new RegisterModel();

/** State of one registration screen: the two text fields and the busy flag. */
export class RegisterForm extends observable(ChangeNotifier, { phone: '', code: '' }) {
  busy = false;

  /** `phone`: the number the driver already typed on the login screen; `model` what every registration screen shares. */
  constructor(
    private readonly services: ModelServices,
    phone = '',
    readonly model: RegisterModel = registerModel,
  ) {
    super();
    this.phone = phone;
  }

  async getVerifyCode(): Promise<void> {
    if (this.model.count >= 1) return;
    if (!Tools.checkMobile(this.phone)) {
      void this.services.toast('请输入正确的手机号');
      return;
    }
    // A double tap would send a second code, and the first one typed would no longer count.
    if (this.busy) return;
    this.busy = true;
    let res: Envelope | null;
    try {
      res = await this.services.api.sendSms({ phoneNo: this.phone, type: 2 });
    } finally {
      this.busy = false;
    }
    if (!res) {
      JLogger.info('null');
      return;
    }
    if (res.status === '0') {
      JLogger.info('获取验证码成功', 'tamo');
      this.code = '';
      this.model.startCountdown();
    } else {
      void this.services.toast(refusalText(res));
    }
  }

  async doRegister(): Promise<void> {
    const model = this.model;
    if (!Tools.checkVehicleNo(model.vehicleNo)) {
      void this.services.toast('请输入正确的车牌号');
      return;
    }
    if (!Tools.checkMobile(this.phone)) {
      void this.services.toast('请输入正确的手机号');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const res = await this.services.api.register({
        phoneNo: this.phone,
        vehicleNo: model.vehicleNo,
        verifyCode: this.code,
        vehicleType: model.vehicleType,
      });
      if (!res) return;
      if (res.status === '0') {
        await this.services.toast('注册成功', { success: true });
        this.services.close();
      } else {
        void this.services.toast(refusalText(res));
      }
    } finally {
      // cleared only once the answer is handled, so a tap during the success toast sends nothing
      this.busy = false;
    }
  }
}
