import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearGateSnapshot, GATE_SNAPSHOT_KEY, hasGateSnapshot, keepGateSnapshot, readGateSnapshot, type GateSnapshot } from './gate_snapshot';

/**
 * Months count from zero, so 11 is December; 08:00 UTC is 16:00 at UTC+8, the hour in `timeText`.
 */
const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);

const snapshot: GateSnapshot = {
  userId: 'u1',
  parkCode: 'PK1',
  face: {
    status: 3,
    fenceName: '一号停车场',
    statusText: '待出场',
    badgeColor: 'rgba(255, 99, 86, 1)',
    statusTimeText: '下发指令',
    timeText: '2026-12-21 16:00',
    vehicleNo: '闽D12345',
    callText: '请尽快前往出口',
    number: null,
    waitNumber: null,
    showReg: false,
    showPass: true,
  },
  pass: { fenceName: '一号停车场', vehicleNo: '闽D12345', typeText: '普货' },
  qr: { viewBox: '0 0 21 21', d: 'M0 0h7v1h-7z', version: 1 },
  expireDate: NOW + 60_000,
  strong: false,
};

// The page's storage, as the frame reads it.
const items = new Map<string, string>();
const localStorage = {
  // A Map gives undefined for a missing key, Storage gives null, and `toBeNull` accepts only null.
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, v),
  removeItem: (k: string) => void items.delete(k),
};
// Set after the import, yet in time: `window.localStorage` is looked up at each call, not when the
// module loads.
vi.stubGlobal('window', { localStorage });

const stored = () => localStorage.getItem(GATE_SNAPSHOT_KEY);

beforeEach(() => items.clear());

describe('the gate frame’s snapshot', () => {
  it('reads back while the pass is valid, and goes when cleared', () => {
    keepGateSnapshot(snapshot);
    expect(hasGateSnapshot()).toBe(true);
    expect(readGateSnapshot(NOW)).toEqual(snapshot);
    clearGateSnapshot();
    expect(hasGateSnapshot()).toBe(false);
    expect(readGateSnapshot(NOW)).toBeNull();
  });

  // Each case spoils one thing in the valid snapshot. An end equal to `NOW` is already over, since
  // the check is `now < expireDate`; an undefined `qr` is dropped by `JSON.stringify`, so its key
  // is absent.
  it.each<[string, unknown]>([
    ['the pass has run out', { ...snapshot, expireDate: NOW }],
    ['the record is no longer called', { ...snapshot, face: { ...snapshot.face, status: 2 } }],
    ['the card offers no pass', { ...snapshot, face: { ...snapshot.face, showPass: false } }],
    ['the code is missing', { ...snapshot, qr: undefined }],
    ['a text is not a text', { ...snapshot, pass: { ...snapshot.pass, vehicleNo: 12345 } }],
    ['no end is kept', { ...snapshot, expireDate: '2026-12-21' }],
  ])('is not drawn, and goes, when %s', (_, value) => {
    localStorage.setItem(GATE_SNAPSHOT_KEY, JSON.stringify(value));
    expect(readGateSnapshot(NOW)).toBeNull();
    expect(stored()).toBeNull();
  });

  it('unreadable, goes without a throw', () => {
    // Cut-off JSON makes `JSON.parse` throw; the reader turns that into null, which fails the
    // object check and clears the entry.
    localStorage.setItem(GATE_SNAPSHOT_KEY, '{"userId":');
    expect(readGateSnapshot(NOW)).toBeNull();
    expect(stored()).toBeNull();
  });
});
