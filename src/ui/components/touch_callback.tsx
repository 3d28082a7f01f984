import { getHaptics } from '../../platform/haptics';
import { useState, type ReactNode } from 'react';
import { pressOnKeys } from './press_on_keys';
import './touch_callback.css';

export { pressOnKeys };

/**
 * A tap target whose background turns `pressedColor` while a finger rests on it. To a screen reader and a keyboard
 * it is a button (a switch with `checked`), named by its text or by `label`; Enter and Space press it.
 */
export function TouchCallBack(props: {
  children?: ReactNode;
  onPressed?: () => void;
  pressedColor: string;
  borderRadius?: number;
  className?: string;
  /** The name when the content has no text (an icon). */
  label?: string;
  /** Makes it a switch in that state. */
  checked?: boolean;
  /** Said to a screen reader; the caller decides what a press then does. */
  disabled?: boolean;
}) {
  const { children, onPressed, pressedColor, borderRadius, className, label, checked, disabled } = props;
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={className ? 'lt-touch ' + className : 'lt-touch'}
      role={checked === undefined ? 'button' : 'switch'}
      tabIndex={0}
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      // The caller's colours and radius arrive as values.
      style={{ background: pressed ? pressedColor : undefined, borderRadius: borderRadius ?? 0 }}
      onPointerDown={() => {
        getHaptics().tap();
        setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onPressed?.()}
      onKeyDown={pressOnKeys(() => onPressed?.())}
    >
      {children}
    </div>
  );
}
