/*
 * Runs LocationReporter's cycles against a fake clock, a location client with queued answers and
 * an API that records what it is sent. The variables sent, logs and loc are shared by the tests
 * and renewed before each one, together with a stored login. A test moves the clock, lets the
 * awaited steps run with settle(), and then looks at what was sent, logged, called on the client
 * and left as a pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApi, type Send } from '../../../../api/api';
import { JLogger } from '../../../../utils/logger_util';
import type { LocationPosition, LocationService, LocationSettings } from '../../../../platform/location';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../../platform/preferences';
import { CoordConvert } from '../../../../utils/coord_convert';
import { LocationReporter, REPORT_INTERVAL_MS } from './location_reporter';
import { Beats } from './report_beat';

const LOGIN = { userId: 'u1', token: 't1', vehicleNo: '鲁L12345', vehicleType: '2', phoneNo: '13800138000' };

/** A location client whose answers the test queues; every call is recorded. */
class FakeLocation implements LocationService {
  calls: string[] = [];
  settings: LocationSettings | null = null;
  next: Array<LocationPosition | Error> = [];
  fallback: LocationPosition = { longitude: 118.089, latitude: 24.479, datum: 'gcj02' };
  async start(s: LocationSettings) {
    this.calls.push('start');
    this.settings = s;
  }
  async getPosition() {
    this.calls.push('getPosition');
    // One queued entry is used up per call, and an Error in the queue is thrown as a failed fix.
    // With the queue empty the fallback answers, so a test queues just its unusual cycles.
    const n = this.next.shift() ?? this.fallback;
    if (n instanceof Error) throw n;
    return n;
  }
  async stop() {
    this.calls.push('stop');
  }
  async destroy() {
    this.calls.push('destroy');
  }
}

let sent: Array<Record<string, unknown>>;
let logs: string[];
let loc: FakeLocation;
/**
 * The body is recorded after the path check, so an entry in sent also means that the report went
 * to the right endpoint.
 */
const send = makeApi((async (path: string, args?: { data?: Record<string, unknown> }) => {
  expect(path).toBe('/driver/appLocation/report');
  sent.push(args!.data!);
  return { status: '0', data: null, errMsg: '' };
}) as Send);

/** Lets the awaited steps of a cycle run (fake timers leave promises alone). */
const settle = async () => {
  // Twenty turns of the microtask queue are more than one cycle's chain of awaits needs. The clock
  // stands still meanwhile, so the timer for the next cycle stays pending and can be counted.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  // Date.now() is faked along with the timers, which lets a test compare gtm and the 30 s spacing
  // exactly.
  vi.useFakeTimers();
  sent = [];
  logs = [];
  loc = new FakeLocation();
  // The spread gives each test an object of its own, so removing userId in the logout test cannot
  // reach LOGIN.
  setPreferenceBackend(memoryPreferenceBackend({ ...LOGIN }));
  JLogger.users.length = 0;
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPreferenceBackend(null);
  JLogger.users.splice(0, JLogger.users.length, 'sys');
});

/**
 * Counts the lines whose message begins with the text, right after the "] " of the log prefix; the
 * same words further on in a message do not count.
 */
const logged = (text: string) => logs.filter((l) => l.includes('] ' + text)).length;

