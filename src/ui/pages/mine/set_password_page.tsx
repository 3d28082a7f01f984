import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { Tools } from '../../../utils/tools';
import { codeButtonText } from '../account_common';
import { ClearIcon, closePhoneKeyboard, DigitsInput, mainButtonClass, PasswordInput } from '../account_views';
import { MineModel } from './mine_model';
import { SetPasswordModel } from './set_password_model';
import { screenServices } from '../screen_services';
import './set_password_page.css';

const onlyLettersDigits = (v: string) => v.replace(/[^0-9a-zA-Z]/g, '').slice(0, 20);

function Row({ children, last }: { children: ReactNode; last?: boolean }) {
  return <div className={last ? 'lt-set-password-row' : 'lt-set-password-row lt-set-password-sep'}>{children}</div>;
}

/** Sets a first password, or changes it with the old one and an SMS code. */
export function SetPasswordPage() {
  const context = useBuildContext();
  const model = useModel(SetPasswordModel);
  const mine = useModel(MineModel);
  const [services] = useState(() => screenServices(context));
  const changeMode = model.changeMode;

  // Every visit starts with empty fields: emptied as the driver leaves, so nothing wipes what he types at once.
  // The dots-or-text choice and the countdown stay.
  useEffect(() => () => model.update({ oldPassword: '', password: '', password2: '', verifyCode: '' }), [model]);

  const onEmptyTap = (e: MouseEvent) => {
    if (!(e.target as HTMLElement).closest('input, button')) closePhoneKeyboard();
  };

  const counting = model.count > 0;
  return (
    <div className="ion-page lt-set-password lt-acc-page">
      {Tools.createAppBar(context, '设置密码')}
      <div className="lt-set-password-body" onClick={onEmptyTap}>
        <div className="lt-set-password-gap" />
        <Row>
          <span className="lt-set-password-phone">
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
              className={'lt-plain lt-set-password-code' + (counting ? ' lt-set-password-counting' : '')}
              onClick={() => void model.getVerifyCode(services)}
            >
              {codeButtonText(model.count)}
            </button>
            <ClearIcon show={model.codeCanClear} label="清除验证码" onClear={() => (model.verifyCode = '')} />
          </Row>
        ) : null}
        <div className="lt-set-password-space" />
        <div className="lt-set-password-foot">
          <button
            type="button"
            className={mainButtonClass(model.canSubmit) + ' lt-set-password-save'}
            aria-disabled={!model.canSubmit}
            onClick={() => void model.doChangePassword(services)}
          >
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
