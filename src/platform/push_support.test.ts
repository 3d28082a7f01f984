/*
 * Runs webPushSupportOf over a table of browser descriptions and checks which answer comes back.
 * Nothing global is stubbed, because the function takes all it reads as its argument.
 */
import { expect, it } from 'vitest';
import { webPushSupportOf } from './push_support';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * Serves two rows: with 5 touch points it counts as iOS and gives 'install-first', with 0 it is a
 * desktop Mac and gives 'ok'.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

it.each([
  ['iOS Safari in a tab', IPHONE, 5, false, true, 'install-first'],
  ['iPadOS, which says it is a Mac, in a tab', IPAD_AS_MAC, 5, false, false, 'install-first'],
  ['iOS, added to the home screen', IPHONE, 5, true, true, 'ok'],
  ['a desktop Mac', IPAD_AS_MAC, 0, false, true, 'ok'],
  ['Android Chrome', ANDROID, 5, false, true, 'ok'],
  ['a browser without push', ANDROID, 5, false, false, 'unsupported'],
])('%s: %s', (_name, userAgent, maxTouchPoints, standalone, hasPush, expected) => {
  expect(webPushSupportOf({ userAgent, maxTouchPoints, standalone, hasPush })).toBe(expected);
});
