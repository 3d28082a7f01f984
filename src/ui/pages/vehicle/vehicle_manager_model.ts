import { ChangeNotifier } from '../../../toolkit/change_notifier';
import type { Envelope, ToRegBody } from '../../../api/types';
import type { BuildContext } from '../../../toolkit/context';
import { asObject, DecodeError, optInt, optText } from '../../../api/decode';
import { StoredLogin } from '../../../api/stored_login';
import { loginGeneration, onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { arrivedFirstRecord } from '../../../api/api';
import { JLogger } from '../../../logger_util';
import { Tools } from '../../../utils/tools';
import type { Timer } from '../../../utils/tools';
import { Preferences } from '../../../platform/preferences';
import type { CallOptions } from '../../../api/send';
import type { ModelServices } from '../model_services';
import { callAlert } from './call_alert';
import { readRegPrefill, VehicleRecordModel } from './vehicle_record_model';
import { clearKept, keepPass, keepRecord, readKeptPass, readKeptRecord, type KeptRecord } from './record_cache';

const TEXT_KEYS = ['parkCode', 'destinationId', 'fenceId', 'fenceName', 'vehicleNo'] as const;
const INT_KEYS = [
  'status', 'createTime', 'enterTime', 'passTime', 'expireDate', 'passCountdown',
  'waitNumber', 'vehicleType', 'showReg', 'showPass',
] as const;

const STATUS_TEXT: Readonly<Record<number, string>> = { 1: '待进场', 2: '已进场', 3: '待出场', 4: '已出场' };
const STATUS_TIME_TEXT: Readonly<Record<number, string>> = { 1: '下发指令', 2: '入场时间', 3: '下发指令', 4: '出场时间' };
const STATUS_COLOR: Readonly<Record<number, number>> = { 1: 0xffffa21e, 2: 0xff18b674, 3: 0xffff6356, 4: 0xffcccccc };
const GREY = 0xffcccccc;

/** One parking record as `parkInfo` reports it. Absent and null keys are both none. */
export class VehicleInfo {
  parkCode: string | null = null;
  status: number | null = null;
  createTime: number | null = null;
  enterTime: number | null = null;
  passTime: number | null = null;
  expireDate: number | null = null;
  passCountdown: number | null = null;
  number: number | null = null;
  waitNumber: number | null = null;
  destinationId: string | null = null;
  fenceId: string | null = null;
  fenceName: string | null = null;
  vehicleNo: string | null = null;
  vehicleType: number | null = null;
  showReg: number | null = null;
  showPass: number | null = null;

  /** Throws DecodeError when a key holds a value of another type. */
  static fromJson(json: unknown): VehicleInfo {
    const map = asObject(json, 'park info');
    const info = new VehicleInfo();
    for (const key of TEXT_KEYS) info[key] = optText(map, key);
    for (const key of INT_KEYS) info[key] = optInt(map, key);
    // Some servers send the queue place as text.
    const n = map.number;
    if (n != null) {
      if (Number.isInteger(n)) info.number = n as number;
      else if (typeof n === 'string' && /^\d+$/.test(n)) info.number = Number.parseInt(n, 10);
      else throw new DecodeError('number is neither an integer nor decimal text');
    }
    return info;
  }

  get statusText(): string {
    return (this.status != null && STATUS_TEXT[this.status]) || '未知';
  }

  get statusTimeText(): string {
    return (this.status != null && STATUS_TIME_TEXT[this.status]) || '未知';
  }

  get timeText(): string {
    let ms: number | null;
    switch (this.status) {
      case 1: ms = this.createTime; break;
      case 2: ms = this.enterTime; break;
      case 3: case 4: ms = this.passTime; break;
      default: ms = null;
    }
    return ms == null ? '未知' : Tools.formatDate(new Date(ms), 'yyyy-MM-dd hh:mm');
  }

  /** ARGB. */
  get statusColor(): number {
    return (this.status != null && STATUS_COLOR[this.status]) || GREY;
  }

  get destinationName(): string {
    return new VehicleRecordModel().destinationNameOf(this.destinationId);
  }
}

export class VehicleManagerModel extends ChangeNotifier {
  private static instance?: VehicleManagerModel;

  private _info: VehicleInfo | null = null;
  private _initialized = false;
  private countdown: Timer | null = null;
  /** True while the countdown is running, so that its last tick can show the end. */
  private ticking = false;
  private _loadFailed = false;

  constructor() {
    super();
    if (VehicleManagerModel.instance) return VehicleManagerModel.instance;
    VehicleManagerModel.instance = this;
    onLoginCleared(() => this.reset());
  }

  /**
   * The driver logged out or his login expired: the next one starts on "加载中..." with nothing
   * of this record, its countdown or what was kept of it (in the store too, `forgetKept`).
   */
  private reset(): Promise<void> {
    this.countdown?.cancel();
    this.countdown = null;
    this.ticking = false;
    this._info = null;
    this._initialized = false;
    this._loadFailed = false;
    this._offline = false;
    this._fetchedAt = null;
    this.notifyListeners();
    return this.forgetKept();
  }

  /** The first record has not come (a refusal, an answer that is no envelope, no answer): the card offers to try again. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get info() { return this._info; }
  set info(v: VehicleInfo | null) { this._info = v; this.notifyListeners(); }
  get initialized() { return this._initialized; }
  set initialized(v: boolean) { this._initialized = v; this.notifyListeners(); }

  /** `quiet` for the refreshes the driver did not ask for: no alert, the offline banner instead. */
  async getVehicleInfo(services: ModelServices, opts: CallOptions = {}): Promise<void> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (!userId) return;
    const login = loginGeneration();
    // "加载中..." again while this one runs
    if (this._loadFailed) {
      this._loadFailed = false;
      this.notifyListeners();
    }
    const answer = await services.api.parkInfo(opts);
    // Sent for a driver who has gone since: the client dropped it, and it says nothing of the next one.
    if (loginGeneration() !== login) return;
    const before = this._info;
    this.applyInfoAnswer(answer, services);
    if (!this._initialized) {
      this._loadFailed = true;
      this.notifyListeners();
    }
    this.afterInfoAnswer(answer, before, opts, prefs, userId);
    // Each record read may be a new call (call_alert.ts).
    if (answer?.status === '0') void callAlert.onRecord(this._info, userId);
  }

  /**
   * Before the home card's first frame: the record asked for at start, when its answer is already in, so that
   * the card opens on it instead of on "加载中..."; the home tab then skips its first read. True when it is
   * shown now; false when it is not in yet (the first read takes it or asks) or was taken before.
   */
  fillFromStart(services: Pick<ModelServices, 'toast'>): boolean {
    const prefs = Preferences.loaded();
    const userId = prefs?.getString(StoredLogin.userId);
    if (!prefs || !userId || this._initialized) return false;
    const answer = arrivedFirstRecord();
    if (!answer) return false;
    const before = this._info;
    this.applyInfoAnswer(answer, services);
    this.afterInfoAnswer(answer, before, { quiet: true }, prefs, userId);
    void callAlert.onRecord(this._info, userId);
    return this._initialized;
  }

  /** The answer half of getVehicleInfo. */
  applyInfoAnswer(answer: Envelope | null, services: Pick<ModelServices, 'toast'>): void {
    if (!answer) return;
    if (answer.status !== '0') {
      void services.toast(refusalText(answer));
      return;
    }
    JLogger.info(JSON.stringify(answer), 'tamo');
    if (answer.data == null) {
      this._info = null;
      this.initialized = true;
      return;
    }
    let next: VehicleInfo;
    try {
      next = VehicleInfo.fromJson(answer.data);
    } catch (e) {
      JLogger.info(`park info not read: ${(e as Error).message}`, 'tamo');
      // The record stays; the card must still leave its loading state.
      this.initialized = true;
      return;
    }
    this._initialized = true;
    if (next.status === 3 && next.passCountdown != null) {
      // Measured from now, so the phone's clock offset to the server does not matter.
      next.expireDate = Date.now() + next.passCountdown * 1000;
    }
    // Without passCountdown the server's own expireDate, if any, stands.
    this.info = next;
    if (next.status === 3) this.delayCount();
  }

  /**
   * Asks the server to pre-fill the arrival form for a lot (`fenceId`, scanned) or the current
   * record (`parkCode`); true when the form holds the pre-fill and may open.
   */
  async prepareReg(body: ToRegBody, services: ModelServices): Promise<boolean> {
    services.showLoading();
    const answer = await services.api.toReg(body);
    if (!answer) return false;
    if (answer.status !== '0') {
      void services.toast(refusalText(answer));
      return false;
    }
    const data: unknown = answer.data;
    if (data == null || typeof data !== 'object' || Array.isArray(data)) {
      void services.toast('数据错误');
      return false;
    }
    new VehicleRecordModel().applyPrefill(readRegPrefill(data as Record<string, unknown>));
    return true;
  }

  /** The pass text of the current record, or null when there is none to show. */
  async getPassQr(services: ModelServices, opts: CallOptions = {}): Promise<string | null> {
    const parkCode = this._info?.parkCode ?? null;
    const answer = await services.api.passQr({ parkCode }, opts);
    if (!answer) return null;
    if (answer.status !== '0') {
      void services.toast(refusalText(answer));
      return null;
    }
    const data: unknown = answer.data;
    if (data == null || typeof data !== 'object') return null;
    const code = (data as { passQRCode?: unknown }).passQRCode;
    if (typeof code === 'string') {
      void this.keepPassText(parkCode, code);
      return code;
    }
    JLogger.info('passqr answer without a passQRCode text', 'tamo');
    return null;
  }

  delayCount(): void {
    if (this.countdown) {
      this.countdown.cancel();
      this.countdown = null;
    }
    const info = this._info;
    if (!info || info.status !== 3 || info.expireDate == null) {
      this.ticking = false;
      return;
    }
    if (Date.now() < info.expireDate) {
      this.ticking = true;
      this.notifyListeners();
      this.countdown = Tools.setTimeout(() => this.delayCount(), 1000);
      return;
    }
    // One redraw at the end, or the screen would keep showing the last second.
    if (this.ticking) this.notifyListeners();
    this.ticking = false;
  }

  get delayTimeText(): string {
    const info = this._info;
    if (!info || info.status !== 3 || info.expireDate == null) return '';
    const left = info.expireDate - Date.now();
    if (left <= 0) return '失效';
    const s = Math.round(left / 1000);
    return `${this.fixNum(Math.floor(s / 60))}分${this.fixNum(s % 60)}秒`;
  }

  fixNum(n: number): string {
    return n < 10 ? `0${n}` : String(n);
  }

  get hiText(): string {
    return new Date().getHours() < 12 ? '上午' : '下午';
  }

  // ---- without signal: the kept record, the offline banner, the kept pass (record_cache.ts) ----

  private _offline = false;
  private _fetchedAt: number | null = null;

  /** A request the driver did not ask for got no answer, or the network is gone; the next answer clears it. */
  get offline(): boolean {
    return this._offline;
  }

  /** When the record shown came from the server; null before the first answer. */
  get fetchedAt(): number | null {
    return this._fetchedAt;
  }

  /** Raises the banner; shows the kept record while nothing newer is shown (a start without signal). */
  async markOffline(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (!userId) return;
    const kept = this._initialized ? null : readKeptRecord(prefs, userId);
    if (this._offline && !kept) return;
    this._offline = true;
    if (!(kept && this.restoreKept(kept))) this.notifyListeners();
  }

  /** True when the kept record is now the one shown (and notified). */
  private restoreKept(kept: KeptRecord): boolean {
    let info: VehicleInfo | null = null;
    try {
      if (kept.record) info = VehicleInfo.fromJson(kept.record);
    } catch (e) {
      JLogger.info(`kept record not read: ${(e as Error).message}`, 'tamo');
      return false;
    }
    this._fetchedAt = kept.fetchedAt;
    this._initialized = true;
    // Its expireDate is the one kept: the countdown runs on from where it stood.
    this.info = info;
    if (info?.status === 3) this.delayCount();
    return true;
  }

  /** After each answer to the record's request: a record read is kept for a start without signal; any answer ends the banner. */
  private afterInfoAnswer(answer: Envelope | null, before: VehicleInfo | null, opts: CallOptions, prefs: Preferences, userId: string): void {
    if (answer === null) {
      if (opts.quiet) void this.markOffline();
      return;
    }
    // Another driver's login meanwhile: this answer is not his to keep.
    if (prefs.getString(StoredLogin.userId) !== userId) return;
    if (answer.status === '0' && (this._info !== before || answer.data == null)) {
      this._fetchedAt = Date.now();
      keepRecord(prefs, userId, this._info ? { ...this._info } : null, this._fetchedAt);
    }
    if (this._offline) {
      this._offline = false;
      this.notifyListeners();
    }
  }

  /** At logout: nothing kept of this driver stays, in the store or on the card. */
  async forgetKept(): Promise<void> {
    clearKept(await Preferences.getInstance());
    this._fetchedAt = null;
    if (this._offline) {
      this._offline = false;
      this.notifyListeners();
    }
  }

  /** The pass text kept for the current record while it is valid, for the pass screen without signal. */
  async keptPassText(): Promise<string | null> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    const parkCode = this._info?.parkCode;
    if (!userId || !parkCode) return null;
    return readKeptPass(prefs, userId, parkCode, Date.now());
  }

  /** Keeps a pass text until its record's countdown ends; without an end it is not kept. */
  private async keepPassText(parkCode: string | null, text: string): Promise<void> {
    const info = this._info;
    if (parkCode === null || info?.parkCode !== parkCode || info.expireDate == null) return;
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (userId) keepPass(prefs, userId, { parkCode, text, expireDate: info.expireDate });
  }

  async goScan(context: BuildContext | null | undefined): Promise<void> {
    const flow = await import('./register_flow');
    await flow.goScan(this, context);
  }

  async toReg(context: BuildContext | null | undefined): Promise<void> {
    const flow = await import('./register_flow');
    await flow.toReg(this, context);
  }

  /** Opened at a lot's QR address (`?lot=KPTX_…`): the arrival form for that lot. */
  async regAtLot(code: string, context: BuildContext | null | undefined): Promise<void> {
    const flow = await import('./register_flow');
    await flow.regAtLot(this, code, context);
  }
}
