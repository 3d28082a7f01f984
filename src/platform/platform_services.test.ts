/*
 * Runs the browser adapters for permissions, installing, push aliases and location against faked
 * globals. A test stubs navigator and Notification, or changes the settings, then calls an adapter
 * and checks its answer. The installer and the push channel also write to a shared record on
 * globalThis.__luting, which tests read back. Stubs have to be in place before the call, and the
 * hooks clear globals, spies and the record so that one case cannot feed the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger } from '../utils/logger_util';
import { settings } from '../settings';
import { webInstaller } from './installer';
import { CapacitorLocationService } from './location';
import { PROMPT_LIMIT_MS, permissionGroups, webPermissionService } from './permissions';
import { webPushAliasChannel } from './push_alias';
import { webRecord } from './web_record';

beforeEach(() => {
  // Emptied in place, because other modules hold this same array; the logging checks below run
  // with it empty.
  JLogger.users.length = 0;
});

afterEach(() => {
  JLogger.users.splice(0, JLogger.users.length, 'sys');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The adapters create this record themselves, so unstubAllGlobals does not know of it. Left in
  // place, one installer row's URL would still be in the list that the next row compares whole.
  globalThis.__luting = undefined;
});

/**
 * A plain Error has the name 'Error'; the own property lets a caller tell a refusal from other
 * failures by name, as with a DOMException.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

/** A browser whose permission answers are given per facility. */
function stubBrowser(opts: {
  /**
   * A name left out makes query() reject, as a browser does for a permission it does not know.
   */
  states?: Record<string, string>;
  media?: 'grant' | 'deny';
  geo?: 'grant' | 'deny' | 'timeout';
  persisted?: boolean;
  persist?: boolean;
  notification?: NotificationPermission;
}) {
  // Filled when a track is stopped, not when it is opened, so it shows what was released and in
  // which order.
  const stopped: string[] = [];
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        const state = opts.states?.[name];
        if (!state) throw new TypeError('unsupported ' + name);
        return { state };
      },
    },
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        if (opts.media === 'deny') throw domError('NotAllowedError');
        const kind = c.video ? 'video' : 'audio';
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      },
    },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        // Calls back at once. Code 1 is the standard "permission denied" and 3 "timeout"; leaving
        // geo out also ends in 3.
        if (opts.geo === 'grant') ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        else fail({ code: opts.geo === 'deny' ? 1 : 3 } as GeolocationPositionError);
      },
    },
    storage: { persisted: async () => opts.persisted ?? false, persist: async () => opts.persist ?? false },
  });
  vi.stubGlobal('Notification', {
    permission: opts.notification ?? 'default',
    // With no notification option the permission reads 'default' while a request is answered
    // 'denied'.
    requestPermission: async () => opts.notification ?? 'denied',
  });
  return { stopped };
}

describe('web permissions', () => {
  it('reads the five groups from the browser; a question not yet asked is denied', async () => {
    stubBrowser({
      states: { microphone: 'prompt', camera: 'granted', geolocation: 'denied' },
      persisted: true,
      notification: 'granted',
    });
    const statuses = [];
    for (const g of permissionGroups) statuses.push(await webPermissionService.checkStatus(g));
    // The first 'denied' comes from the microphone's 'prompt', the fourth from a real geolocation
    // refusal. The third answer is the persisted storage, the last the notification permission.
    expect(statuses).toEqual(['denied', 'granted', 'granted', 'denied', 'granted']);
  });

  it('answers unknown when the browser cannot tell, and restricted without the facility', async () => {
    stubBrowser({ states: {} });
    expect(await webPermissionService.checkStatus('camera')).toBe('unknown');
    // Replaces the whole stub: with no facility left to ask, the answer changes from 'unknown' to
    // 'restricted'.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('Notification', undefined);
    const statuses = await Promise.all(permissionGroups.map((g) => webPermissionService.checkStatus(g)));
    expect(statuses).toEqual(['restricted', 'restricted', 'restricted', 'restricted', 'restricted']);
  });

  it('requests each group in order and releases the camera and microphone it opened', async () => {
    // No states are given, so every permission query rejects and the answers have to come from the
    // facilities themselves.
    const { stopped } = stubBrowser({ media: 'grant', geo: 'timeout', persist: true, notification: 'granted' });
    expect(await webPermissionService.request(permissionGroups)).toEqual([
      'granted',
      'granted',
      'granted',
      'granted', // no fix in time is still an allowed location
      'granted',
    ]);
    // Both tracks must be stopped, or the devices would stay in use after the question; the order
    // shows the microphone was asked first.
    expect(stopped).toEqual(['audio', 'video']);
  });

  it('does not open what is already granted, and a location prompt ends with the answer, not a fix', async () => {
    const opened: string[] = [];
    // One live object, as a browser's PermissionStatus is: the service sets onchange on it and the
    // test changes its state later.
    const geoStatus = { state: 'prompt', onchange: null as null | (() => void) };
    vi.stubGlobal('navigator', {
      permissions: {
        query: async ({ name }: { name: string }) => (name === 'geolocation' ? geoStatus : { state: 'granted' }),
      },
      mediaDevices: { getUserMedia: async () => (opened.push('media'), { getTracks: () => [] }) },
      // Indoors: the driver allows, but no fix ever comes.
      geolocation: { getCurrentPosition: () => opened.push('geolocation') },
    });
    // Not awaited yet: the location answer arrives only through the change event fired below.
    const answer = webPermissionService.request(['speech', 'camera', 'location']);
    // Firing before the service has set its handler would call null.
    await vi.waitFor(() => expect(geoStatus.onchange).not.toBeNull());
    // The state changes before the event, as in a browser; a handler reading it would otherwise
    // still see 'prompt'.
    geoStatus.state = 'granted';
    geoStatus.onchange!();
    expect(await answer).toEqual(['granted', 'granted', 'granted']);
    // No 'media' entry: speech and camera were already granted, so getUserMedia was never called.
    expect(opened).toEqual(['geolocation']);
  });

  it('goes on when a prompt is left unanswered', async () => {
    // Installed before the request, so that the service's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      stubBrowser({ states: { microphone: 'prompt' } });
      // The spread works because navigator is a plain stub here; a real one keeps its members on
      // the prototype. The microphone promise never settles, so only the limit can end the
      // request.
      vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => new Promise(() => {}) } });
      const answer = webPermissionService.request(['speech']);
      // The async form lets promise callbacks run in between, so a timer set after an awaited step
      // is still reached.
      await vi.advanceTimersByTimeAsync(PROMPT_LIMIT_MS);
      expect(await answer).toEqual(['unknown']);
    } finally {
      // The afterEach hook does not restore timers, so this must happen even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });

  it('reports refusals as denied and never rejects', async () => {
    stubBrowser({ media: 'deny', geo: 'deny', persist: false, notification: 'denied' });
    expect(await webPermissionService.request(['camera', 'location', 'storage', 'reminders'])).toEqual([
      'denied',
      'denied',
      'denied',
      'denied',
    ]);
    // A request that breaks is not a refusal: it reads 'unknown', and the error does not reach the
    // caller.
    vi.stubGlobal('Notification', { requestPermission: () => Promise.reject(new Error('boom')) });
    expect(await webPermissionService.request(['reminders'])).toEqual(['unknown']);
  });
});

