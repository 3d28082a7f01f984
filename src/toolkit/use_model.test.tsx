// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { observable } from './observable';
import { shallowEqual, useModel } from './use_model';

class Card extends observable(ChangeNotifier, { plate: '闽D12345', secondsLeft: 60, status: 3 }) {}

/**
 * Set by mount and emptied by afterEach, so each test that renders must go through mount.
 */
let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

/** Renders the components and counts each one's renders. */
function mount(parts: Record<string, (props: { model: Card }) => unknown>, model: Card) {
  const renders: Record<string, number> = {};
  root = document.createElement('div');
  document.body.append(root);
  const counted = Object.entries(parts).map(([name, read]) => {
    // A component of its own for each entry: the hook inside read runs as part of Part's render,
    // so each part subscribes and re-renders separately.
    function Part() {
      renders[name] = (renders[name] ?? 0) + 1;
      return <span data-part={name}>{String(read({ model }))}</span>;
    }
    return <Part key={name} />;
  });
  // The tree is rendered from here once and Part takes no props, so later renders come from the
  // parts' own subscriptions.
  act(() => render(<>{counted}</>, root));
  const text = (name: string) => root.querySelector(`[data-part="${name}"]`)?.textContent;
  return { renders, text };
}

describe('useModel', () => {
  it('re-renders only the components whose selection changed: a tick redraws the countdown, not the card', () => {
    const model = new Card();
    const { renders, text } = mount(
      {
        countdown: ({ model }) => useModel(model, (m) => m.secondsLeft),
        plate: ({ model }) => useModel(model, (m) => m.plate),
        // The selector returns a new object on each read; only the comparison by members keeps
        // this part still during ticks.
        both: ({ model }) => JSON.stringify(useModel(model, (m) => ({ plate: m.plate, status: m.status }))),
      },
      model,
    );
    // One act per tick, so that three sets are not batched into fewer renders.
    for (let s = 59; s >= 57; s--) {
      act(() => {
        model.secondsLeft = s;
      });
    }
    // a notification that changes nothing selected
    act(() => model.notifyListeners());
    // Countdown: the first render plus ticks 59, 58 and 57 make 4; the bare notification adds
    // none.
    expect(renders).toEqual({ countdown: 4, plate: 1, both: 1 });
    expect(text('countdown')).toBe('57');

    act(() => model.update({ status: 4 }));
    expect(renders).toEqual({ countdown: 4, plate: 1, both: 2 });
    expect(text('both')).toBe('{"plate":"闽D12345","status":4}');
  });

  it('stops listening when the component goes', () => {
    const model = new Card();
    mount({ plate: ({ model }) => useModel(model, (m) => m.plate) }, model);
    expect(model.hasListeners).toBe(true);
    // Unmounting runs the cleanup that removes the listener; afterEach then renders null into the
    // same root again.
    act(() => render(null, root));
    expect(model.hasListeners).toBe(false);
  });
});

describe('shallowEqual', () => {
  // Shared by the rows so that its identity matches; a lookalike object in its place counts as a
  // change.
  const info = { parkCode: 'PK1' };
  it.each([
    ['equal members', { a: 1, info }, { a: 1, info }, true],
    ['one member changed', { a: 1, info }, { a: 2, info }, false],
    ['an equal member that is a new object', { info }, { info: { parkCode: 'PK1' } }, false],
    ['a member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['arrays', [1, 'x'], [1, 'x'], true],
    ['an array against an object', [1], { 0: 1 }, false],
    ['NaN', NaN, NaN, true],
    ['class instances are compared by identity', new Card(), new Card(), false],
  ])('%s', (_, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
