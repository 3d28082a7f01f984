// The one reader of server data. An absent or null key reads as none; a value of the wrong type
// throws DecodeError, so a server slip never puts a number into a text field (or "null" onto the
// screen). What a failure means for the screen (end the load, drop the entry) is the caller's.

export type JsonObject = Record<string, unknown>;

export class DecodeError extends TypeError {}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object: ${JSON.stringify(value)}`);
  }
  return value as JsonObject;
}

export function asList(value: unknown, what = 'list'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list: ${JSON.stringify(value)}`);
  return value;
}

/** A text, or null when the key is absent or null. */
export function optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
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

/** Pages needed for total records; a missing or broken total is an unreadable answer. */
export function totalPageOf(total: unknown, pageSize: number): number {
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) {
    throw new DecodeError(`"total" is not a count: ${JSON.stringify(total)}`);
  }
  return Math.ceil(total / pageSize);
}

/** Reads the data of a paged answer: its page count and records; throws when either cannot be read. */
export function readPage<T>(data: unknown, pageSize: number, fromJson: (e: unknown) => T): { totalPage: number; items: T[] } {
  const json = asObject(data, 'data');
  const totalPage = totalPageOf(json.total, pageSize);
  return { totalPage, items: asList(json.dataList, 'dataList').map((e) => fromJson(e)) };
}
