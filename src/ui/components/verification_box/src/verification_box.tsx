import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { VerificationBoxItem, VerificationBoxItemType } from './verification_box_item';
import './verification_box.css';

export { VerificationBoxItemType } from './verification_box_item';

export interface VerificationBoxProps {
  count?: number;
  itemWidth?: number;
  onSubmitted?: (code: string) => void;
  textStyle?: CSSProperties;
  type?: VerificationBoxItemType;
  borderWidth?: number;
  autoFocus?: boolean;
  showCursor?: boolean;
  cursorColor?: string;
  cursorWidth?: number;
  cursorIndent?: number;
  cursorEndIndent?: number;
  /** true: give up the focus once the code is complete. */
  unfocus?: boolean;
  borderColor?: string;
  focusBorderColor?: string;
  /** Kept for callers; an underlined cell has no corners to round. */
  borderRadius?: number;
  decoration?: CSSProperties;
  /** A change empties the box; the hidden input keeps the focus, so the keyboard stays up. */
  clearKey?: number;
}

/**
 * The hidden input's next text after the browser proposes `proposed`: digits only, and never
 * more than `count`. A full box refuses further input; a longer paste into a box that is not
 * full keeps its first `count` digits.
 */
export function nextBoxText(current: string, proposed: string, count: number): string {
  const digits = proposed.replace(/[^0-9]/g, '');
  if (digits.length <= count) return digits;
  return current.length >= count ? current : digits.slice(0, count);
}

/** One text per cell: the i-th character of the text, or empty. */
export function boxCells(text: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => text.charAt(i));
}

export function VerificationBox({
  count = 6,
  itemWidth = 45,
  onSubmitted,
  textStyle,
  type = VerificationBoxItemType.underline,
  borderWidth = 1,
  autoFocus = true,
  showCursor = false,
  cursorColor = '#2196F3',
  cursorWidth = 2,
  cursorIndent = 10,
  cursorEndIndent = 10,
  unfocus = true,
  borderColor,
  focusBorderColor,
  decoration,
  clearKey,
}: VerificationBoxProps) {
  const [text, setText] = useState('');
  const [clearedFor, setClearedFor] = useState(clearKey);
  if (clearedFor !== clearKey) {
    setClearedFor(clearKey);
    setText('');
  }
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
    // Only when the box is first shown.
  }, []);

  // The cells mirror the text from its start, so a caret always sits at the end; a selected
  // range is left alone, so select-all and paste over it still work.
  const caretToEnd = () => {
    const el = input.current;
    if (!el || document.activeElement !== el || el.selectionStart !== el.selectionEnd) return;
    const end = el.value.length;
    if (el.selectionStart !== end) el.setSelectionRange(end, end);
  };

  const onChange = (proposed: string) => {
    const next = nextBoxText(text, proposed, count);
    if (next === text) {
      // Refused: put the element back to what the cells show.
      if (input.current && input.current.value !== text) input.current.value = text;
      return;
    }
    setText(next);
    if (next.length === count) {
      if (unfocus) input.current?.blur();
      onSubmitted?.(next);
    }
  };

  const cells = boxCells(text, count);
  return (
    <div
      className="vbox"
      onClick={() => input.current?.focus({ preventScroll: true })}
    >
      <input
        ref={input}
        className="vbox-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        aria-label="验证码"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onSelect={caretToEnd}
        onFocus={caretToEnd}
      />
      <div className="vbox-row">
        {cells.map((data, i) => (
          <VerificationBoxItem
            key={i}
            data={data}
            width={itemWidth}
            textStyle={textStyle}
            type={type}
            borderWidth={borderWidth}
            borderColor={borderColor}
            focusBorderColor={focusBorderColor}
            decoration={decoration}
            focus={i === text.length}
            showCursor={showCursor}
            cursorColor={cursorColor}
            cursorWidth={cursorWidth}
            cursorIndent={cursorIndent}
            cursorEndIndent={cursorEndIndent}
          />
        ))}
      </div>
    </div>
  );
}
