/*
 * Draws the login screen from the shared login model and passes the driver's input back to it.
 * `Login` chooses its content by the model's `inputStatus`: a loading text, the code form, or else
 * the number form. The forms write typed text straight into the model and read it back through
 * `useModel`, while requests go through the model's own methods with the services object built
 * here. After a login, `services.close` loads the main screen and puts it in place of all open
 * screens. Effects follow the start-up, take over the form drawn earlier, end the countdown and
 * answer the system back action.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { JLogger } from '../../utils/logger_util';
import { useBuildContext } from '../../toolkit/context';
import { useModel } from '../../toolkit/use_model';
import { NAV_BACK_PRIORITY, NavKey, OVERLAY_BACK_PRIORITY } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { VerificationBox, VerificationBoxItemType } from '../components/verification_box/src/verification_box';
import {
  ClearIcon,
  closePhoneKeyboard,
  DigitsInput,
  digitsOf,
  mainButtonClass,
  PasswordInput,
  PrivacyLine,
} from './account_views';
import './login.css';
import { InputStatus, loginModel, type LoginModel } from './login_model';
import { screenServices, withCode } from './screen_services';
import { loadOnce } from '../../toolkit/load_once';
import { loadMainScreen } from './main_screen';
import { tabNavModel } from './tab_nav_model';
import { followStartUp, type StartDecision } from '../../app/start_up';
import { takeOverDrawnForm } from '../../boot/kept_drawing';

/**
 * Kept at module level, so that redraws and repeated taps share one load; after a failed load the
 * next tap tries again.
 */
const loadRegister = loadOnce(() => import('./register'));

/** The code form's back action runs before the navigator's own, under open overlays. */
const CODE_FORM_BACK_PRIORITY = Math.floor((NAV_BACK_PRIORITY + OVERLAY_BACK_PRIORITY) / 2);

/**
 * The first screen: login by SMS code or password; made, it follows the start-up's decision (`app/start_up.tsx`).
 * `startUp`: the decision begun before this screen was made; without one the screen takes it itself.
 */
