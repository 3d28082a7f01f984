import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { JLogger } from '../../logger_util';
import { keyboardInset } from '../../platform/keyboard_inset';
import { useBuildContext } from '../../toolkit/context';
import { useModel, useNotifier } from '../../toolkit/model_registry';
import { NavKey } from '../../toolkit/navigator';
import { VNOKeyboard } from '../components/vno_keyboard';
import { codeButtonText } from './account_common';
import {
  ACCENT,
  accountServices,
  closePhoneKeyboard,
  DigitsInput,
  fieldStyle,
  inputCss,
  mainButtonStyle,
  plainButton,
  PrivacyLine,
} from './account_views';
import { showCommonSelector } from './vehicle/common_selector';
import { RegisterForm, RegisterModel, VEHICLE_TYPES, vehicleTypeText } from './register_model';

const HINT = '#CBCBCB';

const css = inputCss('lt-register', HINT);

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 65,
  borderBottom: '0.5px solid #EDEDED',
  boxSizing: 'border-box',
};
const rowText: CSSProperties = { flex: '1 1 auto', minWidth: 0, fontSize: 18, color: '#333333' };
const field: CSSProperties = { ...fieldStyle, fontSize: 18 };
const title: CSSProperties = { margin: 0, fontSize: 27, fontWeight: 'bold', color: '#000000', lineHeight: 1.35 };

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
            <DigitsInput
              kind="phone"
              style={field}
              placeholder="请输入手机号"
              value={form.phone}
              onFocus={hidePlate}
              onClick={hidePlate}
              onValue={(v) => (form.phone = v)}
            />
          </div>
          <div style={row}>
            <DigitsInput
              kind="code"
              style={field}
              placeholder="请输入验证码"
              value={form.code}
              onFocus={hidePlate}
              onClick={hidePlate}
              onValue={(v) => (form.code = v)}
            />
            <button
              type="button"
              data-tap=""
              className="lt-register-code"
              style={{ ...plainButton, flex: 'none', fontSize: 18, color: counting ? HINT : ACCENT, cursor: counting ? 'default' : 'pointer' }}
              onClick={() => void form.getVerifyCode()}
            >
              {codeButtonText(model.count)}
            </button>
          </div>
          <button
            type="button"
            data-tap=""
            className="lt-register-submit"
            style={{ ...mainButtonStyle(true), marginTop: 45 }}
            onClick={() => {
              hidePlate();
              void form.doRegister();
            }}
          >
            注册
          </button>
          <div style={{ marginTop: 24, textAlign: 'center' }}>
            <button type="button" data-tap="" style={{ ...plainButton, fontSize: 14, lineHeight: '20px', color: ACCENT }} onClick={() => NavKey.navKey.pop()}>
              登录
            </button>
          </div>
          <div style={{ height: 'calc(60px + env(safe-area-inset-bottom))' }} />
        </div>
      </div>
      {privacyLine ? <PrivacyLine className="lt-register-privacy" fontSize={12} linkColor="#007FFD" /> : null}
    </div>
  );
}
