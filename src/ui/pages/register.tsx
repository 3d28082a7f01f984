import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { Request } from '../../api/request';
import { JLogger } from '../../logger_util';
import { keyboardInset } from '../../platform/keyboard_inset';
import type { ChangeNotifier } from '../../toolkit/change_notifier';
import { useBuildContext, type BuildContext } from '../../toolkit/context';
import { useModel } from '../../toolkit/model_registry';
import { NavKey } from '../../toolkit/navigator';
import { Tools } from '../../utils/tools';
import { Loading } from '../components/loading';
import { successImg, Toast } from '../components/toast';
import { VNOKeyboard } from '../components/vno_keyboard';
import { showCommonSelector } from './vehicle/common_selector';
import { PrivateAgreement } from './agree/private_agreement';
import { codeButtonText, RegisterForm, RegisterModel, VEHICLE_TYPES, vehicleTypeText, type AccountServices } from './register_model';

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

/** Re-renders on every notification of a screen-owned notifier. */
export function useNotifier(n: ChangeNotifier): void {
  const subscribe = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  useSyncExternalStore(subscribe, () => n.version);
}

export function closePhoneKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

const ACCENT = '#0080FE';
const HINT = '#CBCBCB';

const css = `
.lt-register input::placeholder { color: ${HINT}; opacity: 1; }
.lt-register input { -webkit-appearance: none; appearance: none; }
`;

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 65,
  borderBottom: '0.5px solid #EDEDED',
  boxSizing: 'border-box',
};
const rowText: CSSProperties = { flex: '1 1 auto', minWidth: 0, fontSize: 18, color: '#333333' };
const field: CSSProperties = {
  ...rowText,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  fontFamily: 'inherit',
};
const title: CSSProperties = { margin: 0, fontSize: 27, fontWeight: 'bold', color: '#000000', lineHeight: 1.35 };
const plain: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/** Registration of a new driver: vehicle type, plate, phone and SMS code. */
export function Register() {
  const context = useBuildContext();
  const model = useModel(RegisterModel);
  const [form] = useState(() => new RegisterForm(accountServices(context)));
  useNotifier(form);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [privacyLine, setPrivacyLine] = useState(false);

  // Shown only with the phone keyboard closed and the form at its end.
  const recompute = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    setPrivacyLine(keyboardInset().current() === 0 && atEnd);
  }, []);

  useEffect(() => {
    const first = window.setTimeout(recompute, 0);
    let frame = 0;
    const didChangeMetrics = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(recompute);
    };
    const unsubscribe = keyboardInset().subscribe(didChangeMetrics);
    return () => {
      clearTimeout(first);
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [recompute]);

  const selectVehicleType = async () => {
    const r = await showCommonSelector(
      model.vehicleType,
      VEHICLE_TYPES.map((t) => ({ ...t })),
    );
    JLogger.info(r ? JSON.stringify(r) : 'null', 'tamo');
    if (r) model.vehicleType = Number(r.value);
  };

  const showPlateKeyboard = () => {
    closePhoneKeyboard();
    VNOKeyboard.showKeyboard(
      context,
      (text) => {
        model.vehicleNo = text;
      },
      '确定',
      () => void VNOKeyboard.hideKeyboard(),
      model.vehicleNo,
    );
  };

  // Taps on the form's own controls are theirs; anywhere else closes both keyboards.
  const onEmptyTap = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('[data-tap], input')) return;
    closePhoneKeyboard();
    void VNOKeyboard.hideKeyboard();
  };

  const hidePlate = () => void VNOKeyboard.hideKeyboard();
  const counting = model.count > 0;
  const hasPlate = model.vehicleNo !== '';

  return (
    <div className="ion-page lt-register" style={{ background: '#FFFFFF' }} onClick={onEmptyTap}>
      <style>{css}</style>
      <div ref={scroller} onScroll={recompute} className="lt-register-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ padding: '0 33px' }}>
          <div style={{ height: 'calc(124px + env(safe-area-inset-top))' }} />
          <h1 style={title}>
            您好,
            <br />
            欢迎来到鹭汀智慧交通
          </h1>
          <div style={{ height: 20 }} />
          <div data-tap="" role="button" className="lt-register-type" style={{ ...row, cursor: 'pointer' }} onClick={() => void selectVehicleType()}>
            <span style={rowText}>{vehicleTypeText(model.vehicleType)}</span>
            <img src="assets/images/right_arrow.png" width={22} height={22} alt="" />
          </div>
          <div data-tap="" role="button" className="lt-register-plate" style={{ ...row, cursor: 'pointer' }} onClick={showPlateKeyboard}>
            <span style={{ ...rowText, color: hasPlate ? '#333333' : HINT }}>{model.vehicleNoText}</span>
          </div>
          <div style={row}>
            <input
              style={field}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              name="phone"
              placeholder="请输入手机号"
              value={form.phone}
              onFocus={hidePlate}
              onClick={hidePlate}
              onChange={(e) => {
                form.phone = e.target.value.replace(/[^0-9]/g, '').slice(0, 11);
              }}
            />
          </div>
          <div style={row}>
            <input
              style={field}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              name="code"
              placeholder="请输入验证码"
              value={form.code}
              onFocus={hidePlate}
              onClick={hidePlate}
              onChange={(e) => {
                form.code = e.target.value.replace(/[^0-9]/g, '').slice(0, 6);
              }}
            />
            <button
              type="button"
              data-tap=""
              className="lt-register-code"
              style={{ ...plain, flex: 'none', fontSize: 18, color: counting ? HINT : ACCENT, cursor: counting ? 'default' : 'pointer' }}
              onClick={() => void form.getVerifyCode()}
            >
              {codeButtonText(model.count)}
            </button>
          </div>
          <button
            type="button"
            data-tap=""
            className="lt-register-submit"
            style={{
              ...plain,
              display: 'block',
              width: '100%',
              height: 50,
              marginTop: 45,
              borderRadius: 25,
              background: ACCENT,
              color: '#FFFFFF',
              fontSize: 18,
            }}
            onClick={() => {
              hidePlate();
              void form.doRegister();
            }}
          >
            注册
          </button>
          <div style={{ marginTop: 24, textAlign: 'center' }}>
            <button type="button" data-tap="" style={{ ...plain, fontSize: 14, lineHeight: '20px', color: ACCENT }} onClick={() => NavKey.navKey.pop()}>
              登录
            </button>
          </div>
          <div style={{ height: 'calc(60px + env(safe-area-inset-bottom))' }} />
        </div>
      </div>
      {privacyLine ? (
        <div
          className="lt-register-privacy"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(14.5px + env(safe-area-inset-bottom))',
            textAlign: 'center',
            fontSize: 12,
            lineHeight: '18px',
          }}
        >
          <span style={{ color: '#999999' }}>登录或注册即同意</span>
          <button
            type="button"
            data-tap=""
            style={{ ...plain, fontSize: 12, lineHeight: '18px', color: '#007FFD' }}
            onClick={() => void NavKey.navKey.push(Tools.createRoute(() => <PrivateAgreement />))}
          >
            《隐私协议》
          </button>
        </div>
      ) : null}
    </div>
  );
}
