// Small builders for the JSON schemas of the request bodies. They keep their literal types, so each route's body
// type comes from its schema (the type provider reads it).
type Extra = Record<string, unknown>;

export const str = <const N extends number, const E extends Extra = {}>(maxLength: N, extra?: E) =>
  ({ type: 'string', maxLength, ...extra }) as { type: 'string'; maxLength: N } & E;

export const int = <const E extends Extra = {}>(extra?: E) => ({ type: 'integer', ...extra }) as { type: 'integer' } & E;

type Nullable<S extends { type: string }> = Omit<S, 'type' | 'enum'> & { type: readonly [S['type'], 'null'] } & (S extends {
  enum: infer E extends readonly unknown[];
}
  ? { enum: readonly [...E, null] }
  : unknown);

export function nullable<const S extends { type: string; enum?: readonly unknown[] }>(s: S): Nullable<S> {
  return (s.enum ? { ...s, type: [s.type, 'null'], enum: [...s.enum, null] } : { ...s, type: [s.type, 'null'] }) as unknown as Nullable<S>;
}

export function body<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required?: R,
) {
  return { body: { type: 'object', properties, required: (required ?? []) as R } } as const;
}

export const phoneNo = str(20);
export const vehicleNo = str(16);
export const vehicleType = int({ enum: [1, 2] });
export const md5 = str(64);
export const pageNum = int({ minimum: 1, maximum: 100_000 });
export const pageSize = int({ minimum: 1, maximum: 100 });
