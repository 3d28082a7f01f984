import { Fragment } from 'react';
import { NavKey, type Navigator } from '../../toolkit/navigator';
import { DialogMessage, DialogTitle } from '../../toolkit/overlays';
import './confirm_dialog.css';

export interface ConfirmButton {
  label: string;
  color: string;
  value: string;
}

/** The colours of a dialog's two buttons: the one that declines and the one that goes ahead. */
export const DECLINE_COLOR = '#333333';
export const ACCEPT_COLOR = '#0080FE';

/** The foot of a dialog: equal buttons side by side below a thin line. */
export function DialogButtonRow(props: { buttons: readonly { label: string; color: string; onPress: () => void }[] }) {
  return (
    <div className="lt-dialog-buttons">
      {props.buttons.map((b, i) => (
        <Fragment key={b.label}>
          {i > 0 && <div className="lt-dialog-divider" />}
          {/* The colour is the caller's: it tells declining from going ahead. */}
          <button type="button" className="lt-dialog-button" style={{ ['--lt-button-color' as string]: b.color }} onClick={b.onPress}>
            {b.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The "提示" dialog: a bold title ("提示" unless the caller names what it is about), the message, and buttons
 * that close it with their values. Shown with `role: 'alertdialog'`.
 */
export function ConfirmDialog(props: { title?: string; message: string; buttons: readonly ConfirmButton[]; close: (v?: string) => void }) {
  const { message, buttons, close } = props;
  return (
    <div className="lt-confirm">
      <DialogTitle>{props.title ?? '提示'}</DialogTitle>
      <DialogMessage className="lt-confirm-message">{message}</DialogMessage>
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
    role: 'alertdialog',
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
