import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { readStoredLogin } from '../../api/stored_login';
import { JLogger } from '../../logger_util';
import { getPermissionService } from '../../platform/permissions';
import { Preferences } from '../../platform/preferences';
import { useBuildContext, type BuildContext } from '../../toolkit/context';
import { registerModel, useModel } from '../../toolkit/model_registry';
import { NAV_BACK_PRIORITY, NavKey, OVERLAY_BACK_PRIORITY } from '../../toolkit/navigator';
import type { Route } from '../../toolkit/route';
import { Tools } from '../../utils/tools';
import { VerificationBox, VerificationBoxItemType } from '../components/verification_box/src/verification_box';
import {
  ClearIcon,
  closePhoneKeyboard,
  DigitsInput,
  mainButtonClass,
  PasswordInput,
  PrivacyLine,
} from './account_views';
import './login.css';
import { InputStatus, LoginModel } from './login_model';
import { screenServices } from './screen_services';
import { MineModel } from './mine/mine_model';
import { loadMainScreen } from './main_screen';
import { runPermissionCheck } from './permission_page';
import { TabNavModel } from './tab_nav_model';

/** The code form's back action runs before the navigator's own, under open overlays. */
const CODE_FORM_BACK_PRIORITY = Math.floor((NAV_BACK_PRIORITY + OVERLAY_BACK_PRIORITY) / 2);

registerModel(new LoginModel());

/**
 * The first screen: login by SMS code or password, and the start-up check. `startUp`: the browser's start-up,
 * begun before this screen (`browserFirstScreen`); the screen follows its decision instead of running its own.
 */
