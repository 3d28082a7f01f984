import { Capacitor } from '@capacitor/core';
import { useState, type ReactNode } from 'react';
import './touch_callback.css';

function tapFeedback(): void {
  if (!Capacitor.isNativePlatform()) return;
  // Loaded on first use: the plugin is not needed for the first screen.
  import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
    .catch(() => {});
}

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
        tapFeedback();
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
