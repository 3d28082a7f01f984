import { Fragment } from 'react';
import type React from 'react';
import { NavKey, type Navigator } from '../../toolkit/navigator';

export interface ConfirmButton {
  label: string;
  color: string;
  value: string;
}

/** The colours of a dialog's two buttons: the one that declines and the one that goes ahead. */
export const DECLINE_COLOR = '#333333';
export const ACCEPT_COLOR = '#0080FE';

// The navigator's dialog supplies the white rounded box; these are its contents.
const titleStyle: React.CSSProperties = { padding: '20px 16px 0', fontSize: 18, fontWeight: 'bold', color: '#111111' };
const messageStyle: React.CSSProperties = {
  padding: '12px 16px 20px',
  fontSize: 14,
  color: '#333333',
  textAlign: 'center',
};
const rowStyle: React.CSSProperties = { display: 'flex', borderTop: '0.5px solid #EEEEEE' };
const dividerStyle: React.CSSProperties = { flex: '0 0 0.5px', background: '#EEEEEE' };
const buttonStyle = (color: string): React.CSSProperties => ({
  flex: '1 1 0',
  minWidth: 0,
  height: 48,
  fontSize: 18,
  color,
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
});

/** The foot of a dialog: equal buttons side by side below a thin line. */
export function DialogButtonRow(props: { buttons: readonly { label: string; color: string; onPress: () => void }[] }) {
  return (
    <div style={rowStyle}>
      {props.buttons.map((b, i) => (
        <Fragment key={b.label}>
          {i > 0 && <div style={dividerStyle} />}
          <button type="button" style={buttonStyle(b.color)} onClick={b.onPress}>
            {b.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/** The "提示" dialog: a bold title, the message, and buttons that close it with their values. */
export function ConfirmDialog(props: { message: string; buttons: readonly ConfirmButton[]; close: (v?: string) => void }) {
  const { message, buttons, close } = props;
  return (
    <div style={{ textAlign: 'center' }} role="alertdialog" aria-label="提示">
      <div style={titleStyle}>提示</div>
      <div style={messageStyle}>{message}</div>
      <DialogButtonRow buttons={buttons.map((b) => ({ label: b.label, color: b.color, onPress: () => close(b.value) }))} />
    </div>
  );
}

/** Shows the "提示" dialog; the chosen button's value, or undefined when it was closed otherwise. */
export function showConfirm(
  message: string,
  buttons: readonly ConfirmButton[],
  opts: { barrierDismissible?: boolean; navigator?: Pick<Navigator, 'showDialog'> } = {},
): Promise<string | undefined> {
  const navigator = opts.navigator ?? NavKey.navKey;
  return navigator.showDialog<string>((close) => <ConfirmDialog message={message} buttons={buttons} close={close} />, {
    barrierDismissible: opts.barrierDismissible,
  });
}

/** A question with a grey button that answers "cancel" and a blue one that answers "ok". */
export function askOkCancel(
  message: string,
  cancelLabel: string,
  okLabel: string,
  opts: { barrierDismissible?: boolean } = {},
): Promise<string | undefined> {
  return showConfirm(
    message,
    [
      { label: cancelLabel, color: DECLINE_COLOR, value: 'cancel' },
      { label: okLabel, color: ACCEPT_COLOR, value: 'ok' },
    ],
    opts,
  );
}
