/*
 * Draws a question card with a row of equally wide buttons and reports the tapped button's `value`
 * through `close`. It holds no state and does not hide itself: whoever shows it supplies `close`
 * and decides what each value means.
 */
import type React from 'react';

export interface ConfirmButton {
  label: string;
  color: string;
  /**
   * Handed to `close` on a tap and also the React key of the button, so two buttons of one dialog
   * need different values.
   */
  value: string;
}

const box: React.CSSProperties = {
  width: 280,
  background: '#FFFFFF',
  borderRadius: 12,
  overflow: 'hidden',
  textAlign: 'center',
};
const titleStyle: React.CSSProperties = { padding: '22px 16px 0', fontSize: 17, fontWeight: 'bold', color: '#111111' };
const messageStyle: React.CSSProperties = { padding: '12px 20px 22px', fontSize: 15, lineHeight: '22px', color: '#333333' };
const rowStyle: React.CSSProperties = { display: 'flex', borderTop: '0.5px solid #EEEEEE' };
/**
 * The first button has no left border: two buttons get one line between them and none at the
 * card's edge.
 */
const buttonStyle = (color: string, first: boolean): React.CSSProperties => ({
  flex: '1 1 0',
  height: 48,
  fontSize: 17,
  color,
  background: 'transparent',
  border: 'none',
  borderLeft: first ? 'none' : '0.5px solid #EEEEEE',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
});

/** The "提示" question of the profile tab: a message and buttons side by side under a thin line. */
export function ConfirmDialog(props: { message: string; buttons: ConfirmButton[]; close: (v?: string) => void }) {
  const { message, buttons, close } = props;
  return (
    <div style={box} role="alertdialog" aria-label="提示">
      <div style={titleStyle}>提示</div>
      <div style={messageStyle}>{message}</div>
      <div style={rowStyle}>
        {buttons.map((b, i) => (
          <button key={b.value} type="button" style={buttonStyle(b.color, i === 0)} onClick={() => close(b.value)}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}
