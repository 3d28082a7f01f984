/*
 * Pins the outcomes of isNewerRelease: true for a higher version, false for an equal or lower one,
 * null when either is unreadable.
 */
import { describe, expect, it } from 'vitest';
import { isNewerRelease } from './version_check';

describe('isNewerRelease', () => {
  // Pieces compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, and 01 equals 1. A fourth piece
  // is ignored.
  it.each([
    // release, installed, expected
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '2.0.0', false],
    ['1.2.4', '1.2.3', true],
    ['1.3.0', '1.2.3', true],
    ['2.0.0', '1.99.99', true],
    ['1.2.2', '1.2.3', false],
    // the installed version again is no update, forced or not
    ['1.2.3', '1.2.3', false],
    ['01.2.3', '1.2.3', false],
    ['1.2.3.9', '1.2.3.1', false],
    ['1.2.4.0', '1.2.3', true],
  ] as const)('release %s over installed %s -> %s', (release, installed, expected) => {
    expect(isNewerRelease(release, installed)).toBe(expected);
  });

  it.each([
    ['1.2', '1.2.3'],
    ['1.2.3', '1.2'],
    ['1.2.x', '1.2.3'],
    ['1.2.3', '1..3'],
    ['1.2.3', ' 1.2.3'],
    ['v1.2.3', '1.0.0'],
    ['', '1.0.0'],
    [null, '1.0.0'],
    [123, '1.0.0'],
  ])('unreadable version %j / %j ends the check', (release, installed) => {
    // Null, not false: checkUpdate shows a toast on false but none on null.
    expect(isNewerRelease(release, installed)).toBeNull();
  });
});
