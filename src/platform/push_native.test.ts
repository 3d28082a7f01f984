/*
 * Runs the native alias channel against a fake plugin that hands out tokens by event and moves to
 * a new one after each unregister(). Most cases build a channel on a fake, invoke it, and compare
 * the returned target with the calls the fake noted. The last case puts such a channel into the
 * shared slot, with an in-memory store, and lets the login code drive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribePush } from '../api/push_registration';
import { clearStoredLogin, storeLogin } from '../api/stored_login';
import { JLogger } from '../utils/logger_util';
import { memoryPreferenceBackend, setPreferenceBackend } from './preferences';
import { PUSH_ALIAS_CHANNEL, setPushAliasChannel } from './push_alias';
import { nativePushAliasChannel, nativePushChannel, targetOf, type PushRegistrar } from './push_native';

afterEach(() => {
  // The slot and the preference backend are module-wide, so a fake left in either would serve the
  // next test.
  setPushAliasChannel(null);
  setPreferenceBackend(null);
  vi.restoreAllMocks();
});

/**
 * The plugin as the phone runs it: the token comes as an event after register() (here on the next turn),
 * unregister() deletes it, and a registration after that gets a new one.
 */
function fakePlugin(answer: 'token' | 'error' | 'silent' = 'token') {
  const calls: string[] = [];
  const listeners = new Map<string, (v: never) => void>();
  let generation = 1;
  const plugin: PushRegistrar = {
    async register() {
      calls.push('register');
      // The token is fixed when register() is called, not when the event fires, so a call made
      // before a removal has finished gets the old token.
      const token = `fcm-token-${generation}:APA91b`;
      // Looks the listener up when the timer fires; if it has been removed by then, the event is
      // dropped.
      setTimeout(() => {
        if (answer === 'token') listeners.get('registration')?.({ value: token } as never);
        if (answer === 'error') listeners.get('registrationError')?.({ error: 'SERVICE_NOT_AVAILABLE' } as never);
      }, 0);
    },
    async unregister() {
      calls.push('unregister');
      // the token is deleted a moment later
      await new Promise((r) => setTimeout(r, 5));
      // Moves on only after the delay: until then a register() still yields the token about to be
      // deleted.
      generation++;
    },
    async addListener(event: string, fn: (v: never) => void) {
      // Holds one listener per event, a later one replacing the earlier; the map's size therefore
      // shows what was not removed.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    },
  } as PushRegistrar;
  return { plugin, calls, listeners };
}

const args = { alias: 'u1', type: 'message' } as const;
/**
 * A waitMs left undefined falls back to the channel's own default of 15 seconds.
 */
const channelOn = (plugin: PushRegistrar, platform = 'android', waitMs?: number) =>
  nativePushChannel(PUSH_ALIAS_CHANNEL, async () => plugin, () => platform, waitMs);

describe('native push channel', () => {
  it('adds with the device token and removes with the same target, leaving no listener behind', async () => {
    const fake = fakePlugin();
    const channel = channelOn(fake.plugin);
    const target = { kind: 'fcm', token: 'fcm-token-1:APA91b' };
    expect(await channel.invoke('addAlias', args)).toEqual(target);
    // The target comes from the channel's memory of the add, which is why register appears only
    // once in the calls.
    expect(await channel.invoke('deleteAlias', args)).toEqual(target);
    expect(fake.calls).toEqual(['register', 'unregister']);
    // The channel does not wait for its listeners to be removed, so the check polls.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(0));
  });

  // 'A1B2' repeated 16 times is 64 hex digits, the form of a bare APNs token. The other tokens
  // contain a colon and letters beyond F, so they count as FCM on iOS too.
  it.each([
    ['android', 'fcm-token:APA91bH', 'fcm'],
    ['ios', 'A1B2'.repeat(16), 'apns'],
    ['ios', 'fcm-token:APA91bH', 'fcm'],
  ])('on %s a token %s is an %s target', (platform, token, kind) => {
    expect(targetOf(platform, token)).toEqual({ kind, token });
  });

  it('removes a token it has not added in this run by learning it first', async () => {
    const fake = fakePlugin();
    // A new channel remembers no target, so it registers to learn the token before it unregisters.
    expect(await channelOn(fake.plugin).invoke('deleteAlias', args)).toEqual({ kind: 'fcm', token: 'fcm-token-1:APA91b' });
    expect(fake.calls).toEqual(['register', 'unregister']);
  });

  it("gives the next driver a new token, never the one the last one's removal deletes", async () => {
    const fake = fakePlugin();
    const channel = channelOn(fake.plugin);
    await channel.invoke('addAlias', args);
    // a driver switch: neither call is waited for
    const [removed, added] = await Promise.all([channel.invoke('deleteAlias', args), channel.invoke('addAlias', { alias: 'u2', type: 'message' })]);
    // The channel queues the two calls: the removal returns token 1 and waits out the 5 ms, then
    // the add registers and gets token 2. Run side by side, the add would get token 1 as well. The
    // kind check narrows the type, and a wrong kind yields false, which fails the comparison.
    expect(removed?.kind === 'fcm' && removed.token).toBe('fcm-token-1:APA91b');
    expect(added?.kind === 'fcm' && added.token).toBe('fcm-token-2:APA91b');
  });

  it.each([
    ['the registration fails', () => fakePlugin('error').plugin],
    ['no token comes', () => fakePlugin('silent').plugin],
    ['the plugin throws', () => ({ ...fakePlugin().plugin, register: () => Promise.reject(new Error('no Google services')) }) as PushRegistrar],
  ])('answers null and logs when %s', async (_, make) => {
    const log = vi.spyOn(JLogger, 'info').mockImplementation(() => {});
    // The 20 ms limit is for the silent plugin, which would otherwise hold the test for the
    // default wait.
    expect(await channelOn(make(), 'android', 20).invoke('addAlias', args)).toBeNull();
    expect(log).toHaveBeenCalled();
  });

  it('without the provider set up in this build, asks nothing of the plugin and logs that once', async () => {
    const log = vi.spyOn(JLogger, 'info').mockImplementation(() => {});
    const channel = nativePushChannel(PUSH_ALIAS_CHANNEL, null, () => 'android');
    expect(await channel.invoke('addAlias', args)).toBeNull();
    expect(await channel.invoke('deleteAlias', args)).toBeNull();
    // Two calls, one line: the channel remembers that it has logged the absence.
    expect(log).toHaveBeenCalledTimes(1);
    // the unit build is one without it
    expect(await nativePushAliasChannel.invoke('addAlias', args)).toBeNull();
  });

  it('follows the stored login through the swap: a login registers, a logout unregisters', async () => {
    vi.spyOn(JLogger, 'info').mockImplementation(() => {});
    setPreferenceBackend(memoryPreferenceBackend({}));
    const fake = fakePlugin();
    setPushAliasChannel(channelOn(fake.plugin));
    await storeLogin({ userId: 'u7', token: 't', vehicleNo: '闽D12345', vehicleType: 1 }, '13900001111');
    // as the login model does once the login is stored
    void subscribePush('u7');
    // The subscription is not awaited, so the test polls; logging out only after this keeps the
    // order of calls certain.
    await vi.waitFor(() => expect(fake.calls).toEqual(['register']));
    await clearStoredLogin();
    // No second register: the logout reaches the same channel, which still knows the token from
    // the login.
    await vi.waitFor(() => expect(fake.calls).toEqual(['register', 'unregister']));
  });
});