describe('web installer', () => {
  // Read while the suite is being collected, before a hook changes the settings, so these are the
  // values to put back.
  const { releaseHosts, baseUrl } = settings;
  beforeEach(() => Object.assign(settings, { releaseHosts: ['example.com', 'https://dl.example.cn:8443'], baseUrl: '' }));
  afterEach(() => Object.assign(settings, { releaseHosts, baseUrl }));

  // The whole host and port must match: port 8443 passes for dl.example.cn, the default port does
  // not, and a host that merely starts with example.com is refused. The scheme must be https, in
  // either letter case.
  it.each([
    ['https://example.com/app-1.2.0.apk', true],
    ['HTTPS://example.com/a.apk', true],
    ['https://dl.example.cn:8443/a.apk', true],
    ['https://dl.example.cn/a.apk', false],
    ['https://evil.example/x.apk', false],
    ['https://example.com.evil.example/x.apk', false],
    ['http://example.com/a.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.apk', false],
    ['//example.com/a.apk', false],
    ['', false],
  ])('install(%j) hands over: %s', async (url, ok) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await webInstaller.install(url)).toBe(ok);
    // The URL is recorded exactly as given, upper-case scheme included; a refused one leaves no
    // entry.
    expect(webRecord().installs).toEqual(ok ? [url] : []);
    expect(log).toHaveBeenCalled();
  });

  it('takes the API server\'s own host when no release hosts are set', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Runs after the hook's assignment and overrides it, so example.com, accepted in the rows
    // above, is now refused.
    Object.assign(settings, { releaseHosts: [], baseUrl: 'https://api.example.cn' });
    expect(await webInstaller.install('https://api.example.cn/app.apk')).toBe(true);
    expect(await webInstaller.install('https://example.com/app.apk')).toBe(false);
  });
});

describe('web push alias channel', () => {
  it('records and logs each call', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await webPushAliasChannel.invoke('addAlias', { alias: 'u1', type: 'message' });
    await webPushAliasChannel.invoke('deleteAlias', { alias: 'u1', type: 'message' });
    expect(webPushAliasChannel.name).toBe('umeng_analytics_push');
    // The channel records a call before it tries to subscribe, so both entries are here whatever
    // the subscription gives.
    expect(globalThis.__luting?.pushAlias).toEqual([
      { method: 'addAlias', args: { alias: 'u1', type: 'message' } },
      { method: 'deleteAlias', args: { alias: 'u1', type: 'message' } },
    ]);
    expect(String(log.mock.calls[0][0])).toContain('addAlias');
  });
});

describe('location adapter', () => {
  // Answers each position request at once, with the given coordinates or with code 2, the standard
  // "position unavailable".
  function stubFix(coords: Partial<GeolocationCoordinates> | 'fail') {
    const calls: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
          calls.push(o);
          if (coords === 'fail') fail({ code: 2, message: 'no fix' } as GeolocationPositionError);
          else ok({ coords, timestamp: 0 } as GeolocationPosition);
        },
        watchPosition: () => 1,
        clearWatch: () => {},
      },
    });
    return calls;
  }

  it('hands the WGS-84 fix on as it is, saying so', async () => {
    stubFix({ longitude: 116.404, latitude: 39.915, accuracy: 5 });
    // The numbers come back unchanged and the accuracy is dropped.
    expect(await new CapacitorLocationService().getPosition()).toEqual({ longitude: 116.404, latitude: 39.915, datum: 'wgs84' });
  });

  it('passes a missing value on as null and a failure as a rejection', async () => {
    stubFix({ longitude: Number.NaN, latitude: 24.5, accuracy: 5 });
    // Only the unusable coordinate becomes null; the latitude beside it is kept.
    expect(await new CapacitorLocationService().getPosition()).toEqual({ longitude: null, latitude: 24.5, datum: 'wgs84' });
    stubFix('fail');
    await expect(new CapacitorLocationService().getPosition()).rejects.toBeTruthy();
  });
});
