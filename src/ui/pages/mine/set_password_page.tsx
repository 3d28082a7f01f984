import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { Tools } from '../../../utils/tools';
import { codeButtonText } from '../account_common';
import {
  ACCENT,
  accountServices,
  ClearIcon,
  closePhoneKeyboard,
  DigitsInput,
  inputCss,
  mainButtonStyle,
  PasswordInput,
  plainButton,
} from '../account_views';
import { MineModel } from './mine_model';
import { SetPasswordModel } from './set_password_model';

const HINT = '#BEBEBE';

const css = inputCss('lt-set-password', HINT);

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  padding: '0 12px 0 8px',
  background: '#FFFFFF',
  boxSizing: 'border-box',
};
const separator: CSSProperties = { borderBottom: '0.5px solid #EDEDED' };
const onlyLettersDigits = (v: string) => v.replace(/[^0-9a-zA-Z]/g, '').slice(0, 20);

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
            <PasswordInput
              value={model.oldPassword}
              canClear={model.oldPassCanClear}
              onValue={(v) => (model.oldPassword = v)}
              hidden={model.hideOldPassword}
              onFlip={() => (model.hideOldPassword = !model.hideOldPassword)}
              placeholder="请输入原密码"
              name="oldPassword"
              autoComplete="current-password"
              clearLabel="清除原密码"
            />
          </Row>
        ) : null}
        <Row>
          <PasswordInput
            value={model.password}
            canClear={model.passCanClear}
            onValue={(v) => (model.password = onlyLettersDigits(v))}
            hidden={model.hidePassword}
            onFlip={() => (model.hidePassword = !model.hidePassword)}
            placeholder="请设置密码（6-20位字母数字组合）"
            name="password"
            autoComplete="new-password"
            clearLabel="清除密码"
          />
        </Row>
        <Row last={!changeMode}>
          <PasswordInput
            value={model.password2}
            canClear={model.pass2CanClear}
            onValue={(v) => (model.password2 = onlyLettersDigits(v))}
            hidden={model.hidePassword2}
            onFlip={() => (model.hidePassword2 = !model.hidePassword2)}
            placeholder="请再次输入密码"
            name="password2"
            autoComplete="new-password"
            clearLabel="清除重复密码"
          />
        </Row>
        {changeMode ? (
          <Row last>
            <DigitsInput
              kind="code"
              name="verifyCode"
              placeholder="请输入验证码"
              value={model.verifyCode}
              onValue={(v) => (model.verifyCode = v)}
            />
            <button
              type="button"
              className="lt-set-password-code"
              style={{
                ...plainButton,
                flex: 'none',
                height: '100%',
                padding: '0 0 0 12px',
                fontSize: 16,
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
            style={mainButtonStyle(model.canSubmit)}
          >
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
