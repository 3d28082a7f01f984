/*
 * Checks the speech, wake lock, brightness and notification services without a device. The web
 * services get hand-made fakes through their factory arguments, while the native ones run on
 * mocked Capacitor plugins that note their calls or hold listeners for the test to fire. Timers
 * are fake throughout, so waits pass only when a test advances them, and advancing by 0 lets
 * pending promise steps finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so whatever its factories use has to be hoisted with
 * it. `level` stays 0.3 whatever is set, which makes a later `set 0.3` the value that was read.
 */
const brightness = vi.hoisted(() => ({ calls: [] as string[], level: 0.3 }));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    getBrightness: async () => (brightness.calls.push('get'), { brightness: brightness.level }),
    setBrightness: async ({ brightness: b }: { brightness: number }) => void brightness.calls.push(`set ${b}`),
  },
}));
/** A plugin's listeners by event, as addListener registers them. */
const listenersOf = vi.hoisted(() => () => {
  const on = new Map<string, (v: unknown) => void>();
  // One listener is held per event: a second registration replaces the first, and `remove` deletes
  // by event name. An empty map therefore means that everything was unsubscribed.
  return { on, addListener: async (event: string, fn: (v: unknown) => void) => (on.set(event, fn), { remove: async () => void on.delete(event) }) };
});
const local = vi.hoisted(() => ({ schedule: vi.fn(async () => ({ notifications: [] })), ...listenersOf() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: local }));
const pushed = vi.hoisted(() => listenersOf());
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: pushed }));

import { nativeBrightness } from './brightness';
import { nativeNotifications } from './notifications';
import { createWebSpeech, VOICE_WAIT_MS } from './speech';
import { createWebWakeLock } from './wake_lock';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web speech', () => {
  class FakeSynth extends EventTarget {
    voices: { lang: string; name: string }[] = [];
    spoken: { text: string; lang: string; voice: string }[] = [];
    getVoices = () => this.voices as unknown as SpeechSynthesisVoice[];
    /**
     * Throws when no voice was chosen, so an utterance left to the browser's default voice cannot
     * pass as spoken.
     */
    speak = (u: SpeechSynthesisUtterance) => void this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice!.name });
  }

  function setup() {
    const synth = new FakeSynth();
    const beeps = vi.fn(() => true);
    const speech = createWebSpeech({
      synth,
      utterance: (text) => ({ text, lang: '', voice: null }) as unknown as SpeechSynthesisUtterance,
      beep: beeps,
    });
    return { synth, beeps, speech };
  }

  it('waits for the voices to load and reads with the mainland Chinese one', async () => {
    const { synth, beeps, speech } = setup();
    const done = speech.announce('闽D12345，已叫号');
    // The voices arrive only after `announce` was called. `zh_CN`, written with an underscore, has
    // to be recognised and preferred to `zh-TW`, while the utterance itself gets `zh-CN`.
    synth.voices = [{ lang: 'en-US', name: 'en' }, { lang: 'zh-TW', name: 'tw' }, { lang: 'zh_CN', name: 'cn' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await done).toBe('spoken');
    expect(synth.spoken).toEqual([{ text: '闽D12345，已叫号', lang: 'zh-CN', voice: 'cn' }]);
    expect(beeps).not.toHaveBeenCalled();
  });

  it.each([
    ['no voice loads', [] as { lang: string; name: string }[]],
    ['no voice is Chinese', [{ lang: 'en-US', name: 'en' }]],
  ])('sounds the alert instead when %s', async (_, voices) => {
    const { synth, beeps, speech } = setup();
    synth.voices = voices;
    const done = speech.announce('已叫号');
    // `voiceschanged` is not fired in either case, so the full wait is let pass before the result
    // is read.
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    expect(await done).toBe('beeped');
    expect(synth.spoken).toEqual([]);
    expect(beeps).toHaveBeenCalledTimes(1);
  });
});

