import { Capacitor } from '@capacitor/core';
import { useState, type CSSProperties, type ReactNode } from 'react';

const REST_COLOR = '#FFFFFF';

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
  style?: CSSProperties;
}) {
  const { children, onPressed, pressedColor, borderRadius, className, style } = props;
  const [color, setColor] = useState(REST_COLOR);
  const release = () => setColor(REST_COLOR);
  return (
    <div
      className={className}
      style={{ ...style, background: color, borderRadius: borderRadius ?? 0, touchAction: 'manipulation' }}
      onPointerDown={() => {
        tapFeedback();
        setColor(pressedColor);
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
