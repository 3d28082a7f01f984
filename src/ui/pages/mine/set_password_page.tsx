import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { Tools } from '../../../utils/tools';
import { accountServices, closePhoneKeyboard } from '../register';
import { codeButtonText } from '../register_model';
import { MineModel } from './mine_model';
import { SetPasswordModel } from './set_password_model';

const ACCENT = '#0080FE';
const ACCENT_PALE = 'rgba(0, 128, 254, 0.333)';
const HINT = '#BEBEBE';

const css = `
.lt-set-password input::placeholder { color: ${HINT}; opacity: 1; }
.lt-set-password input { -webkit-appearance: none; appearance: none; }
`;

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  padding: '0 12px 0 8px',
  background: '#FFFFFF',
  boxSizing: 'border-box',
};
const separator: CSSProperties = { borderBottom: '0.5px solid #EDEDED' };
const field: CSSProperties = {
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
const iconButton: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  padding: '0 0 0 12px',
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

const onlyLettersDigits = (v: string) => v.replace(/[^0-9a-zA-Z]/g, '').slice(0, 20);

function ClearIcon({ show, label, onClear }: { show: boolean; label: string; onClear: () => void }) {
  if (!show) return null;
  return (
    <button type="button" style={iconButton} aria-label={label} onClick={onClear}>
      <img src="assets/images/clear_icon.png" width={16} height={16} alt="" />
    </button>
  );
}

function EyeIcon({ hidden, onFlip }: { hidden: boolean; onFlip: () => void }) {
  return (
    <button type="button" style={iconButton} aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onFlip}>
      <img src={hidden ? 'assets/images/eye_off_icon.png' : 'assets/images/eye_on_icon.png'} width={16} height={16} alt="" />
    </button>
  );
}

function Row({ children, last }: { children: ReactNode; last?: boolean }) {
  return <div style={last ? rowStyle : { ...rowStyle, ...separator }}>{children}</div>;
}

/** Sets a first password, or changes it with the old one and an SMS code. */
export function SetPasswordPage() {
  const context = useBuildContext();
  const model = useModel(SetPasswordModel);
  const mine = useModel(MineModel);
  const [services] = useState(() => accountServices(context));
  const changeMode = model.changeMode;

  // Every visit starts with empty fields; the dots-or-text choice and the countdown stay.
  useEffect(() => {
    const t = Tools.setTimeout(() => {
      model.oldPassword = '';
      model.password = '';
      model.password2 = '';
      model.verifyCode = '';
    }, 0);
    return () => t.cancel();
  }, [model]);

  const onEmptyTap = (e: MouseEvent) => {
    if (!(e.target as HTMLElement).closest('input, button')) closePhoneKeyboard();
  };

  const counting = model.count > 0;
  return (
    <div className="ion-page lt-set-password" style={{ background: '#F9F9F9' }}>
      <style>{css}</style>
      {Tools.createAppBar(context, '设置密码')}
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', background: '#F9F9F9' }} onClick={onEmptyTap}>
        <div style={{ height: 10 }} />
        <Row>
          <span style={{ fontSize: 16, color: '#333333' }} className="lt-set-password-phone">
            {mine.phoneNo}
          </span>
        </Row>
        {changeMode ? (
          <Row>
            <input
              style={field}
              type={model.hideOldPassword ? 'password' : 'text'}
              name="oldPassword"
              autoComplete="current-password"
              placeholder="请输入原密码"
              value={model.oldPassword}
              onChange={(e) => (model.oldPassword = e.target.value)}
            />
            <ClearIcon show={model.oldPassCanClear} label="清除原密码" onClear={() => (model.oldPassword = '')} />
            <EyeIcon hidden={model.hideOldPassword} onFlip={() => (model.hideOldPassword = !model.hideOldPassword)} />
          </Row>
        ) : null}
        <Row>
          <input
            style={field}
            type={model.hidePassword ? 'password' : 'text'}
            name="password"
            autoComplete="new-password"
            placeholder="请设置密码（6-20位字母数字组合）"
            value={model.password}
            onChange={(e) => (model.password = onlyLettersDigits(e.target.value))}
          />
          <ClearIcon show={model.passCanClear} label="清除密码" onClear={() => (model.password = '')} />
          <EyeIcon hidden={model.hidePassword} onFlip={() => (model.hidePassword = !model.hidePassword)} />
        </Row>
        <Row last={!changeMode}>
          <input
            style={field}
            type={model.hidePassword2 ? 'password' : 'text'}
            name="password2"
            autoComplete="new-password"
            placeholder="请再次输入密码"
            value={model.password2}
            onChange={(e) => (model.password2 = onlyLettersDigits(e.target.value))}
          />
          <ClearIcon show={model.pass2CanClear} label="清除重复密码" onClear={() => (model.password2 = '')} />
          <EyeIcon hidden={model.hidePassword2} onFlip={() => (model.hidePassword2 = !model.hidePassword2)} />
        </Row>
        {changeMode ? (
          <Row last>
            <input
              style={field}
              type="text"
              inputMode="numeric"
              name="verifyCode"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              value={model.verifyCode}
              onChange={(e) => (model.verifyCode = e.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
            />
            <button
              type="button"
              className="lt-set-password-code"
              style={{
                ...iconButton,
                fontSize: 16,
                fontFamily: 'inherit',
                color: counting ? HINT : ACCENT,
                cursor: counting ? 'default' : 'pointer',
              }}
              onClick={() => void model.getVerifyCode(services)}
            >
              {codeButtonText(model.count)}
            </button>
            <ClearIcon show={model.codeCanClear} label="清除验证码" onClear={() => (model.verifyCode = '')} />
          </Row>
        ) : null}
        <div style={{ height: 60 }} />
        <div style={{ padding: '0 33px 30px' }}>
          <button
            type="button"
            className="lt-set-password-save"
            aria-disabled={!model.canSubmit}
            onClick={() => void model.doChangePassword(services)}
            style={{
              display: 'block',
              width: '100%',
              height: 50,
              border: 'none',
              borderRadius: 25,
              background: model.canSubmit ? ACCENT : ACCENT_PALE,
              color: '#FFFFFF',
              fontSize: 18,
              fontFamily: 'inherit',
              cursor: model.canSubmit ? 'pointer' : 'default',
            }}
          >
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
