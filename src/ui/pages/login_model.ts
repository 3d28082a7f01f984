import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Request } from '../../api/request';
import { JLogger } from '../../logger_util';
import { getPushAliasChannel } from '../../platform/push_alias';
import { Preferences } from '../../platform/preferences';
import type { BuildContext } from '../../toolkit/context';
import { NavKey, type PageBuilder } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { SmsCountdownModel } from './account_common';
import { MineModel } from './mine/mine_model';

export enum InputStatus {
  phone = 'phone',
  code = 'code',
  loading = 'loading',
}

/** Keys of the stored login in the preference store. */
export const StoredLogin = {
  userId: 'userId',
  token: 'token',
  vehicleNo: 'vehicleNo',
  vehicleType: 'vehicleType',
  phoneNo: 'phoneNo',
} as const;

const ALIAS_TYPE = 'message';

export interface StoredLoginValues {
  userId: string;
  token: string;
  vehicleNo: string;
  vehicleType: number;
  /** Takes no part in the decision: may be absent. */
  phoneNo: string | null;
}

/** The stored login; null unless userId, token, vehicleNo and vehicleType are all present. */
export function readStoredLogin(prefs: Preferences): StoredLoginValues | null {
  const userId = prefs.getString(StoredLogin.userId);
  const token = prefs.getString(StoredLogin.token);
  const vehicleNo = prefs.getString(StoredLogin.vehicleNo);
  const vehicleType = prefs.getInt(StoredLogin.vehicleType);
  if (userId === null || token === null || vehicleNo === null || vehicleType === null) return null;
  return { userId, token, vehicleNo, vehicleType, phoneNo: prefs.getString(StoredLogin.phoneNo) };
}

// The login screen registers itself here: it imports this model, so this model cannot import it.
let loginPage: PageBuilder | null = null;

export function setLoginPage(page: PageBuilder): void {
  loginPage = page;
}

export class LoginModel extends SmsCountdownModel {
  private static instance?: LoginModel;

  private _userName = '';
  private _inputStatus = InputStatus.loading;
  private _code = '';
  private _password = '';
  private _hidePassword = true;
  private _loginType = 0;

  constructor() {
    super();
    if (LoginModel.instance) return LoginModel.instance;
    LoginModel.instance = this;
  }

  get userName(): string {
    return this._userName;
  }
  set userName(v: string) {
    this._userName = v;
    this.notifyListeners();
  }

  get inputStatus(): InputStatus {
    return this._inputStatus;
  }
  set inputStatus(v: InputStatus) {
    this._inputStatus = v;
    this.notifyListeners();
  }

  get code(): string {
    return this._code;
  }
  set code(v: string) {
    this._code = v;
    this.notifyListeners();
  }

  get password(): string {
    return this._password;
  }
  set password(v: string) {
    this._password = v;
    this.notifyListeners();
  }

  get hidePassword(): boolean {
    return this._hidePassword;
  }
  set hidePassword(v: boolean) {
    this._hidePassword = v;
    this.notifyListeners();
  }

  /** 1: password login; 0: SMS code login. */
  get loginType(): number {
    return this._loginType;
  }
  set loginType(v: number) {
    this._loginType = v;
    this.notifyListeners();
  }

  get nameCanClear(): boolean {
    return this._userName !== '';
  }

  get passCanClear(): boolean {
    return this._password !== '';
  }

  get canSubmit(): boolean {
    if (this._loginType === 1) return this._userName !== '' && this._password !== '';
    return this._userName !== '' && Tools.checkMobile(this._userName) && this.count < 1;
  }

  /** Stores the login of a successful `/driver/login` answer; a field of the wrong type stores nothing. */
  static async saveUserInfo(data: unknown): Promise<void> {
    if (typeof data !== 'object' || data === null) return;
    const { userId, token, vehicleNo, vehicleType } = data as Record<string, unknown>;
    const text = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    if (!text(userId) || !text(token) || !text(vehicleNo)) return;
    if (vehicleType !== undefined && vehicleType !== null && !Number.isInteger(vehicleType)) return;

    const prefs = await Preferences.getInstance();
    const id = (userId as string | null | undefined) ?? null;
    prefs.setString(StoredLogin.userId, id);
    JLogger.info('用户id:' + id, 'tamo');
    // An alias "null" would be shared by every such driver.
    if (id !== null) invokeAlias('addAlias', id);
    prefs.setString(StoredLogin.token, (token as string | null | undefined) ?? null);
    prefs.setString(StoredLogin.vehicleNo, (vehicleNo as string | null | undefined) ?? null);
    prefs.setInt(StoredLogin.vehicleType, (vehicleType as number | null | undefined) ?? null);
    const userName = new LoginModel().userName;
    prefs.setString(StoredLogin.phoneNo, userName);
    new MineModel().phoneNo = userName;
  }

  static async clearUserInfo(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (userId !== null) invokeAlias('deleteAlias', userId);
    for (const key of Object.values(StoredLogin)) prefs.remove(key);
    const model = new LoginModel();
    model.userName = '';
    model.code = '';
    model.password = '';
    model.inputStatus = InputStatus.phone;
    new MineModel().phoneNo = '';
  }

  static async doLogout(context: BuildContext | null): Promise<void> {
    try {
      await Request.sendRequest('/driver/logout');
      LoginModel.goLogin(context);
    } catch (e) {
      JLogger.info(String(e), 'tamo');
    }
  }

  /** Makes a new login screen the only screen and clears the stored login. */
  static goLogin(_context: BuildContext | null): void {
    if (!loginPage) throw new Error('the login screen is not registered');
    const nav = NavKey.navKey;
    // An expired login can meet the driver on a screen pushed over the main screen. Replacing
    // only that one would leave the main screen (and its timers) under the login screen, and
    // back would return to it without a login.
    nav.replaceAll(Tools.createRoute(loginPage));
    void LoginModel.clearUserInfo();
  }

  /** MD5 of the text's UTF-8 bytes, 32 lowercase hex digits. */
  static generateMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }
}

function invokeAlias(method: 'addAlias' | 'deleteAlias', alias: string): void {
  // Nothing waits for the push service, and its failures are not reported.
  try {
    void Promise.resolve(getPushAliasChannel().invoke(method, { alias, type: ALIAS_TYPE })).catch(() => {});
  } catch {
    // as above
  }
}
