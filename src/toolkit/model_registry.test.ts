/*
 * Checks that lookupModel keeps giving one instance per class, whether it was registered
 * beforehand or built by the first lookup.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { lookupModel, registerModel } from './model_registry';

class Plain extends ChangeNotifier {}

describe('model registry', () => {
  it('gives back the registered instance, and constructs an unregistered class only once', () => {
    const p = registerModel(new Plain());
    expect(lookupModel(Plain)).toBe(p);

    // Declared inside the test, so nothing has registered it before the first lookup.
    class Later extends ChangeNotifier {}
    const first = lookupModel(Later);
    expect(first).toBeInstanceOf(Later);
    expect(lookupModel(Later)).toBe(first);
  });
});
