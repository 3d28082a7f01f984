import type { KeyboardEvent } from 'react';

/** A keydown handler that presses on Enter and Space, as a button does. */
export function pressOnKeys(press: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    press();
  };
}
