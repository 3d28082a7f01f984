// What the app keeps of the parking record for the moments without signal: the last record the
// server sent, with the time it came, and the last pass code with its expiry. Both belong to one
// driver: each carries his userId, is read back only for him, and goes with the stored login.
import type { Preferences } from '../../../../platform/preferences';
import { Tools } from '../../../../utils/tools';

type Store = Pick<Preferences, 'getString' | 'setString' | 'remove'>;

/** Keys in the preference store. */
export const KeptKeys = {
  record: 'lastParkRecord',
  pass: 'lastPassCode',
} as const;

export interface KeptRecord {
  /** The record's fields as the model holds them (its own expireDate included); null: no record. */
  record: Record<string, unknown> | null;
  /** When the server sent it, ms since 1970. */
  fetchedAt: number;
}

export interface KeptPass {
  parkCode: string;
  text: string;
  /** End of the pass's validity, ms since 1970. */
  expireDate: number;
}

const EXIT_STATUS = 4;

function readJson(store: Store, key: string): Record<string, unknown> | null {
  const text = store.getString(key);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // unreadable: as if nothing were kept
  }
  store.remove(key);
  return null;
}

function isRecordObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Keeps the record just received; a pass that has run out, or is of another record or one that has left, goes. */
export function keepRecord(store: Store, userId: string, record: Record<string, unknown> | null, fetchedAt: number): void {
  store.setString(KeptKeys.record, JSON.stringify({ userId, fetchedAt, record }));
  const pass = readJson(store, KeptKeys.pass);
  if (!pass) return;
  const gone =
    record === null ||
    record.status === EXIT_STATUS ||
    record.parkCode !== pass.parkCode ||
    pass.userId !== userId ||
    !(typeof pass.expireDate === 'number' && fetchedAt < pass.expireDate);
  if (gone) store.remove(KeptKeys.pass);
}

/** The record kept for this driver, or null. */
export function readKeptRecord(store: Store, userId: string): KeptRecord | null {
  const kept = readJson(store, KeptKeys.record);
  if (!kept || kept.userId !== userId || !Number.isSafeInteger(kept.fetchedAt)) return null;
  if (kept.record !== null && !isRecordObject(kept.record)) return null;
  return { record: kept.record, fetchedAt: kept.fetchedAt as number };
}

/** Keeps a pass code until `expireDate`. */
export function keepPass(store: Store, userId: string, pass: KeptPass): void {
  store.setString(KeptKeys.pass, JSON.stringify({ userId, ...pass }));
}

/** The pass text kept for this driver's record while it is valid at `now`; an expired one goes. */
export function readKeptPass(store: Store, userId: string, parkCode: string, now: number): string | null {
  const kept = readJson(store, KeptKeys.pass);
  if (!kept) return null;
  if (typeof kept.expireDate !== 'number' || now >= kept.expireDate) {
    store.remove(KeptKeys.pass);
    return null;
  }
  if (kept.userId !== userId || kept.parkCode !== parkCode || typeof kept.text !== 'string') return null;
  return kept.text;
}

/** Forgets everything kept (at logout). */
export function clearKept(store: Store): void {
  for (const key of Object.values(KeptKeys)) store.remove(key);
}

/** "更新于 14:05" for a record fetched today, with the day ("更新于 12-19 14:05") for an older one. */
export function keptAgeText(fetchedAt: number, now: number): string {
  const at = new Date(fetchedAt);
  const today = new Date(now);
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return '更新于 ' + Tools.formatDate(at, sameDay ? 'hh:mm' : 'MM-dd hh:mm');
}
