import { api, type Api } from '../../../../api/api';
import type { Envelope, LocationReportBody } from '../../../../api/types';
import { JLogger } from '../../../../utils/logger_util';
import { getLocationService, type LocationService, type LocationSettings } from '../../../../platform/location';
import { Preferences } from '../../../../platform/preferences';
import { CoordConvert } from '../../../../utils/coord_convert';
import { Tools, type Timer } from '../../../../utils/tools';
import { REPORT_INTERVAL_MS, reportBeats, type Beats } from './report_beat';
import { vehicleManagerModel } from '../vehicle_manager_model';

/** How the main screen starts the location service, the same every time. */
export const locationSettings: LocationSettings = {
  mode: 'highAccuracy',
  httpTimeout: 10000,
  interval: 2000,
  locationCacheEnable: true,
};

export { REPORT_INTERVAL_MS };
/** One unit of lon/lat is 1/10000 of a minute of arc. */
const UNITS_PER_DEGREE = 600000;

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The main screen's position reports: one cycle at once, then one every 30 s from the start of the last, so
 * that what rides with the reports (report_beat.ts) keeps its 30 s whatever a fix or an answer takes.
 */
export class LocationReporter {
  private timer: Timer | null = null;
  private clientStarted = false;
  private running = false;
  private disposed = false;
  private readonly service: LocationService;
  private readonly api: Pick<Api, 'reportLocation'>;
  private readonly noAnswer: () => void;
  private readonly beats: Beats;

  /**
   * The defaults are the phone's location client, the server's endpoints and the parking card's
   * offline banner for a report that got no answer; tests pass stand-ins.
   */
  constructor(deps: { service?: LocationService; api?: Pick<Api, 'reportLocation'>; noAnswer?: () => void; beats?: Beats } = {}) {
    this.service = deps.service ?? getLocationService();
    this.api = deps.api ?? api;
    this.noAnswer = deps.noAnswer ?? (() => void vehicleManagerModel.markOffline());
    this.beats = deps.beats ?? reportBeats;
  }

  start(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    void this.getLocation();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer?.isActive) this.timer.cancel();
    this.timer = null;
    this.clientStarted = false;
    void this.service.stop().catch(() => {});
    void this.service.destroy().catch(() => {});
  }

  /** One cycle. */
  async getLocation(): Promise<void> {
    if (this.timer?.isActive) this.timer.cancel();
    this.timer = null;
    const startedAt = Date.now();
    const prefs = await Preferences.getInstance();
    // Gone while the store loaded: a client started now would outlive the screen that shut it down.
    if (this.disposed) return;
    if (prefs.getString('userId') === null) {
      JLogger.info('用户未登录,不定位,不上报', 'tamo');
      return;
    }
    try {
      if (!this.clientStarted) {
        await this.service.start(locationSettings);
        if (this.disposed) return;
        this.clientStarted = true;
      }
      const pos = await this.service.getPosition();
      // A screen that went away while the fix was awaited reports nothing more: a new main screen
      // runs its own loop, and this one would double it after a quick new login.
      if (this.disposed) return;
      const lng = pos?.longitude ?? null;
      const lat = pos?.latitude ?? null;
      JLogger.info('lng:' + lng + ',lat:' + lat, 'tamo');
      if (lng !== null && lat !== null) {
        // The phone's map SDK gives GCJ-02; the browser and the geolocation plugin give WGS-84, reported as it is.
        const [wLng, wLat] = pos.datum === 'gcj02' ? CoordConvert.gcjToWgs84(lng, lat) : [lng, lat];
        const body: LocationReportBody = {
          appid: prefs.getString('userId'),
          lon: roundHalfAwayFromZero(wLng * UNITS_PER_DEGREE),
          lat: roundHalfAwayFromZero(wLat * UNITS_PER_DEGREE),
          type: prefs.getInt('vehicleType'),
          vno: prefs.getString('vehicleNo'),
          gtm: Date.now(),
        };
        JLogger.info('上报的数据:' + JSON.stringify(body), 'tamo');
        // Nobody asked for it: without signal it logs, and the next cycle tries again.
        const answer = this.api.reportLocation({ ...body }, { quiet: true });
        this.beats.beat();
        this.afterReport(await answer);
      } else {
        JLogger.info('未获取到经纬度', 'tamo');
        this.beats.beat();
      }
    } catch (e) {
      // One failed fix (a tunnel, a dead GPS moment) must not end the reports for hours.
      JLogger.info('定位失败: ' + String(e), 'tamo');
      if (!this.disposed) this.beats.beat();
    }
    if (this.disposed) return;
    this.timer = Tools.setTimeout(() => void this.getLocation(), Math.max(0, startedAt + REPORT_INTERVAL_MS - Date.now()));
  }

  private afterReport(answer: Envelope | null): void {
    JLogger.info(answer === null ? 'null' : JSON.stringify(answer), 'tamo');
    if (answer === null && !this.disposed) this.noAnswer();
  }
}