describe('LocationReporter', () => {
  it('reports at once, then every 30 s, with one timer and one started client', async () => {
    const r = new LocationReporter({ service: loc, api: send });
    r.start();
    await settle();
    expect(sent).toHaveLength(1);
    // Comparing the key list pins the order of the fields as well as their names. In the next
    // check type is the number 2, although the store holds the string '2'.
    expect(Object.keys(sent[0])).toEqual(['appid', 'lon', 'lat', 'type', 'vno', 'gtm']);
    expect(sent[0]).toMatchObject({ appid: 'u1', type: 2, vno: '鲁L12345', gtm: Date.now() });
    expect(vi.getTimerCount()).toBe(1);

    // No time passes during the first cycle, so its timer is armed for the full interval: nothing
    // may go out at 29,999 ms, and the second report is due one millisecond later.
    vi.advanceTimersByTime(REPORT_INTERVAL_MS - 1);
    await settle();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);

    // a cycle started by hand (as the timer would) replaces the pending timer instead of adding one
    await r.getLocation();
    expect(vi.getTimerCount()).toBe(1);
    // Three cycles have run by now, and clientStarted lets just the first of them start the
    // client.
    expect(loc.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(loc.settings).toEqual({ mode: 'highAccuracy', httpTimeout: 10000, interval: 2000, locationCacheEnable: true });
    r.dispose();
  });

  it.each([
    { name: 'a GCJ-02 fix inside China, converted', lng: 116.397, lat: 39.909, datum: 'gcj02', convert: true },
    { name: 'a WGS-84 fix inside China, as it is', lng: 116.397, lat: 39.909, datum: 'wgs84', convert: false },
    { name: 'a GCJ-02 fix outside China, as it is', lng: 2.35, lat: 48.85, datum: 'gcj02', convert: false },
    { name: 'west and south, rounded away from zero', lng: -0.0000025, lat: -33.8688, datum: 'gcj02', convert: false },
  ] as const)('reports $name in units of 1/600000 degree', async ({ lng, lat, datum, convert }) => {
    loc.fallback = { longitude: lng, latitude: lat, datum };
    new LocationReporter({ service: loc, api: send }).start();
    await settle();
    const [wLng, wLat] = convert ? CoordConvert.gcjToWgs84(lng, lat) : [lng, lat];
    // Math.round alone takes halves upwards (-1.5 to -1), so the size is rounded first and the
    // sign put back.
    const units = (v: number) => Math.sign(v) * Math.round(Math.abs(v * 600000));
    expect(sent[0]).toMatchObject({ lon: units(wLng), lat: units(wLat) });
    // The raw value has to differ from the sent one, or a conversion that changed nothing would
    // pass as well.
    if (convert) expect(sent[0].lon).not.toBe(units(lng));
    else expect(sent[0]).toMatchObject({ lon: units(lng), lat: units(lat) });
    if (lng === -0.0000025) expect(sent[0].lon).toBe(-2); // -1.5 → -2
    expect(logs.some((l) => l.includes('] lng:' + lng + ',lat:' + lat + ' [tamo]'))).toBe(true);
    expect(logs.some((l) => l.includes('] 上报的数据:{"appid":"u1","lon":'))).toBe(true);
  });

  it('keeps its 30 s from the start of each cycle, and beats once a cycle, at the send, with or without a fix', async () => {
    const beats = new Beats();
    const at: number[] = [];
    const t0 = Date.now();
    beats.ride(() => at.push(Date.now() - t0));
    let sends = 0;
    const slowAnswers = makeApi((() => {
      sends++;
      return new Promise((res) => setTimeout(() => res({ status: '0', data: null, errMsg: '' }), 5_000));
    }) as unknown as Send);
    // Three cycles are queued: a fix, a position without values and a failure. The fourth takes
    // the fallback, so the four cycles make two sends but four beats.
    loc.next = [loc.fallback, { longitude: null, latitude: null, datum: 'wgs84' }, new Error('no fix')];
    const r = new LocationReporter({ service: loc, api: slowAnswers, beats });
    r.start();
    // The async form runs promise steps between timers. A cycle arms the next timer only after its
    // awaits, so a plain advance over several intervals would not carry the loop along.
    await vi.advanceTimersByTimeAsync(0);
    // The answer is still 5 s away here, so a beat at 0 shows that it comes with the send and not
    // with the answer.
    expect([sends, at]).toEqual([1, [0]]);
    // the answer takes 5 s: the next cycle still starts 30 s after the first
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    expect(at).toEqual([0, 30_000, 60_000, 90_000]);
    expect(sends).toBe(2);
    r.dispose();
  });

  it('sends nothing for a position without both values, and goes on', async () => {
    // Latitude alone is not enough: the reporter needs both values before it builds a body.
    loc.next = [{ longitude: null, latitude: 24.4, datum: 'wgs84' }];
    new LocationReporter({ service: loc, api: send }).start();
    await settle();
    expect(sent).toHaveLength(0);
    expect(logged('lng:null,lat:24.4')).toBe(1);
    expect(logged('未获取到经纬度')).toBe(1);
    vi.advanceTimersByTime(REPORT_INTERVAL_MS);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('keeps reporting after the location service fails once', async () => {
    loc.next = [new Error('no fix in the tunnel')];
    new LocationReporter({ service: loc, api: send }).start();
    await settle();
    expect(sent).toHaveLength(0);
    // The timer is armed after the try block, so a cycle whose fix failed still leaves its
    // successor pending.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(REPORT_INTERVAL_MS);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('stops after logout: the next cycle logs and arms nothing', async () => {
    new LocationReporter({ service: loc, api: send }).start();
    await settle();
    const prefs = await Preferences.getInstance();
    // The login is read anew in each cycle. Without a userId the cycle returns before it arms a
    // timer, which ends the loop.
    prefs.remove('userId');
    vi.advanceTimersByTime(REPORT_INTERVAL_MS);
    await settle();
    expect(sent).toHaveLength(1);
    expect(logged('用户未登录,不定位,不上报')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start without a stored login', async () => {
    setPreferenceBackend(memoryPreferenceBackend({}));
    new LocationReporter({ service: loc, api: send }).start();
    await settle();
    expect(loc.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose cancels the timer and shuts the client down; a cycle in flight then sends and arms nothing', async () => {
    const r = new LocationReporter({ service: loc, api: send });
    r.start();
    await settle();
    r.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The order matters here: the client is stopped first and destroyed after.
    expect(loc.calls.slice(-2)).toEqual(['stop', 'destroy']);

    let release!: (p: LocationPosition) => void;
    const slow = new FakeLocation();
    // This fix stays open until release is called, which holds the cycle at its await while the
    // reporter is disposed.
    slow.getPosition = () => new Promise((res) => (release = res));
    const r2 = new LocationReporter({ service: slow, api: send });
    r2.start();
    await settle();
    r2.dispose();
    release({ longitude: 118, latitude: 24, datum: 'wgs84' });
    await settle();
    // The one report is from the first reporter; the second finds itself disposed when its fix
    // arrives and returns before sending.
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen that goes before its first cycle has read the store never starts the client', async () => {
    const r = new LocationReporter({ service: loc, api: send });
    r.start();
    // start() has only got as far as awaiting the store, so the disposed check right after that
    // await is what keeps the client from being started.
    r.dispose();
    await settle();
    expect(loc.calls).toEqual(['stop', 'destroy']);
    expect(sent).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LocationReporter without signal', () => {
  it('sends quietly, reports the missing answer, and tries again on the next turn', async () => {
    const quiet: unknown[] = [];
    // A null answer stands for no signal. The quiet flag is noted on each call, as a report nobody
    // asked for must not raise an alert.
    const failing = makeApi((async (_path: string, args?: { quiet?: boolean }) => {
      quiet.push(args?.quiet);
      return null;
    }) as Send);
    let noAnswer = 0;
    // Passing noAnswer keeps the default, which marks the shared vehicle model offline, out of the
    // test and lets the missing answers be counted.
    const r = new LocationReporter({ service: loc, api: failing, noAnswer: () => noAnswer++ });
    r.start();
    await settle();
    vi.advanceTimersByTime(REPORT_INTERVAL_MS);
    await settle();
    expect(quiet).toEqual([true, true]);
    expect(noAnswer).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    r.dispose();
  });
});
