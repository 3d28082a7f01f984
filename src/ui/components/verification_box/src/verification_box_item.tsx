/*
 * Draws one cell of the code box: a character over an underline, with the blinking cursor added
 * when the cell is next to be filled. It keeps no state; text, focus and looks all come in as
 * props.
 */
import type { CSSProperties } from 'react';
import { VerificationBoxCursor } from './verification_box_cursor';
import './verification_box.css';

export enum VerificationBoxItemType {
  underline = 'underline',
}

/** The underline colour of a light theme's dividers. */
export const dividerColor = 'rgba(0, 0, 0, 0.12)';

export interface VerificationBoxItemProps {
  data: string;
  width: number;
  textStyle?: CSSProperties;
  type: VerificationBoxItemType;
  borderWidth: number;
  borderColor?: string;
  focusBorderColor?: string;
  decoration?: CSSProperties;
  /** This cell receives the next digit. */
  focus: boolean;
  /**
   * Takes effect only together with focus, so a full box, which has no next cell, shows no cursor.
   */
  showCursor: boolean;
  cursorColor: string;
  cursorWidth: number;
  cursorIndent: number;
  cursorEndIndent: number;
}

export function VerificationBoxItem(props: VerificationBoxItemProps) {
  // An empty colour string counts as not given and falls through to the next choice.
  const lineColor = (props.focus && props.focusBorderColor) || props.borderColor || dividerColor;
  // decoration is spread last, so it can override the width and the underline.
  return (
    <div
      className={props.focus ? 'vbox-item vbox-item-focus' : 'vbox-item'}
      // Sizes and colours are the caller's settings.
      style={{ width: props.width, borderBottom: `${props.borderWidth}px solid ${lineColor}`, ...props.decoration }}
    >
      <span className="vbox-text" style={props.textStyle}>
        {props.data}
      </span>
      {props.focus && props.showCursor ? (
        <VerificationBoxCursor
          color={props.cursorColor}
          width={props.cursorWidth}
          indent={props.cursorIndent}
          endIndent={props.cursorEndIndent}
        />
      ) : null}
    </div>
  );
}
