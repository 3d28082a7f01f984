/*
 * Checks how a lot code is read from an address or a scan, and how launch parameters are taken
 * just once. The take functions read the page's current address, and replace it with a cleaned one
 * if it carries their parameter. A small in-memory page stands in for the browser's address, so a
 * second take sees the result of the first.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutLot, lotCodeFromAddress, scannedLotCode, takeLaunchLot, takeLaunchPass } from './lot_link';

describe('lot addresses', () => {
  // Every lot parameter is searched for the marker, so "abc" is passed over for KPTX_5. Values are
  // compared after decoding, which turns %5F into an underscore. The parameter name is
  // case-sensitive, and one placed after the # belongs to the fragment, not the query.
  it.each([
    ['https://app.example.cn/?lot=KPTX_1029', 'KPTX_1029'],
    ['http://192.168.1.5:8080/?lot=KPTX_7', 'KPTX_7'],
    // another deployment's address counts: the code decides the lot
    ['https://other.example.com/driver-app/index.html?from=post&lot=KPTX_12#top', 'KPTX_12'],
    ['  https://app.example.cn/?lot=KPTX_3\n', 'KPTX_3'],
    ['https://app.example.cn/?lot=KPTX%5F44', 'KPTX_44'],
    ['https://app.example.cn/?lot=LOT-KPTX_77', 'LOT-KPTX_77'],
    ['https://app.example.cn/?lot=abc&lot=KPTX_5', 'KPTX_5'],
    // not lot addresses
    ['https://app.example.cn/?lot=1029', null],
    ['https://app.example.cn/?Lot=KPTX_1', null],
    ['https://app.example.cn/#?lot=KPTX_1', null],
    ['https://app.example.cn/KPTX_1', null],
    ['ftp://app.example.cn/?lot=KPTX_1', null],
    ['javascript:alert(1)//?lot=KPTX_1', null],
    ['KPTX_1029', null],
    ['', null],
  ])('%j carries %j', (text, code) => {
    expect(lotCodeFromAddress(text)).toBe(code);
  });

  it.each([
    ['https://app.example.cn/?lot=KPTX_1029', 'KPTX_1029'],
    // anything else is the scanned text as it is, for the marker rule to judge
    ['KPTX_1029', 'KPTX_1029'],
    ['https://example.com/lot/KPTX_9', 'https://example.com/lot/KPTX_9'],
    ['https://example.com/?lot=9', 'https://example.com/?lot=9'],
  ])('a scan of %j counts as %j', (text, code) => {
    expect(scannedLotCode(text)).toBe(code);
  });

  // The result is path, query and fragment without the origin. Null means there was no lot code,
  // even where a lot parameter without the marker is present.
  it.each([
    ['https://app.example.cn/?lot=KPTX_1', '/'],
    ['https://app.example.cn/app/?a=1&lot=KPTX_1&b=2#x', '/app/?a=1&b=2#x'],
    ['https://app.example.cn/?lot=1', null],
    ['https://app.example.cn/', null],
  ])('%j is cleaned to %j', (address, cleaned) => {
    expect(addressWithoutLot(address)).toBe(cleaned);
  });
});

it('takes the launch lot once and cleans the address', () => {
  let address = 'https://app.example.cn/?lot=KPTX_1029&src=post';
  // The cleaned address comes without its origin, so the origin is put back here; otherwise the
  // next take could not parse it as a URL.
  const page = { current: () => address, replace: (a: string) => void (address = 'https://app.example.cn' + a) };
  expect(takeLaunchLot(page)).toBe('KPTX_1029');
  expect(address).toBe('https://app.example.cn/?src=post');
  expect(takeLaunchLot(page)).toBeNull();
});

it.each([
  ['https://app.example.cn/?open=pass', true, '/'],
  ['https://app.example.cn/app/?a=1&open=pass#x', true, '/app/?a=1#x'],
  ['https://app.example.cn/?open=other', false, null],
  ['https://app.example.cn/', false, null],
])('an app opened at %j goes to the pass: %j, the address then %j', (start, pass, cleaned) => {
  let address = start;
  const replaced: string[] = [];
  // Also keeps each replacement, to show that an address without the pass parameter is never
  // rewritten.
  const page = { current: () => address, replace: (a: string) => void (replaced.push(a), (address = 'https://app.example.cn' + a)) };
  expect(takeLaunchPass(page)).toBe(pass);
  expect(replaced).toEqual(cleaned === null ? [] : [cleaned]);
  expect(takeLaunchPass(page)).toBe(false);
});
