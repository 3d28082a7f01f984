import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { Request } from '../../api/request';
import { JLogger } from '../../logger_util';
import { Preferences } from '../../platform/preferences';
import { useBuildContext, type BuildContext } from '../../toolkit/context';
import { registerModel, useModel } from '../../toolkit/model_registry';
import { NAV_BACK_PRIORITY, NavKey, OVERLAY_BACK_PRIORITY } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { Loading } from '../components/loading';
import { successImg, Toast } from '../components/toast';
import { VerificationBox, VerificationBoxItemType } from '../components/verification_box/src/verification_box';
import {
  ACCENT,
  ClearIcon,
  closePhoneKeyboard,
  DigitsInput,
  inputCss,
  mainButtonStyle,
  PasswordInput,
  plainButton,
  PrivacyLine,
} from './account_views';
import { InputStatus, LoginModel, readStoredLogin, setLoginPage } from './login_model';
import { MineModel } from './mine/mine_model';
import { runPermissionCheck } from './permission_page';
import { Register } from './register';
import { TabNavModel } from './tab_nav_model';
import { TabNavPage } from './tab_nav_page';

/** The code form's back action runs before the navigator's own, under open overlays. */
const CODE_FORM_BACK_PRIORITY = Math.floor((NAV_BACK_PRIORITY + OVERLAY_BACK_PRIORITY) / 2);

registerModel(new LoginModel());
setLoginPage(() => <Login />);

const css =
  inputCss('lt-login', '#BBB9B9') +
  `
.lt-login .vbox-input::selection { background: transparent; }
.lt-login button:focus-visible { outline: 2px solid rgba(0, 128, 254, 0.4); outline-offset: 2px; }
`;

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#FFFFFF',
};
const title: CSSProperties = { margin: 0, fontSize: 27, fontWeight: 'bold', color: '#000000', lineHeight: 1.35 };
const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  borderBottom: '0.5px solid #EEEEEE',
};
const link: CSSProperties = { ...plainButton, fontSize: 14, lineHeight: '20px' };

/** The first screen: login by SMS code or password, and the start-up check. */
export function Login() {
  const model = useModel(LoginModel);
  const context = useBuildContext();
  const busy = useRef(false);
  // Set once a login succeeded: the screen is on its way out.
  const done = useRef(false);
  const [height] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));

  const getVerifyCode = async () => {
    busy.current = true;
    Loading.show(context);
    const res = await Request.sendRequest('/driver/sendSms', { data: { phoneNo: model.userName, type: 1 } });
    busy.current = false;
    Loading.hide();
    if (res == null) {
      JLogger.info(res);
      return;
    }
    if (res.status === '0') {
      JLogger.info('获取验证码成功,切换到验证码输入', 'tamo');
      model.inputStatus = InputStatus.code;
      model.startCountdown();
    } else {
      void Toast.toast(String(res.errMsg ?? null), context);
    }
  };

  const doLogin = async () => {
    if (done.current) return;
    const body: Record<string, unknown> = {
      phoneNo: model.userName,
      password: '',
      type: model.loginType,
      verifyCode: '',
      deviceToken: '',
    };
    if (model.loginType === 1) body.password = LoginModel.generateMd5(model.password);
    else body.verifyCode = model.code;

    closePhoneKeyboard();
    busy.current = true;
    Loading.show(context);
    const res = await Request.sendRequest('/driver/login', { data: body });
    busy.current = false;
    Loading.hide();
    if (res == null) return;
    if (res.status === '0') {
      done.current = true;
      await Toast.toast('登录成功', context, { img: successImg() });
      void LoginModel.saveUserInfo(res.data);
      model.stopCountdown();
      // The main screen becomes the only one even if the driver opened a screen over this one
      // during the toast: replacing that screen would leave the login screen under the main one.
      NavKey.navKey.replaceAll(Tools.createRoute(() => <TabNavPage />));
      new TabNavModel().index = 0;
    } else {
      void Toast.toast(String(res.errMsg ?? null), context);
    }
  };

  const doSubmit = () => {
    if (!model.canSubmit || busy.current || done.current) return;
    if (model.loginType === 1) void doLogin();
    else if (model.count < 1) void getVerifyCode();
  };

  // Start-up: permissions, then the stored login. Once per creation of the screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startUp(context);
  }, [context]);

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
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 17, color: '#333333' }}>加载中...</span>
      </div>
    );
  } else if (model.inputStatus === InputStatus.code) {
    content = (
      <CodeForm
        model={model}
        onCode={(code) => {
          model.code = code;
          if (!busy.current) void doLogin();
        }}
        onResend={() => {
          if (model.count >= 1 || busy.current) return;
          JLogger.info('重新获取验证码');
          void getVerifyCode();
        }}
      />
    );
  } else {
    content = <NumberForm model={model} onSubmit={doSubmit} />;
  }

  return (
    <div className="lt-login" style={page}>
      <style>{css}</style>
      <div style={{ position: 'relative', minHeight: height || '100%', height: '100%' }} onClick={onEmptyTap}>
        {content}
      </div>
    </div>
  );
}

