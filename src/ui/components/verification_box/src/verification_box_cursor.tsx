/*
 * Draws a thin bar and blinks it with the Web Animations API, started once after mounting and
 * cancelled on unmount.
 */
import { useEffect, useRef } from 'react';
import './verification_box.css';

export interface VerificationBoxCursorProps {
  color: string;
  width: number;
  indent: number;
  endIndent: number;
}

/** The blinking bar: opacity 0 → 1 → 0, 500 ms each way, for as long as it is mounted. */
export function VerificationBoxCursor({ color, width, indent, endIndent }: VerificationBoxCursorProps) {
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = bar.current;
    // Where animate is missing the bar stays, drawn steadily without a blink.
    if (!el || typeof el.animate !== 'function') return;
    const blink = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 500,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    return () => blink.cancel();
  }, []);

  // The negative margin moves the bar left by half its width, 1 px for a width of 2, so a wider
  // bar grows evenly to both sides.
  return (
    <div
      ref={bar}
      className="vbox-cursor"
      style={{ top: indent, bottom: endIndent, width, marginLeft: -width / 2, background: color }}
    />
  );
}
