/*
 * Checks the mixin's store through a Form: setters and update write to it and notify, instances
 * stay separate, and stacking observable merges both sets of fields.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { observable } from './observable';

class Form extends observable(ChangeNotifier, { name: '', tags: [] as string[], count: 0 }) {}

describe('observable fields', () => {
  it('stores and notifies on each set, and update stores a patch with one notification', () => {
    const f = new Form();
    const seen: string[] = [];
    // The listener reads the fields as it runs, so each entry shows that the value was stored
    // before the notification.
    f.addListener(() => seen.push(`${f.name}/${f.count}`));
    f.name = 'a';
    f.count += 2;
    f.update({ name: 'b', count: 5 });
    expect(seen).toEqual(['a/0', 'a/2', 'b/5']);
    expect(f.tags).toEqual([]);
  });

  it('gives each instance its own values', () => {
    const a = new Form();
    const b = new Form();
    a.name = 'a';
    a.tags = ['x'];
    expect([b.name, b.tags]).toEqual(['', []]);
  });

  it('keeps the fields of a base class beside the subclass ones', () => {
    // Stacked copies Form's store into its own, then adds title.
    class Stacked extends observable(Form, { title: 't' }) {}
    const s = new Stacked();
    s.update({ title: 'u', count: 1 });
    expect([s.title, s.name, s.count]).toEqual(['u', '', 1]);
  });
});