export function Login({ startUp: begun }: { startUp?: Promise<BrowserStart> }) {
  const model = useModel(LoginModel);
  const context = useBuildContext();
  const [height] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  const [services] = useState(() => {
    model.openScreen();
    const services = screenServices(context);
    // The main screen becomes the only one even if the driver opened a screen over this one
    // during the toast: replacing that screen would leave the login screen under the main one.
    services.close = () =>
      void loadMainScreen().then(
        (TabNavPage) => {
          NavKey.navKey.replaceAll(Tools.createRoute(() => <TabNavPage />));
          new TabNavModel().index = 0;
        },
        (e) => {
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
    if (started.current) return;
    started.current = true;
    void (begun ? followBrowserStart(begun, context) : startUp(context));
  }, [context, begun]);

  // The countdown belongs to this screen; a model value left above 0 would keep the button pale.
  useEffect(
    () => () => {
      if (model.countdownRunning) model.stopCountdown();
    },
    [model],
  );

  // The system back action in the code form returns to the number form.
  const inCodeForm = model.inputStatus === InputStatus.code;
  useEffect(() => {
    if (!inCodeForm) return;
    const onBack = (ev: Event) => {
      if (NavKey.navKey.currentContext !== context) return;
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(CODE_FORM_BACK_PRIORITY, () => {
        model.inputStatus = InputStatus.phone;
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [inCodeForm, context, model]);

  const onEmptyTap = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    if (!t.closest('input, button, .vbox')) closePhoneKeyboard();
  };

  let content;
  if (model.inputStatus === InputStatus.loading) {
    content = (
      <div className="lt-login-loading">
        <span>加载中...</span>
      </div>
    );
  } else if (model.inputStatus === InputStatus.code) {
    content = (
      <CodeForm
        model={model}
        onCode={(code) => {
          model.code = code;
          if (!model.busy) void model.doLogin(services, closePhoneKeyboard);
        }}
        onResend={() => {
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
    <div className="lt-login lt-acc-page">
      <div className="lt-login-body" style={{ minHeight: height || '100%' }} onClick={onEmptyTap}>
        {content}
      </div>
    </div>
  );
}

function NumberForm({ model, onSubmit }: { model: LoginModel; onSubmit: () => void }) {
  const passwordMode = model.loginType === 1;
  return (
    <>
      <div className="lt-login-number">
        <h1 className="lt-login-title">
          您好,
          <br />
          欢迎来到鹭汀智慧交通
        </h1>
        <div className="lt-login-row lt-login-first">
          <DigitsInput kind="phone" placeholder="请输入手机号" value={model.userName} onValue={(v) => (model.userName = v)} />
          <ClearIcon show={model.nameCanClear} label="清除手机号" onClear={() => (model.userName = '')} />
        </div>
        {passwordMode ? (
          <div className="lt-login-row">
            <PasswordInput
              value={model.password}
              canClear={model.passCanClear}
              onValue={(v) => (model.password = v)}
              hidden={model.hidePassword}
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
          className={mainButtonClass(model.canSubmit) + ' lt-login-submit'}
          onClick={onSubmit}
          aria-disabled={!model.canSubmit}
        >
          {passwordMode ? '登录' : '获取验证码'}
        </button>
        <div className="lt-login-links">
          <button
            type="button"
            className="lt-plain lt-tap lt-login-link"
            onClick={() => {
              JLogger.info('点击切换登录方式');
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
              void import('./register').then(({ Register }) =>
                NavKey.navKey.push(Tools.createRoute(() => <Register phone={model.userName} />)),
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
  const counting = model.count > 0;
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
        <span className="lt-login-sent-phone">{'  ' + model.userName}</span>
      </div>
      <div className="lt-login-boxes">
        <VerificationBox
          borderWidth={1.0}
          cursorColor="#2196F3"
          cursorEndIndent={10}
          cursorIndent={10}
          cursorWidth={2}
          onSubmitted={onCode}
          clearKey={model.codeRound}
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
          {counting ? '重新获取 (' + model.count + 's)' : '重新获取'}
        </button>
      </div>
    </div>
  );
}

/** What the browser's start-up decided: the main screen, the number form (already set), or null: the login screen runs the start-up. */
type BrowserStart = Route | 'form' | null;

/** How long the first screen waits for the browser's start-up before the login screen comes with "加载中...". */
const FIRST_SCREEN_WAIT_MS = 300;

/**
 * Where nothing is asked at start (a browser), the start-up runs before any screen is built and picks the first
 * one: with a stored login the main screen comes up as the root, without the login screen before it and its slide;
 * without one the login screen comes up on its number form, not on "加载中...". The same steps run, in the same
 * order: the permission check's log, then the stored login. Null: the login screen runs the start-up itself (on
 * the phone, and when the main screen's code does not arrive: the login screen says so). A start-up slower than
 * `FIRST_SCREEN_WAIT_MS` gets the login screen with "加载中..." while it goes on, never an empty page.
 */
export async function browserFirstScreen(): Promise<Route | null> {
  if (!getPermissionService().promptsAtFirstUse) return null;
  const begun = browserStartUp();
  const first = await Promise.race([begun, new Promise<'late'>((wait) => Tools.setTimeout(() => wait('late'), FIRST_SCREEN_WAIT_MS))]);
  if (first === 'late' || first === 'form') return Tools.createRoute(() => <Login startUp={begun} />);
  return first;
}

async function browserStartUp(): Promise<BrowserStart> {
  const stored = readStoredLogin(await Preferences.getInstance());
  let TabNavPage;
  if (stored) {
    try {
      TabNavPage = await loadMainScreen();
    } catch {
      return null;
    }
  }
  await runPermissionCheck();
  JLogger.info('check is login', 'tamo');
  if (!stored || !TabNavPage) {
    new LoginModel().inputStatus = InputStatus.phone;
    return 'form';
  }
  new MineModel().phoneNo = stored.phoneNo ?? '';
  return Tools.createRoute(() => <TabNavPage />);
}

async function followBrowserStart(begun: Promise<BrowserStart>, context: BuildContext): Promise<void> {
  const decided = await begun;
  if (decided === null) await startUp(context);
  else if (decided !== 'form') NavKey.navKey.pushReplacement(decided);
}

async function startUp(context: BuildContext): Promise<void> {
  await runPermissionCheck();
  await checkIsLogin(context);
}

/** Opens the main screen when a login is stored, else shows the number form. */
async function checkIsLogin(context: BuildContext): Promise<void> {
  JLogger.info('check is login', 'tamo');
  const stored = readStoredLogin(await Preferences.getInstance());
  if (!stored) {
    new LoginModel().inputStatus = InputStatus.phone;
    return;
  }
  new MineModel().phoneNo = stored.phoneNo ?? '';
  let TabNavPage;
  try {
    TabNavPage = await loadMainScreen();
  } catch (e) {
    // Not left on "加载中...": the form lets the driver in again, and the login tries the fetch again.
    JLogger.info('主页面加载失败: ' + String(e), 'tamo');
    new LoginModel().mainScreenUnreachable(screenServices(context));
    return;
  }
  NavKey.navKey.pushReplacement(Tools.createRoute(() => <TabNavPage />));
}
