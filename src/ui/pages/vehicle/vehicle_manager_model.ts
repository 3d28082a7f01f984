// The parking record in force: fetched, applied, kept for a start without signal, and its pass countdown.
// The record itself is vehicle_info.ts, its pass code pass_code.ts; the ways into the arrival form register_flow.tsx.
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { observable } from '../../../toolkit/observable';
import type { Envelope } from '../../../api/types';
import { StoredLogin } from '../../../api/stored_login';
import { loginGeneration, onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { arrivedFirstRecord, firstRecordFailed } from '../../../api/api';
import { JLogger } from '../../../utils/logger_util';
import { Tools } from '../../../utils/tools';
import type { Timer } from '../../../utils/tools';
import { Preferences } from '../../../platform/preferences';
import type { CallOptions } from '../../../api/send';
import type { ModelServices } from '../model_services';
import { clearKept, keepRecord, readKeptRecord, type KeptRecord } from './record/record_cache';
import { countdownText, halfDayText } from './record/record_face';
import { VehicleInfo } from './record/vehicle_info';

/** Hears each record the server sent (a successful answer), with the driver it is for. */
export type RecordListener = (info: VehicleInfo | null, userId: string) => void;

export class VehicleManagerModel extends observable(ChangeNotifier, {
  info: null as VehicleInfo | null,
  initialized: false,
  /** The first record has not come (a refusal, an answer that is no envelope, no answer): the card offers to try again. */
  loadFailed: false,
  /** A request the driver did not ask for got no answer, or the network is gone; the next answer clears it. */
  offline: false,
  /** When the record shown came from the server; null before the first answer. */
  fetchedAt: null as number | null,
}) {
  private countdown: Timer | null = null;
  /** True while the countdown is running, so that its last tick can show the end. */
  private ticking = false;
  private readonly recordListeners = new Set<RecordListener>();

  /**
   * The driver logged out or his login expired: the next one starts on "加载中..." with nothing
   * of this record, its countdown or what was kept of it (in the store too, `forgetKept`).
   */
  reset(): Promise<void> {
    this.countdown?.cancel();
    this.countdown = null;
    this.ticking = false;
    this.update({ info: null, initialized: false, loadFailed: false, offline: false, fetchedAt: null });
    return this.forgetKept();
  }

  /** `fn` hears each record read from now on (the call alert); returns the way to stop. */
  onRecordRead(fn: RecordListener): () => void {
    this.recordListeners.add(fn);
    return () => this.recordListeners.delete(fn);
  }

  private recordRead(userId: string): void {
    for (const fn of [...this.recordListeners]) fn(this.info, userId);
  }

  /** `quiet` for the refreshes the driver did not ask for: no alert, the offline banner instead. */
  async getVehicleInfo(services: ModelServices, opts: CallOptions = {}): Promise<void> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (!userId) return;
    const login = loginGeneration();
    // "加载中..." again while this one runs
    if (this.loadFailed) this.loadFailed = false;
    const answer = await services.api.parkInfo(opts);
    // Sent for a driver who has gone since: the client dropped it, and it says nothing of the next one.
    if (loginGeneration() !== login) return;
    const before = this.info;
    this.applyInfoAnswer(answer, services);
    if (!this.initialized) this.loadFailed = true;
    this.afterInfoAnswer(answer, before, opts, prefs, userId);
    if (answer?.status === '0') this.recordRead(userId);
  }

  /**
   * Before the home card's first frame: the record asked for at start, when its answer is already in, so that
   * the card opens on it instead of on "加载中..."; the home tab then skips its first read. True when it is
   * shown now; false when it is not in yet (the first read takes it or asks) or was taken before.
   */
  fillFromStart(services: Pick<ModelServices, 'toast'>): boolean {
    const prefs = Preferences.loaded();
    const userId = prefs?.getString(StoredLogin.userId);
    if (!prefs || !userId || this.initialized) return false;
    const answer = arrivedFirstRecord();
    if (!answer) {
      // Without signal: the kept record, with the banner, in the first frame (at the gate, its "通行码" at once).
      // The failure is taken only when a kept record can stand in for it: else the first read takes it, not a new ask.
      const kept = readKeptRecord(prefs, userId);
      if (!kept || !firstRecordFailed()) return false;
      return this.restoreKept(kept, { offline: true });
    }
    const before = this.info;
    this.applyInfoAnswer(answer, services);
    this.afterInfoAnswer(answer, before, { quiet: true }, prefs, userId);
    this.recordRead(userId);
    return this.initialized;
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
      this.update({ info: null, initialized: true });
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
    if (next.status === 3 && next.passCountdown != null) {
      // Measured from now, so the phone's clock offset to the server does not matter.
      next.expireDate = Date.now() + next.passCountdown * 1000;
    }
    // Without passCountdown the server's own expireDate, if any, stands.
    this.update({ info: next, initialized: true });
    if (next.status === 3) this.delayCount();
  }

  delayCount(): void {
    if (this.countdown) {
      this.countdown.cancel();
      this.countdown = null;
    }
    const info = this.info;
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
    const info = this.info;
    if (!info || info.status !== 3 || info.expireDate == null) return '';
    return countdownText(info.expireDate, Date.now());
  }

  get hiText(): string {
    return halfDayText(new Date());
  }

  // ---- without signal: the kept record, the offline banner, the kept pass (record_cache.ts) ----

  /** Raises the banner; shows the kept record while nothing newer is shown (a start without signal). */
  async markOffline(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const userId = prefs.getString(StoredLogin.userId);
    if (!userId) return;
    const kept = this.initialized ? null : readKeptRecord(prefs, userId);
    if (this.offline && !kept) return;
    if (!(kept && this.restoreKept(kept, { offline: true }))) this.offline = true;
  }

  /** True when the kept record is now the one shown, with `also` set in the same notification. */
  private restoreKept(kept: KeptRecord, also: { offline?: boolean } = {}): boolean {
    let info: VehicleInfo | null = null;
    try {
      if (kept.record) info = VehicleInfo.fromJson(kept.record);
    } catch (e) {
      JLogger.info(`kept record not read: ${(e as Error).message}`, 'tamo');
      return false;
    }
    // Its expireDate is the one kept: the countdown runs on from where it stood.
    this.update({ ...also, info, fetchedAt: kept.fetchedAt, initialized: true });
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
    if (answer.status === '0' && (this.info !== before || answer.data == null)) {
      const fetchedAt = Date.now();
      keepRecord(prefs, userId, this.info ? this.info.fields() : null, fetchedAt);
      this.update({ fetchedAt, offline: false });
    } else if (this.offline) {
      this.offline = false;
    }
  }

  /** At logout: nothing kept of this driver stays, in the store or on the card. */
  async forgetKept(): Promise<void> {
    clearKept(await Preferences.getInstance());
    this.update({ fetchedAt: null, offline: false });
  }
}

export const vehicleManagerModel = new VehicleManagerModel();
onLoginCleared(() => vehicleManagerModel.reset());
