// Pieces the account screens (login, registration, password) draw alike.
import type { FocusEventHandler, MouseEventHandler } from 'react';
import { NavKey } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { loadOnce } from '../../toolkit/load_once';
import { withCode } from './screen_services';
import './account_views.css';
import { HintedField } from '../components/hinted_field';

const loadAgreement = loadOnce(() => import('./agree/private_agreement'));



/** Takes the focus from the text fields, which closes the phone's keyboard. */
export function closePhoneKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The classes of the accent main button, pale while it cannot be used. */
export function mainButtonClass(enabled: boolean): string {
  return enabled ? 'lt-accent-button lt-acc-main' : 'lt-accent-button lt-acc-main lt-acc-off';
}

/** Fields that take digits only: the phone number (11) or an SMS code (6); `label` names them to a screen reader. */
const DIGIT_FIELDS = {
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', name: 'phone', max: 11, label: '手机号' },
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', name: 'code', max: 6, label: '验证码' },
} as const;

/** What a digits field keeps of a text: its digits, up to the field's length. */
export function digitsOf(kind: keyof typeof DIGIT_FIELDS, text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, DIGIT_FIELDS[kind].max);
}

export function DigitsInput({
  kind,
  value,
  onValue,
  placeholder,
  className = 'lt-acc-field',
  name,
  onFocus,
  onClick,
}: {
  kind: keyof typeof DIGIT_FIELDS;
  value: string;
  onValue: (digits: string) => void;
  placeholder: string;
  className?: string;
  name?: string;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onClick?: MouseEventHandler<HTMLInputElement>;
}) {
  const f = DIGIT_FIELDS[kind];
  return (
    <input
      className={className}
      type={f.type}
      inputMode={f.inputMode}
      autoComplete={f.autoComplete}
      name={name ?? f.name}
      aria-label={f.label}
      placeholder={placeholder}
      value={value}
      onFocus={onFocus}
      onClick={onClick}
      onChange={(e) => onValue(digitsOf(kind, e.target.value))}
    />
  );
}

/** The clear picture at a field's right end, only while there is text to clear. */
export function ClearIcon({ show, label, onClear }: { show: boolean; label: string; onClear: () => void }) {
  if (!show) return null;
  return (
    <button type="button" className="lt-plain lt-acc-icon" aria-label={label} onClick={onClear}>
      <img src="assets/images/clear_icon.png" width={16} height={16} alt="" />
    </button>
  );
}

/** Dots or text: the closed eye while the field shows dots. */
export function EyeIcon({ hidden, onFlip, size = 16 }: { hidden: boolean; onFlip: () => void; size?: number }) {
  return (
    <button
      type="button"
      className="lt-plain lt-acc-icon"
      style={{ ['--lt-icon' as string]: `${size}px` }}
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={onFlip}
    >
      <img src={hidden ? 'assets/images/eye_off_icon.png' : 'assets/images/eye_on_icon.png'} width={size} height={size} alt="" />
    </button>
  );
}

/** A password field with its clear and eye icons; the caller draws the row around it. */
export function PasswordInput({
  value,
  onValue,
  canClear,
  hidden,
  onFlip,
  placeholder,
  name,
  autoComplete,
  clearLabel,
  eyeSize,
  wrapHint,
}: {
  value: string;
  onValue: (text: string) => void;
  canClear: boolean;
  hidden: boolean;
  onFlip: () => void;
  placeholder: string;
  name: string;
  autoComplete: 'current-password' | 'new-password';
  clearLabel: string;
  eyeSize?: number;
  /** A long hint: drawn as text over the empty field, so that it wraps under large text as a placeholder cannot. */
  wrapHint?: boolean;
}) {
  const field = (
    <input
      className="lt-acc-field"
      type={hidden ? 'password' : 'text'}
      name={name}
      autoComplete={autoComplete}
      // Named as its clear icon names it ("清除密码": "密码"), so that the name stays when the hint goes.
      aria-label={clearLabel.replace(/^清除/, '')}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onValue(e.target.value)}
    />
  );
  return (
    <>
      {wrapHint ? (
        <HintedField hint={placeholder} empty={value === ''} textClass="lt-acc-hint-text">
          {field}
        </HintedField>
      ) : (
        field
      )}
      <ClearIcon show={canClear} label={clearLabel} onClear={() => onValue('')} />
      <EyeIcon hidden={hidden} onFlip={onFlip} size={eyeSize} />
    </>
  );
}

/** "登录或注册即同意《隐私协议》", the link opening the agreement; the screen's class sizes and colours it. */
export function PrivacyLine({ className }: { className: string }) {
  return (
    <div className={'lt-acc-privacy ' + className}>
      <span className="lt-acc-privacy-lead">登录或注册即同意</span>
      <button
        type="button"
        data-tap=""
        className="lt-plain lt-tap lt-acc-privacy-link"
        // Loaded at the tap: the agreement's text is not the first screen's.
        onClick={() =>
          withCode(loadAgreement, ({ PrivateAgreement }) => void NavKey.navKey.push(Tools.createRoute(() => <PrivateAgreement />)))
        }
      >
        《隐私协议》
      </button>
    </div>
  );
}
