// The one reader of server data. An absent or null key reads as none; a value of the wrong type
// throws DecodeError, so a server slip never puts a number into a text field (or "null" onto the
// screen). What a failure means for the screen (end the load, drop the entry) is the caller's.

import { JLogger } from '../utils/logger_util';
import { refusalText } from './refusal';
import type { DestItemData, Envelope, GoodsTypeData, PageData } from './types';

export type JsonObject = Record<string, unknown>;

export class DecodeError extends TypeError {}

/** Entries kept of a list that asks for no page: far more than a driver scrolls through. */
export const LIST_LIMIT = 500;

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object: ${JSON.stringify(value)}`);
  }
  return value as JsonObject;
}

/** A list, at most `LIST_LIMIT` entries of it. */
export function asList(value: unknown, what = 'list'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list: ${JSON.stringify(value)}`);
  return value.length > LIST_LIMIT ? value.slice(0, LIST_LIMIT) : value;
}

/** The longest text kept of a key, in characters; other keys keep `TEXT_LIMIT`. */
export const TEXT_LIMITS: Readonly<Record<string, number>> = { vehicleNo: 10, content: 2000, token: 200 };
/** Names, titles, codes and numbers. */
export const TEXT_LIMIT = 100;
const ELLIPSIS = '…';

/** The text cut to `max` characters, its end replaced by "…" when it was longer; surrogate pairs stay whole. */
export function capText(text: string, max: number): string {
  // Most texts are far shorter: no need to count code points.
  if (text.length <= max) return text;
  const chars = Array.from(text.length > max * 2 + 2 ? text.slice(0, max * 2 + 2) : text);
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + ELLIPSIS;
}

/**
 * A text, or null when the key is absent or null. Cut to its key's limit: a server slip of a megabyte in a
 * plate would push a dialog's buttons off the screen, and lay the page out for seconds.
 */
export function optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return capText(v, TEXT_LIMITS[key] ?? TEXT_LIMIT);
}

/** An integer, or null when the key is absent or null. */
export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new DecodeError(`"${key}" is not an integer: ${JSON.stringify(v)}`);
  }
  return v;
}

/** A count (a finite number, not below 0), or null when the key is absent or null. */
export function optCount(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new DecodeError(`"${key}" is not a count: ${JSON.stringify(v)}`);
  return v;
}

/** A list, entries unread, or null when the key is absent or null. */
export function optList(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asList(v, key);
}

/** Reads one key of an object; throws DecodeError for a value of another type. */
export type FieldReader<V> = (json: JsonObject, key: string) => V | null;

/**
 * One reader per key of the wire shape `T`, named as the key. Declared `satisfies FieldReaders<T>`, a key of `T`
 * without a reader, or a reader for a key `T` does not have, fails to compile.
 */
export type FieldReaders<T> = { [K in keyof T]-?: FieldReader<NonNullable<T[K]>> };

/** What a table of readers gives: each key with its reader's value. */
export type FieldsOf<F> = { [K in keyof F]: F[K] extends FieldReader<infer V> ? V | null : never };

/**
 * Every key of `readers` read from `json`. A wrongly typed value throws, unless `onError` is given: it then
 * hears of it and the key reads as none.
 */
export function readFields<F extends Record<string, FieldReader<unknown>>>(
  json: JsonObject,
  readers: F,
  onError?: (error: DecodeError) => void,
): FieldsOf<F> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(readers)) {
    try {
      out[key] = readers[key](json, key);
    } catch (e) {
      if (!onError || !(e instanceof DecodeError)) throw e;
      onError(e);
      out[key] = null;
    }
  }
  return out as FieldsOf<F>;
}

/**
 * An answer's object whose values are checked where they are used (the release, the pass code): its keys are
 * those of the wire shape `T`, so a misspelt key fails to compile.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

// ---- paged lists (history, messages) ---------------------------------------------------------

const PAGE_READERS = { total: optCount, dataList: optList } satisfies FieldReaders<PageData<unknown>>;

/**
 * Reads the data of a paged answer: its page count and records, at most `pageSize` of them (the rest is not
 * read); throws when either cannot be read.
 */
export function readPage<T>(data: unknown, pageSize: number, fromJson: (e: unknown) => T): { totalPage: number; items: T[] } {
  const { total, dataList } = readFields(asObject(data, 'data'), PAGE_READERS);
  // Both are needed: without them the page cannot be placed.
  if (total === null) throw new DecodeError('"total" is missing');
  if (dataList === null) throw new DecodeError('"dataList" is missing');
  if (dataList.length > pageSize) JLogger.info(`a page of ${dataList.length} items cut to the ${pageSize} asked for`, 'tamo');
  return { totalPage: Math.ceil(total / pageSize), items: dataList.slice(0, pageSize).map((e) => fromJson(e)) };
}

// ---- dictionary lists (destinations, goods types) -------------------------------------------

/** One entry of a dictionary list; null, to be dropped, when it cannot be read. */
export function readEntry<T>(json: unknown, read: (o: JsonObject) => T | null): T | null {
  try {
    return read(asObject(json));
  } catch {
    return null;
  }
}

/** The readable entries in the order received, at most `LIST_LIMIT`; the others are logged and dropped. */
export function parseList<T>(data: unknown[], read: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  if (data.length > LIST_LIMIT) JLogger.info(`a list of ${data.length} entries cut to ${LIST_LIMIT}`, 'tamo');
  for (const entry of data.slice(0, LIST_LIMIT)) {
    const item = read(entry);
    if (item) out.push(item);
    else JLogger.info(`dropped a malformed list entry: ${JSON.stringify(entry)}`, 'tamo');
  }
  return out;
}

/**
 * A dictionary list in the order received, or null when there is none to take: failures are
 * logged, never shown, and the list in hand stays.
 */
export function takeList<T>(
  name: string,
  answer: Envelope<unknown> | null,
  read: (v: unknown) => T | null,
  noAnswerLog: string | null,
): T[] | null {
  if (!answer) {
    if (noAnswerLog) JLogger.info(noAnswerLog, 'tamo');
    return null;
  }
  if (answer.status !== '0') {
    JLogger.info(refusalText(answer), 'tamo');
    return null;
  }
  if (answer.data == null) return null;
  if (!Array.isArray(answer.data)) {
    JLogger.info(`${name} data is not a list`, 'tamo');
    return null;
  }
  return parseList(answer.data, read);
}

const DEST_ITEM_READERS = { id: optText, name: optText } satisfies FieldReaders<DestItemData>;
const GOODS_TYPE_READERS = { code: optInt, name: optText } satisfies FieldReaders<GoodsTypeData>;

/** One destination enterprise of `enterpriseList`. */
export class DestItem {
  constructor(readonly id: string, readonly name: string) {}

  /** Null for an entry whose keys are missing or do not have the expected types. */
  static fromJson(json: unknown): DestItem | null {
    return readEntry(json, (o) => {
      const { id, name } = readFields(o, DEST_ITEM_READERS);
      return id === null || name === null ? null : new DestItem(id, name);
    });
  }
}

/** One goods type of `goodsTypes`. */
export class GoodsType {
  constructor(readonly code: number, readonly name: string) {}

  static fromJson(json: unknown): GoodsType | null {
    return readEntry(json, (o) => {
      const { code, name } = readFields(o, GOODS_TYPE_READERS);
      return code === null || name === null ? null : new GoodsType(code, name);
    });
  }
}
