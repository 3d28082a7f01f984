// Small builders for the JSON schemas of the request bodies.
export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength, ...extra }) as const;
export const int = (extra: Record<string, unknown> = {}) => ({ type: 'integer', ...extra }) as const;
export const nullable = (s: { type: string; enum?: readonly unknown[] } & Record<string, unknown>) =>
  s.enum ? { ...s, type: [s.type, 'null'], enum: [...s.enum, null] } : { ...s, type: [s.type, 'null'] };

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

/** For endpoints the app calls without a body: anything that is sent is ignored, but it must still be JSON. */
export const noBody = {};

export const phoneNo = str(20);
export const vehicleNo = str(16);
export const vehicleType = int({ enum: [1, 2] });
export const md5 = str(64);
export const pageNum = int({ minimum: 1, maximum: 100_000 });
export const pageSize = int({ minimum: 1, maximum: 100 });