export function Login({ startUp: begun }: { startUp?: Promise<StartDecision> }) {
  // The model is a module-level object, so what it holds outlives this component.
  const model = loginModel;
  const inputStatus = useModel(model, (m) => m.inputStatus);
  const context = useBuildContext();
  // Measured once and then kept, so the body does not shrink when a phone keyboard makes the
  // window smaller. Without a window it is 0, which the style below turns into '100%'.
  const [height] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  // The state initializer keeps one services object across redraws; building it in the render body
  // would open the model's screen again at each redraw.
  const [services] = useState(() => {
    model.openScreen();
    const services = screenServices(context);
    // The main screen becomes the only one even if the driver opened a screen over this one
    // during the toast: replacing that screen would leave the login screen under the main one.
    services.close = () =>
      void loadMainScreen().then(
        (TabNavPage) => {
          NavKey.navKey.replaceAll(Tools.createRoute(() => <TabNavPage />));
          // The tab index also lives in a shared model, so a tab left from an earlier use would
          // otherwise still be chosen.
          tabNavModel.index = 0;
        },
        (e) => {
          // As the second argument of `then` this handles a failed load only, not an error thrown
          // while replacing the screens. The login itself has succeeded by now, so the model has
          // to bring the driver back to a usable form.
          JLogger.info('主页面加载失败: ' + String(e), 'tamo');
          model.mainScreenUnreachable(services);
        },
      );
    return services;
  });
  const doSubmit = () => model.submit(services, closePhoneKeyboard);

  // Start-up: permissions, then the stored login. Once per creation of the screen.
  const started = useRef(false);
  useEffect(() => {
    // The ref survives redraws: a changed `context` or `begun` runs the effect again but does not
    // follow the start-up twice.
    if (started.current) return;
    started.current = true;
    void followStartUp(begun, context);
  }, [context, begun]);

  // The form drawn before the app's code was in gives its place to this one once it shows, with what was typed.
  const screen = useRef<HTMLElement>(null);
  const loading = inputStatus === InputStatus.loading;
  // A layout effect runs before the browser paints, so the change of forms is not seen as a gap.
  // While loading there is no field to take the text over; the effect runs again when `loading`
  // changes.
  useLayoutEffect(() => {
    if (loading) return;
    // This text did not pass through `DigitsInput`, so it gets the same filter here: "138 0013
    // 8000" becomes "13800138000".
    takeOverDrawnForm(screen.current, (text) => (model.userName = digitsOf('phone', text)));
  }, [loading, model]);

  // The countdown belongs to this screen; a model value left above 0 would keep the button pale.
  useEffect(
    () => () => {
      // With no step to come there is no wait to end, and setting `count` would only notify the
      // listeners for nothing.
      if (model.countdownRunning) model.stopCountdown();
    },
    [model],
  );

  // The system back action in the code form returns to the number form.
  const inCodeForm = inputStatus === InputStatus.code;
  // The listener exists only while the code form shows; in the number form the back action is left
  // to the navigator.
  useEffect(() => {
    if (!inCodeForm) return;
    const onBack = (ev: Event) => {
      // The event arrives at the document, so it is heard here even while another screen lies over
      // this one; that screen's back action must not change the form below.
      if (NavKey.navKey.currentContext !== context) return;
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // Registering only offers the handler: Ionic runs the one with the highest priority once the
      // event has been dispatched. The countdown is not stopped by going back.
      detail?.register(CODE_FORM_BACK_PRIORITY, () => {
        model.inputStatus = InputStatus.phone;
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [inCodeForm, context, model]);

  const onEmptyTap = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    // `closest` also looks at the ancestors, so a tap on the picture inside a button counts as a
    // tap on the button and keeps the focus.
    if (!t.closest('input, button, .vbox')) closePhoneKeyboard();
  };

  let content;
  if (inputStatus === InputStatus.loading) {
    content = (
      <div className="lt-login-loading">
        <span>加载中...</span>
      </div>
    );
  } else if (inputStatus === InputStatus.code) {
    content = (
      <CodeForm
        model={model}
        onCode={(code) => {
          // The code goes into the model first, because `doLogin` takes it from there. While a
          // request is running, a completed code starts no second login.
          model.code = code;
          if (!model.busy) void model.doLogin(services, closePhoneKeyboard);
        }}
        onResend={() => {
          // The resend button is only drawn differently during the wait and still takes taps, so
          // the wait is enforced here: at `count` 1 a tap does nothing, at 0 it asks for a new
          // code.
          if (model.count >= 1 || model.busy) return;
          JLogger.info('重新获取验证码');
          void model.getVerifyCode(services);
        }}
      />
    );
  } else {
    content = <NumberForm model={model} onSubmit={doSubmit} />;
  }

  return (
    <main className="lt-login lt-acc-page" ref={screen}>
      <div className="lt-login-body" style={{ minHeight: height || '100%' }} onClick={onEmptyTap}>
        {content}
      </div>
    </main>
  );
}

/**
 * The main button is marked `aria-disabled` but not disabled, so a tap on the pale button still
 * reaches `onSubmit` and the model decides what happens.
 */
function NumberForm({ model, onSubmit }: { model: LoginModel; onSubmit: () => void }) {
  const form = useModel(model, (m) => ({
    userName: m.userName,
    nameCanClear: m.nameCanClear,
    password: m.password,
    passCanClear: m.passCanClear,
    hidePassword: m.hidePassword,
    canSubmit: m.canSubmit,
  }));
  // `loginType` 1 is the password login and 0 the SMS code; the mode sets both the password row
  // and the button's text.
  const passwordMode = useModel(model, (m) => m.loginType === 1);
  return (
    <>
      <div className="lt-login-number">
        <h1 className="lt-login-title">
          您好,
          <br />
          欢迎来到鹭汀智慧交通
        </h1>
        <div className="lt-login-row lt-login-first">
          <DigitsInput kind="phone" placeholder="请输入手机号" value={form.userName} onValue={(v) => (model.userName = v)} />
          <ClearIcon show={form.nameCanClear} label="清除手机号" onClear={() => (model.userName = '')} />
        </div>
        {passwordMode ? (
          <div className="lt-login-row">
            <PasswordInput
              value={form.password}
              canClear={form.passCanClear}
              onValue={(v) => (model.password = v)}
              hidden={form.hidePassword}
              onFlip={() => (model.hidePassword = !model.hidePassword)}
              placeholder="请输入密码"
              name="password"
              autoComplete="current-password"
              clearLabel="清除密码"
              eyeSize={20}
            />
          </div>
        ) : null}
        <button
          type="button"
          className={mainButtonClass(form.canSubmit) + ' lt-login-submit'}
          onClick={onSubmit}
          aria-disabled={!form.canSubmit}
        >
          {passwordMode ? '登录' : '获取验证码'}
        </button>
        <div className="lt-login-links">
          <button
            type="button"
            className="lt-plain lt-tap lt-login-link"
            onClick={() => {
              JLogger.info('点击切换登录方式');
              // Only the mode is switched here; the phone number typed so far is left alone and
              // serves both modes.
              model.loginType = model.loginType === 1 ? 0 : 1;
            }}
          >
            {passwordMode ? '验证码登录' : '用户名密码登录'}
          </button>
          <button
            type="button"
            className="lt-plain lt-tap lt-login-link"
            onClick={() =>
              // Loaded at the tap: the first screen does not carry the registration screen and its keyboard.
              withCode(loadRegister, ({ Register }) =>
                void NavKey.navKey.push(Tools.createRoute(() => <Register phone={model.userName} />)),
              )
            }
          >
            快速注册
          </button>
        </div>
      </div>
      <PrivacyLine className="lt-login-privacy" />
    </>
  );
}

function CodeForm({
  model,
  onCode,
  onResend,
}: {
  model: LoginModel;
  onCode: (code: string) => void;
  onResend: () => void;
}) {
  const { count, userName, codeRound } = useModel(model, (m) => ({ count: m.count, userName: m.userName, codeRound: m.codeRound }));
  // At `count` 59 the button reads "重新获取 (59s)", at 0 just "重新获取".
  const counting = count > 0;
  return (
    <div className="lt-login-code">
      <button
        type="button"
        aria-label="返回"
        className="lt-plain lt-tap lt-login-back"
        onClick={() => (model.inputStatus = InputStatus.phone)}
      >
        <img src="assets/images/back_arrow.png" width={22} height={22} alt="" />
      </button>
      <h1 className="lt-login-title">输入验证码</h1>
      <div className="lt-login-sent">
        <span className="lt-login-sent-lead">验证码已经发到您的手机</span>
        <span className="lt-login-sent-phone">{'  ' + userName}</span>
      </div>
      <div className="lt-login-boxes">
        <VerificationBox
          borderWidth={1.0}
          cursorColor="#2196F3"
          cursorEndIndent={10}
          cursorIndent={10}
          cursorWidth={2}
          onSubmitted={onCode}
          clearKey={codeRound}
          showCursor={true}
          textStyle={{ fontSize: '1rem' }}
          type={VerificationBoxItemType.underline}
          unfocus={false}
        />
      </div>
      <div className="lt-login-resend-row">
        <button
          type="button"
          className={'lt-plain lt-tap lt-login-link lt-login-resend' + (counting ? ' lt-login-counting' : '')}
          onClick={onResend}
        >
          {counting ? '重新获取 (' + count + 's)' : '重新获取'}
        </button>
      </div>
    </div>
  );
}
