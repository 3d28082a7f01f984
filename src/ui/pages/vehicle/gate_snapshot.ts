// What the gate frame (gate_frame.tsx) draws before the app's code is in: the card of the called record and its
// pass, as last drawn. Kept in the page's own storage, which is read at once in the shell too (the app's store
// answers only later there); written and cleared by the app (gate_handover.ts).
import type { PassFace } from './pass_card';
import type { QrGeometry } from './qr_layout';
import type { RecordFace } from './record_face';

export const GATE_SNAPSHOT_KEY = 'gateFrame';

export interface GateSnapshot {
  userId: string;
  parkCode: string;
  face: RecordFace;
  pass: PassFace;
  qr: QrGeometry;
  /** End of the pass's validity, ms since 1970. */
  expireDate: number;
  /** 强光模式 was on when it was written. */
  strong: boolean;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function keepGateSnapshot(snapshot: GateSnapshot): void {
  try {
    storage()?.setItem(GATE_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // a full store: the frame is only a head start
  }
}

export function clearGateSnapshot(): void {
  try {
    storage()?.removeItem(GATE_SNAPSHOT_KEY);
  } catch {
    // nothing to clear
  }
}

/** Whether one is kept, valid or not (a check of a few bytes, for the page's first script). */
export function hasGateSnapshot(): boolean {
  try {
    return storage()?.getItem(GATE_SNAPSHOT_KEY) != null;
  } catch {
    return false;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textsIn = (o: unknown, keys: readonly string[]) => isObject(o) && keys.every((k) => isText(o[k]));

const FACE_TEXTS = ['fenceName', 'statusText', 'badgeColor', 'statusTimeText', 'timeText', 'vehicleNo', 'callText'] as const;
const PASS_TEXTS = ['fenceName', 'vehicleNo', 'typeText'] as const;

/**
 * The snapshot of a called record whose pass is still valid at `now`, or null. One that has run out, or that
 * cannot be read, goes.
 */
export function readGateSnapshot(now: number): GateSnapshot | null {
  const store = storage();
  let text: string | null = null;
  try {
    text = store?.getItem(GATE_SNAPSHOT_KEY) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  let s: unknown;
  try {
    s = JSON.parse(text);
  } catch {
    s = null;
  }
  const valid =
    isObject(s) &&
    isText(s.userId) &&
    isText(s.parkCode) &&
    textsIn(s.face, FACE_TEXTS) &&
    textsIn(s.pass, PASS_TEXTS) &&
    textsIn(s.qr, ['viewBox', 'd']) &&
    typeof s.expireDate === 'number' &&
    now < s.expireDate &&
    (s.face as Record<string, unknown>).status === 3 &&
    (s.face as Record<string, unknown>).showPass === true;
  if (!valid) {
    clearGateSnapshot();
    return null;
  }
  return s as unknown as GateSnapshot;
}
