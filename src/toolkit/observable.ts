import type { ChangeNotifier } from './change_notifier';

// `any[]`: the constructor shape TypeScript requires of a mixin's base.
type NotifierClass = abstract new (...args: any[]) => ChangeNotifier;
type WithObserved<B, S extends object> = B & (abstract new (...args: any[]) => Observed<S>);

/** The fields `initial` declares, each read and set as a plain property, and `update` to set several at once. */
export type Observed<S extends object> = { -readonly [K in keyof S]: S[K] } & {
  /** Stores every value of `patch`, then notifies once. */
  update(patch: Partial<S>): void;
};

const STATE = Symbol('observed state');

type Stored = { [STATE]: Record<string, unknown> };

/**
 * `Base` with one observable property per key of `initial`: setting it stores the value and notifies.
 * Each instance starts from its own copy of `initial`.
 *
 *   class MineModel extends observable(ChangeNotifier, { phoneNo: '', passwordStatus: 0 }) { ... }
 */
export function observable<B extends NotifierClass, S extends object>(
  Base: B,
  initial: S,
): WithObserved<B, S> {
  abstract class WithFields extends Base {
    [STATE]: Record<string, unknown> = { ...(initial as Record<string, unknown>) };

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

const instances = new WeakMap<Function, object>();

/**
 * A single-instance class's constructor ends with `return oneInstance(this)`: the first object built
 * becomes the class's one instance and runs `setup`; every later construction returns that instance.
 * It is the class's own (last) constructor that returns, so the fields of the one instance are not
 * initialised again.
 */
export function oneInstance<T extends object>(self: T, setup?: () => void): T {
  const existing = instances.get(self.constructor) as T | undefined;
  if (existing) return existing;
  instances.set(self.constructor, self);
  setup?.();
  return self;
}
