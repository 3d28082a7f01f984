/*
 * Exercises the notifier with spies as listeners, covering removal, failure and double
 * registration, then checks the tab model by recording what a listener reads during each
 * notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabNavModel } from '../ui/pages/tab_nav_model';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and stops after removal', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    // `a` was removed between the two rounds; the version counts rounds, so it is 2 although three
    // calls were made.
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(n.version).toBe(2);
  });

  it('skips a listener removed by an earlier one in the same round, and survives a throwing one', () => {
    const n = new ChangeNotifier();
    const late = vi.fn();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(() => {
      throw new Error('boom');
    });
    // Must be registered before `late`: the round walks a copy still holding `late`, and only the
    // membership check before each call skips it.
    n.addListener(() => n.removeListener(late));
    n.addListener(late);
    const after = vi.fn();
    n.addListener(after);
    n.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('removes one registration of a listener added twice', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.addListener(a);
    // Drops the first match only, so one of the two registrations still fires.
    n.removeListener(a);
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('TabNavModel', () => {
  it('moves the active label colour with the index', () => {
    const m = new TabNavModel();
    const seen: string[][] = [];
    // Reads the model inside the notification, so each row proves index and colours had already
    // changed together when listeners ran.
    const fn = () => seen.push([String(m.index), ...m.labelColors]);
    m.addListener(fn);
    m.index = 1;
    m.index = 0;
    m.removeListener(fn);
    expect(seen).toEqual([
      ['1', '#111111', '#0080FE'],
      ['0', '#0080FE', '#111111'],
    ]);
  });
});