function NumberForm({ model, onSubmit }: { model: LoginModel; onSubmit: () => void }) {
  const passwordMode = model.loginType === 1;
  return (
    <>
      <div style={{ padding: 'calc(124px + env(safe-area-inset-top)) 32.5px 0' }}>
        <h1 style={title}>
          您好,
          <br />
          欢迎来到鹭汀智慧交通
        </h1>
        <div style={{ ...fieldRow, marginTop: 40 }}>
          <DigitsInput kind="phone" placeholder="请输入手机号" value={model.userName} onValue={(v) => (model.userName = v)} />
          <ClearIcon show={model.nameCanClear} label="清除手机号" onClear={() => (model.userName = '')} />
        </div>
        {passwordMode ? (
          <div style={fieldRow}>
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
          className="lt-login-submit"
          onClick={onSubmit}
          aria-disabled={!model.canSubmit}
          style={{ ...mainButtonStyle(model.canSubmit), marginTop: 40 }}
        >
          {passwordMode ? '登录' : '获取验证码'}
        </button>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 24 }}>
          <button
            type="button"
            style={{ ...link, color: '#666666' }}
            onClick={() => {
              JLogger.info('点击切换登录方式');
              model.loginType = model.loginType === 1 ? 0 : 1;
            }}
          >
            {passwordMode ? '验证码登录' : '用户名密码登录'}
          </button>
          <button
            type="button"
            style={{ ...link, color: '#666666' }}
            onClick={() => void NavKey.navKey.push(Tools.createRoute(() => <Register />))}
          >
            快速注册
          </button>
        </div>
      </div>
      <PrivacyLine fontSize={14} linkColor={ACCENT} />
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
    <div style={{ padding: 'calc(50px + env(safe-area-inset-top)) 32.5px 0' }}>
      <button
        type="button"
        aria-label="返回"
        style={{ ...link, display: 'block', width: 22, height: 22, marginLeft: -2 }}
        onClick={() => (model.inputStatus = InputStatus.phone)}
      >
        <img src="assets/images/back_arrow.png" width={22} height={22} alt="" style={{ display: 'block' }} />
      </button>
      <h1 style={{ ...title, marginTop: 52 }}>输入验证码</h1>
      <div style={{ marginTop: 12, fontSize: 14, lineHeight: '20px', whiteSpace: 'pre' }}>
        <span style={{ color: '#999999' }}>验证码已经发到您的手机</span>
        <span style={{ color: ACCENT }}>{'  ' + model.userName}</span>
      </div>
      <div style={{ height: 45, marginTop: 40 }}>
        <VerificationBox
          borderWidth={1.0}
          cursorColor="#2196F3"
          cursorEndIndent={10}
          cursorIndent={10}
          cursorWidth={2}
          onSubmitted={onCode}
          showCursor={true}
          textStyle={{ fontSize: 16 }}
          type={VerificationBoxItemType.underline}
          unfocus={false}
        />
      </div>
      <div style={{ marginTop: 24 }}>
        <button
          type="button"
          className="lt-login-resend"
          style={{ ...link, color: counting ? '#999999' : ACCENT, cursor: counting ? 'default' : 'pointer' }}
          onClick={onResend}
        >
          {counting ? '重新获取 (' + model.count + 's)' : '重新获取'}
        </button>
      </div>
    </div>
  );
}

async function startUp(context: BuildContext): Promise<void> {
  await runPermissionCheck();
  await checkIsLogin(context);
}

/** Opens the main screen when a login is stored, else shows the number form. */
async function checkIsLogin(_context: BuildContext): Promise<void> {
  JLogger.info('check is login', 'tamo');
  const stored = readStoredLogin(await Preferences.getInstance());
  if (!stored) {
    new LoginModel().inputStatus = InputStatus.phone;
    return;
  }
  new MineModel().phoneNo = stored.phoneNo ?? '';
  NavKey.navKey.pushReplacement(Tools.createRoute(() => <TabNavPage />));
}