describe('web wake lock', () => {
  class FakeSentinel {
    released = false;
    release = vi.fn(async () => void (this.released = true));
  }

  function setup() {
    const granted: FakeSentinel[] = [];
    let answer: (() => void) | null = null;
    let holdAnswers = false;
    const visible: Array<() => void> = [];
    const request = vi.fn(
      () =>
        new Promise<WakeLockSentinel>((resolve) => {
          // Grants a new sentinel. With `holdAnswers` set it is kept back until the test calls
          // `answer`, which leaves the request pending in between.
          const give = () => {
            const s = new FakeSentinel();
            granted.push(s);
            resolve(s as unknown as WakeLockSentinel);
          };
          if (holdAnswers) answer = give;
          else give();
        }),
    );
    const lock = createWebWakeLock({
      wakeLock: { request },
      onVisible: (fn) => {
        visible.push(fn);
        return () => visible.splice(visible.indexOf(fn), 1);
      },
    });
    return {
      lock,
      request,
      granted,
      showPage: () => visible.forEach((fn) => fn()),
      holdAnswers: () => (holdAnswers = true),
      answer: () => answer?.(),
    };
  }

  it('is taken, taken again when the page is shown after the browser let it go, and let go once', async () => {
    const w = setup();
    const letGo = w.lock.hold();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.request).toHaveBeenCalledWith('screen');
    w.showPage(); // still held: nothing to ask
    // Only the flag changes, as when the browser takes the lock back itself; `release` is not
    // called, so its count stays 0.
    w.granted[0].released = true; // hidden: the browser let go
    w.showPage();
    await vi.advanceTimersByTimeAsync(0);
    // One request from `hold` and one after the loss; had the first `showPage` asked as well,
    // there would be 3.
    expect(w.request).toHaveBeenCalledTimes(2);
    letGo();
    // Letting go twice must count once, or one screen could end the hold of another.
    letGo();
    expect(w.granted[1].release).toHaveBeenCalledTimes(1);
    w.showPage();
    expect(w.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock granted after the screen had already closed', async () => {
    const w = setup();
    w.holdAnswers();
    // Takes the lock and lets it go while the request is still unanswered. The sentinel granted
    // afterwards has no holder left, so it must be released on arrival or the screen would stay
    // on.
    w.lock.hold()();
    w.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.granted[0].release).toHaveBeenCalledTimes(1);
  });

  it('stays on while a second holder remains', async () => {
    const w = setup();
    const first = w.lock.hold();
    const second = w.lock.hold();
    await vi.advanceTimersByTimeAsync(0);
    first();
    expect(w.granted[0].release).not.toHaveBeenCalled();
    second();
    // Two holders share one request and one sentinel, which is released with the last of them.
    expect(w.granted[0].release).toHaveBeenCalledTimes(1);
    expect(w.request).toHaveBeenCalledTimes(1);
  });
});

describe('native services', () => {
  it('brightness goes to full and back to what it was, also when closed before it was read', async () => {
    brightness.calls = [];
    // Closed in the same breath as raised, before the old level is known. The restore has to wait
    // for the read: `get` gives 0.3, then come `set 1` and `set 0.3`.
    nativeBrightness.raise()();
    await vi.advanceTimersByTimeAsync(0);
    expect(brightness.calls).toEqual(['get', 'set 1', 'set 0.3']);
  });

  it('a notification is shown at once, under one id per tag, without an exact alarm', async () => {
    await nativeNotifications.show({ title: '闽D12345已叫号', body: '请前往出口', tag: 'park-call', data: { kind: 'park-call' } });
    await nativeNotifications.show({ title: '闽D12345已叫号', body: '请前往出口', tag: 'park-call' });
    const [[a], [b]] = local.schedule.mock.calls as unknown as [{ notifications: Record<string, unknown>[] }][];
    expect(a.notifications[0]).toMatchObject({ title: '闽D12345已叫号', body: '请前往出口', extra: { kind: 'park-call' }, isExactNotification: false });
    // Without a `schedule` the plugin shows the notification immediately.
    expect(a.notifications[0].schedule).toBeUndefined();
    // The id is derived from the tag, so a repeated call for the same tag reuses the entry rather
    // than adding another.
    expect(a.notifications[0].id).toBe(b.notifications[0].id);
    expect(a.notifications[0].id).toBeGreaterThan(0);
  });

  it('hands on the data of a tapped notification, shown by the app or pushed by the server, until unsubscribed', async () => {
    const taps: unknown[] = [];
    const stop = nativeNotifications.onTap((d) => taps.push(d));
    await vi.advanceTimersByTimeAsync(0);
    // The two plugins nest the data differently, under `extra` for a local notification and under
    // `data` for a pushed one; subscribers get the bare object from both.
    local.on.get('localNotificationActionPerformed')!({ notification: { extra: { kind: 'park-call', parkCode: 'PK7' } } });
    pushed.on.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { data: { kind: 'park-call', open: '/?open=pass' } } });
    expect(taps).toEqual([{ kind: 'park-call', parkCode: 'PK7' }, { kind: 'park-call', open: '/?open=pass' }]);
    stop();
    // Removing a listener is asynchronous, so the maps are counted only after the pending steps
    // have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(local.on.size + pushed.on.size).toBe(0);
  });
});
