/*
 * Shows the password form and passes what is typed and tapped to the app-wide `setPasswordModel`,
 * which holds the fields, decides whether they may be sent and does the sending. The page reads a
 * snapshot of that model through `useModel` and writes back by assigning its properties, so it
 * keeps no copy of the fields itself. The password status behind `changeMode` decides which rows
 * appear. As the model outlives the page, the typed fields are emptied when the page is left.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { Tools } from '../../../utils/tools';
import { codeButtonText } from '../account_common';
import { ClearIcon, closePhoneKeyboard, DigitsInput, mainButtonClass, PasswordInput } from '../account_views';
import { mineModel } from './mine_model';
import { setPasswordModel } from './set_password_model';
import { screenServices } from '../screen_services';
import './set_password_page.css';

/**
 * Filters before cutting, so dropped characters do not use up the 20: 'ab-12 3' becomes 'ab123'.
 * The lower limit of 6 is left to the model's check on saving. Only the two new-password fields go
 * through this; the old password is taken as typed.
 */
const onlyLettersDigits = (v: string) => v.replace(/[^0-9a-zA-Z]/g, '').slice(0, 20);

/**
 * The bottom row goes without the separator class. Which row that is depends on the mode: the
 * repeated password when setting a first one, the SMS code when changing.
 */
function Row({ children, last }: { children: ReactNode; last?: boolean }) {
  return <div className={last ? 'lt-set-password-row' : 'lt-set-password-row lt-set-password-sep'}>{children}</div>;
}

/** Sets a first password, or changes it with the old one and an SMS code. */
export function SetPasswordPage() {
  const context = useBuildContext();
  const model = setPasswordModel;
  // The getters are read here along with the plain fields, so the markup below works from one
  // snapshot, while the handlers write to `model` directly.
  const form = useModel(model, (m) => ({
    changeMode: m.changeMode,
    count: m.count,
    oldPassword: m.oldPassword,
    oldPassCanClear: m.oldPassCanClear,
    hideOldPassword: m.hideOldPassword,
    password: m.password,
    passCanClear: m.passCanClear,
    hidePassword: m.hidePassword,
    password2: m.password2,
    pass2CanClear: m.pass2CanClear,
    hidePassword2: m.hidePassword2,
    verifyCode: m.verifyCode,
    codeCanClear: m.codeCanClear,
    canSubmit: m.canSubmit,
  }));
  // The number belongs to the profile model, so it needs a subscription of its own. It is shown as
  // plain text, and the model sends the profile's number with both requests.
  const phoneNo = useModel(mineModel, (m) => m.phoneNo);
  // The initializer function runs on the first render only, so the code request and the save share
  // one services object for the life of the page.
  const [services] = useState(() => screenServices(context));
  // False only for status 0, which leaves the phone and the two new-password rows; any other
  // status adds the old password and the SMS code.
  const changeMode = form.changeMode;

  // Every visit starts with empty fields: emptied as the driver leaves, so nothing wipes what he types at once.
  // The dots-or-text choice and the countdown stay.
  useEffect(() => () => model.update({ oldPassword: '', password: '', password2: '', verifyCode: '' }), [model]);

  const onEmptyTap = (e: MouseEvent) => {
    // `closest` also looks at the ancestors, so a tap on an icon inside a button counts as the
    // button. Without this test, a tap on an input would close the keyboard it had just opened.
    if (!(e.target as HTMLElement).closest('input, button')) closePhoneKeyboard();
  };

  // Changes only the look of the code button, which stays tappable: `getVerifyCode` itself returns
  // while the count is 1 or more. The save button works alike, as `aria-disabled` does not stop
  // clicks and `doChangePassword` returns early when `canSubmit` is false.
  const counting = form.count > 0;
  return (
    <div className="ion-page lt-set-password lt-acc-page">
      {Tools.createAppBar(context, '设置密码')}
      <main className="lt-set-password-body" onClick={onEmptyTap}>
        <div className="lt-set-password-gap" />
        <Row>
          <span className="lt-set-password-phone">
            {phoneNo}
          </span>
        </Row>
        {changeMode ? (
          <Row>
            <PasswordInput
              value={form.oldPassword}
              canClear={form.oldPassCanClear}
              onValue={(v) => (model.oldPassword = v)}
              hidden={form.hideOldPassword}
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
            value={form.password}
            canClear={form.passCanClear}
            onValue={(v) => (model.password = onlyLettersDigits(v))}
            hidden={form.hidePassword}
            onFlip={() => (model.hidePassword = !model.hidePassword)}
            placeholder="请设置密码（6-20位字母数字组合）"
            wrapHint
            name="password"
            autoComplete="new-password"
            clearLabel="清除密码"
          />
        </Row>
        <Row last={!changeMode}>
          <PasswordInput
            value={form.password2}
            canClear={form.pass2CanClear}
            onValue={(v) => (model.password2 = onlyLettersDigits(v))}
            hidden={form.hidePassword2}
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
              value={form.verifyCode}
              onValue={(v) => (model.verifyCode = v)}
            />
            <button
              type="button"
              className={'lt-plain lt-set-password-code' + (counting ? ' lt-set-password-counting' : '')}
              onClick={() => void model.getVerifyCode(services)}
            >
              {codeButtonText(form.count)}
            </button>
            <ClearIcon show={form.codeCanClear} label="清除验证码" onClear={() => (model.verifyCode = '')} />
          </Row>
        ) : null}
        <div className="lt-set-password-space" />
        <div className="lt-set-password-foot">
          <button
            type="button"
            className={mainButtonClass(form.canSubmit) + ' lt-set-password-save'}
            aria-disabled={!form.canSubmit}
            onClick={() => void model.doChangePassword(services)}
          >
            保存
          </button>
        </div>
      </main>
    </div>
  );
}
