import type { ChangeNotifier } from './change_notifier';

// `any[]`: the constructor shape TypeScript requires of a mixin's base.
type NotifierClass = abstract new (...args: any[]) => ChangeNotifier;

declare const fieldsOf: unique symbol;

/** The fields `initial` declares, each read and set as a plain property, and `update` to set several at once. */
export type Observed<S extends object> = { -readonly [K in keyof S]: S[K] } & {
  /** Stores every value of `patch`, then notifies once. */
  update(patch: Partial<S>): void;
  /** Only for the compiler: the fields a further `observable` over this class adds to. */
  readonly [fieldsOf]?: S;
};

/** The observable fields a base class already has. */
type BaseFields<I> = I extends { readonly [fieldsOf]?: infer P } ? P & object : {};

type WithObserved<B extends NotifierClass, S extends object> = B &
  (abstract new (...args: any[]) => Observed<BaseFields<InstanceType<B>> & S>);

const STATE = Symbol('observed fields');

type Stored = { [STATE]: Record<string, unknown> };

/**
 * `Base` with one observable property per key of `initial`: setting it stores the value and notifies.
 * Each instance starts from its own copy of `initial`. Over a class that has such fields already, the
 * fields of both live in one store, so `update` takes any of them.
 *
 *   class MineModel extends observable(ChangeNotifier, { phoneNo: '', passwordStatus: 0 }) { ... }
 */
export function observable<B extends NotifierClass, S extends object>(Base: B, initial: S): WithObserved<B, S> {
  abstract class WithFields extends Base {
    [STATE]: Record<string, unknown> = { ...(this as Partial<Stored>)[STATE], ...(initial as Record<string, unknown>) };

    update(patch: Partial<S>): void {
      Object.assign(this[STATE], patch);
      this.notifyListeners();
    }
  }
  for (const key of Object.keys(initial)) {
    Object.defineProperty(WithFields.prototype, key, {
      get(this: Stored) {
        return this[STATE][key];
      },
      set(this: Stored & ChangeNotifier, v: unknown) {
        this[STATE][key] = v;
        this.notifyListeners();
      },
      enumerable: true,
      configurable: true,
    });
  }
  return WithFields as unknown as WithObserved<B, S>;
}
