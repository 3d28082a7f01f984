// Pieces the account screens (login, registration, password) draw alike.
import type { CSSProperties, FocusEventHandler, MouseEventHandler } from 'react';
import { Request } from '../../api/request';
import type { BuildContext } from '../../toolkit/context';
import { NavKey } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { Loading } from '../components/loading';
import { successImg, Toast } from '../components/toast';
import type { AccountServices } from './account_common';
import { PrivateAgreement } from './agree/private_agreement';

export const ACCENT = '#0080FE';
/** The accent at 0x55 alpha: a main button that cannot be used yet. */
export const ACCENT_PALE = 'rgba(0, 128, 254, 0.333)';

/** The account screens' way to the server, the overlays and their own route. */
export function accountServices(context: BuildContext): AccountServices {
  return {
    send: (path, data) => Request.sendRequest(path, { data }),
    toast: (message, opts) => Toast.toast(message, context, opts?.success ? { img: successImg() } : undefined),
    showLoading: () => Loading.show(context),
    hideLoading: () => Loading.hide(),
    close: () => {
      // Only this screen: the driver may have left it, or opened another, while the toast ran.
      if (context.mounted && NavKey.navKey.currentContext === context) NavKey.navKey.pop();
    },
  };
}


/** Takes the focus from the text fields, which closes the phone's keyboard. */
export function closePhoneKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The page's input rule: hint colour and no native field chrome. */
export function inputCss(pageClass: string, hint: string): string {
  return `
.${pageClass} input::placeholder { color: ${hint}; opacity: 1; }
.${pageClass} input { -webkit-appearance: none; appearance: none; }
`;
}

/** A one-line field without frame, filling its row. */
export const fieldStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  fontSize: 16,
  color: '#333333',
  fontFamily: 'inherit',
};

/** A bare button: no frame, no background, the page's font. */
export const plainButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  cursor: 'pointer',
};

const iconButton: CSSProperties = {
  ...plainButton,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  padding: '0 0 0 12px',
};

/** The accent main button, 50 high with round ends; pale while it cannot be used. */
export function mainButtonStyle(enabled: boolean): CSSProperties {
  return {
    ...plainButton,
    display: 'block',
    width: '100%',
    height: 50,
    borderRadius: 25,
    background: enabled ? ACCENT : ACCENT_PALE,
    color: '#FFFFFF',
    fontSize: 18,
    cursor: enabled ? 'pointer' : 'default',
  };
}

/** Fields that take digits only: the phone number (11) or an SMS code (6). */
const DIGIT_FIELDS = {
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', name: 'phone', max: 11 },
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', name: 'code', max: 6 },
} as const;

export function DigitsInput({
  kind,
  value,
  onValue,
  placeholder,
  style = fieldStyle,
  name,
  onFocus,
  onClick,
}: {
  kind: keyof typeof DIGIT_FIELDS;
  value: string;
  onValue: (digits: string) => void;
  placeholder: string;
  style?: CSSProperties;
  name?: string;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onClick?: MouseEventHandler<HTMLInputElement>;
}) {
  const f = DIGIT_FIELDS[kind];
  return (
    <input
      style={style}
      type={f.type}
      inputMode={f.inputMode}
      autoComplete={f.autoComplete}
      name={name ?? f.name}
      placeholder={placeholder}
      value={value}
      onFocus={onFocus}
      onClick={onClick}
      onChange={(e) => onValue(e.target.value.replace(/[^0-9]/g, '').slice(0, f.max))}
    />
  );
}

/** The clear picture at a field's right end, only while there is text to clear. */
export function ClearIcon({ show, label, onClear }: { show: boolean; label: string; onClear: () => void }) {
  if (!show) return null;
  return (
    <button type="button" style={iconButton} aria-label={label} onClick={onClear}>
      <img src="assets/images/clear_icon.png" width={16} height={16} alt="" />
    </button>
  );
}

/** Dots or text: the closed eye while the field shows dots. */
export function EyeIcon({ hidden, onFlip, size = 16 }: { hidden: boolean; onFlip: () => void; size?: number }) {
  return (
    <button type="button" style={iconButton} aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onFlip}>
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
}) {
  return (
    <>
      <input
        style={fieldStyle}
        type={hidden ? 'password' : 'text'}
        name={name}
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onValue(e.target.value)}
      />
      <ClearIcon show={canClear} label={clearLabel} onClear={() => onValue('')} />
      <EyeIcon hidden={hidden} onFlip={onFlip} size={eyeSize} />
    </>
  );
}

/** "登录或注册即同意《隐私协议》", the link opening the agreement. */
export function PrivacyLine({ fontSize, linkColor, className }: { fontSize: number; linkColor: string; className?: string }) {
  const lineHeight = `${fontSize + 6}px`;
  return (
    <div
      className={className}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(14.5px + env(safe-area-inset-bottom))',
        textAlign: 'center',
        fontSize,
        lineHeight,
      }}
    >
      <span style={{ color: '#999999' }}>登录或注册即同意</span>
      <button
        type="button"
        data-tap=""
        style={{ ...plainButton, fontSize, lineHeight, color: linkColor }}
        onClick={() => void NavKey.navKey.push(Tools.createRoute(() => <PrivateAgreement />))}
      >
        《隐私协议》
      </button>
    </div>
  );
}
