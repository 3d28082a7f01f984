/*
 * Checks what CallNoticeModel.ask makes of the permission before the prompt, the user's answer,
 * the browser's push support and whether the driver tapped the line himself. Each row sets up a
 * fake phone, asks once, then compares the final state, the number of prompts and whether push
 * registration was started.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setNotifications, type NotificationPermission } from '../../../../platform/notifications';
import { setPushSupport, type PushSupport } from '../../../../platform/push_support';
import * as registration from '../../../../api/push_registration';
import { CallNoticeModel, callNoticeLine, type CallNoticeState } from './call_notice';

let asks: number;

function phone(before: NotificationPermission, answer: NotificationPermission, support: PushSupport) {
  let state = before;
  setPushSupport({ support: () => support });
  setNotifications({
    permission: async () => state,
    requestPermission: async () => {
      asks++;
      // Both a refusal and a dismissal return false below; only a fresh permission() read tells
      // 'denied' from 'prompt'.
      state = answer;
      return answer === 'granted';
    },
    show: async () => true,
    onTap: () => () => {},
  });
}

beforeEach(() => {
  asks = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setNotifications(null);
  setPushSupport(null);
  vi.restoreAllMocks();
});

// After the name come the permission before, the answer, the push support and the tap, then the
// expected state, prompt count and registration. A granted permission is registered even where
// support is 'unsupported', and 'install-first' prompts only after a tap.
it.each<[string, NotificationPermission, NotificationPermission, PushSupport, boolean, CallNoticeState, number, boolean]>([
  ['allowed before', 'granted', 'granted', 'ok', false, 'on', 0, false],
  ['allowed now: the phone is registered', 'prompt', 'granted', 'ok', false, 'on', 1, true],
  ['refused now', 'prompt', 'denied', 'ok', false, 'refused', 1, false],
  ['dismissed: offered again', 'prompt', 'prompt', 'ok', false, 'ask', 1, false],
  ['refused before: not asked again', 'denied', 'denied', 'ok', false, 'refused', 0, false],
  ['no push in this browser, allowed', 'prompt', 'granted', 'unsupported', false, 'unsupported', 1, true],
  ['iOS outside the home screen: not asked unprompted', 'prompt', 'granted', 'install-first', false, 'install-first', 0, false],
  ['iOS outside the home screen, a tap on the line', 'prompt', 'denied', 'install-first', true, 'install-first', 1, false],
])('%s', async (_name, before, answer, support, tapped, state, asked, subscribed) => {
  phone(before, answer, support);
  // Stubbed so that no registration is attempted; the test only needs to know whether it was
  // called.
  const subscribe = vi.spyOn(registration, 'subscribePush').mockResolvedValue();
  const notice = new CallNoticeModel();
  const seen: CallNoticeState[] = [];
  // Records each state as it is announced, so the passing 'asking' can be checked after ask has
  // ended.
  notice.addListener(() => seen.push(notice.state));
  await notice.ask('u1', tapped);
  expect([notice.state, asks, subscribe.mock.calls.length > 0]).toEqual([state, asked, subscribed]);
  // While the prompt is up, the card says why it is asked.
  if (asked) expect(seen[0]).toBe('asking');
  expect(callNoticeLine('asking')).toBe('叫号时通知您');
});
