import { getHaptics } from '../../platform/haptics';
import { useState, type ReactNode } from 'react';
import './touch_callback.css';

/** A tap target whose background turns `pressedColor` while a finger rests on it. */
export function TouchCallBack(props: {
  children?: ReactNode;
  onPressed?: () => void;
  pressedColor: string;
  borderRadius?: number;
  className?: string;
}) {
  const { children, onPressed, pressedColor, borderRadius, className } = props;
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={className ? 'lt-touch ' + className : 'lt-touch'}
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
    >
      {children}
    </div>
  );
}
