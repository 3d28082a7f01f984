/*
 * Draws the registration form and links its controls to two holders of state. Vehicle type, plate
 * and the code countdown sit in the shared `registerModel`; phone and code sit in a `RegisterForm`
 * made for this screen, which also requests the code and registers. The screen listens to both and
 * redraws when either reports a change. Two keyboards can be open, the phone's own and the plate
 * keyboard, so moving from one kind of field to the other closes the one no longer needed. The
 * privacy line is worked out apart from this, from the scroll position and the keyboard's height.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { JLogger } from '../../utils/logger_util';
import { keyboardInset } from '../../platform/keyboard_inset';
import { useBuildContext } from '../../toolkit/context';
import { useModel, useNotifier } from '../../toolkit/use_model';
import { NavKey } from '../../toolkit/navigator';
import { VNOKeyboard } from '../components/vno_keyboard';
import { codeButtonText } from './account_common';
import { screenServices } from './screen_services';
import { closePhoneKeyboard, DigitsInput, mainButtonClass, PrivacyLine } from './account_views';
import { showCommonSelector } from './vehicle/arrival/common_selector';
import { RegisterForm, registerModel } from './register_model';
import { VEHICLE_TYPES, vehicleTypeText } from './vehicle_type';
import './register.css';
import { pressOnKeys } from '../components/touch_callback';
import { HintedField } from '../components/hinted_field';

/** Registration of a new driver: vehicle type, plate, phone and SMS code. */
export function Register({ phone = '' }: { phone?: string }) {
  const context = useBuildContext();
  const model = registerModel;
  // Only these four values are picked from the model; the handlers below read `model` directly to
  // get its value at the time of the tap.
  const { count, vehicleNo, vehicleType, vehicleNoText } = useModel(model, (m) => ({
    count: m.count,
    vehicleNo: m.vehicleNo,
    vehicleType: m.vehicleType,
    vehicleNoText: m.vehicleNoText,
  }));
  // The function form makes one `RegisterForm` for the life of the screen, so typed text survives
  // redraws. A later change of `phone` or `context` doesn't reach it.
  const [form] = useState(() => new RegisterForm(screenServices(context), phone));
  // The inputs show `form.phone` and `form.code`, which are plain properties and not React state,
  // so the redraw has to come from this subscription.
  useNotifier(form);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [privacyLine, setPrivacyLine] = useState(false);

  // Shown only with the phone keyboard closed and the form at its end.
  const recompute = useCallback(() => {
    // The timer or a frame can fire when the element isn't there; the last result then stays.
    const el = scroller.current;
    if (!el) return;
    // One pixel of slack covers fractional scroll positions. With a content height of 900 and a
    // view of 600 the end is reached from 299 on. A form that fits without scrolling is at its end
    // at once, since 0 is above -1.
    const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    setPrivacyLine(keyboardInset().current() === 0 && atEnd);
  }, []);

  useEffect(() => {
    // Scrolling and keyboard changes may never happen, so one measurement is made shortly after
    // the first drawing.
    const first = window.setTimeout(recompute, 0);
    let frame = 0;
    // The keyboard can report several changes while it moves. Each cancels the frame asked for
    // before, so at most one measurement is waiting, and it sees the latest sizes.
    const didChangeMetrics = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(recompute);
    };
    const unsubscribe = keyboardInset().subscribe(didChangeMetrics);
    // Stops the timer, the waiting frame and the subscription, so nothing measures or sets state
    // after the screen has gone.
    return () => {
      clearTimeout(first);
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [recompute]);

  const selectVehicleType = async () => {
    // Opens on the type now in the model. The entries are copied, so the selector works on its own
    // objects and not on those in `VEHICLE_TYPES`.
    const r = await showCommonSelector(
      model.vehicleType,
      VEHICLE_TYPES.map((t) => ({ ...t })),
    );
    JLogger.info(r ? JSON.stringify(r) : 'null', 'tamo');
    // Without a result the earlier type stays. `Number` turns the entry's value into the number
    // the model keeps.
    if (r) model.vehicleType = Number(r.value);
  };

  // The phone's keyboard is closed first so that the two aren't open together. The plate keyboard
  // starts from the plate already in the model, so opening it again continues the earlier entry.
  const showPlateKeyboard = () => {
    closePhoneKeyboard();
    VNOKeyboard.showKeyboard(
      context,
      (text) => {
        // Goes straight into the shared model, and the row shows the new text through `useModel`
        // without a copy in this component.
        model.vehicleNo = text;
      },
      '确定',
      () => void VNOKeyboard.hideKeyboard(),
      model.vehicleNo,
    );
  };

  // Taps on the form's own controls are theirs; anywhere else closes both keyboards.
  const onEmptyTap = (e: MouseEvent) => {
    // `closest` also looks at the parents, so a tap on the text inside a marked row counts as a
    // tap on the row. A new control without `data-tap` would have its tap treated as one on empty
    // space, and a keyboard it opened would be closed again.
    if ((e.target as HTMLElement).closest('[data-tap], input')) return;
    closePhoneKeyboard();
    void VNOKeyboard.hideKeyboard();
  };

  // Used by the phone and code inputs on focus and on click: a click on an input that already has
  // the focus raises no new focus event.
  const hidePlate = () => void VNOKeyboard.hideKeyboard();
  const counting = count > 0;
  // Only decides the muted style of the row; the text shown comes from the model's
  // `vehicleNoText`.
  const hasPlate = vehicleNo !== '';

  // The tap handler sits on the outermost element, so taps from the whole page bubble up to it,
  // while `recompute` follows the inner scroller that its ref measures.
  return (
    <main className="ion-page lt-register lt-acc-page" onClick={onEmptyTap}>
      <div ref={scroller} onScroll={recompute} className="lt-register-scroll">
        <div className="lt-register-column">
          <div className="lt-register-top" />
          <h1 className="lt-register-title">
            您好,
            <br />
            欢迎来到鹭汀智慧交通
          </h1>
          <div className="lt-register-gap" />
          <div
            data-tap=""
            role="button"
            tabIndex={0}
            className="lt-register-row lt-register-type"
            onClick={() => void selectVehicleType()}
            onKeyDown={pressOnKeys(() => void selectVehicleType())}
          >
            <span className="lt-register-row-text">{vehicleTypeText(vehicleType)}</span>
            <img src="assets/images/right_arrow.png" width={22} height={22} alt="" />
          </div>
          <div
            data-tap=""
            role="button"
            tabIndex={0}
            className="lt-register-row lt-register-plate"
            onClick={showPlateKeyboard}
            onKeyDown={pressOnKeys(showPlateKeyboard)}
          >
            <span className={'lt-register-row-text' + (hasPlate ? '' : ' lt-register-empty')}>{vehicleNoText}</span>
          </div>
          <div className="lt-register-row">
            <DigitsInput
              kind="phone"
              className="lt-acc-field lt-register-field"
              placeholder="请输入手机号"
              value={form.phone}
              onFocus={hidePlate}
              onClick={hidePlate}
              onValue={(v) => (form.phone = v)}
            />
          </div>
          <div className="lt-register-row">
            <HintedField hint="请输入验证码" empty={form.code === ''} textClass="lt-acc-hint-text lt-register-field">
              <DigitsInput
                kind="code"
                className="lt-acc-field lt-register-field"
                placeholder="请输入验证码"
                value={form.code}
                onFocus={hidePlate}
                onClick={hidePlate}
                onValue={(v) => (form.code = v)}
              />
            </HintedField>
            <button
              type="button"
              data-tap=""
              className={'lt-plain lt-register-code' + (counting ? ' lt-register-counting' : '')}
              onClick={() => void form.getVerifyCode()}
            >
              {codeButtonText(count)}
            </button>
          </div>
          <button
            type="button"
            data-tap=""
            className={mainButtonClass(true) + ' lt-register-submit'}
            onClick={() => {
              // This button carries `data-tap`, so `onEmptyTap` leaves the plate keyboard open,
              // and it has to be closed here before the registration starts.
              hidePlate();
              void form.doRegister();
            }}
          >
            注册
          </button>
          <div className="lt-register-login-row">
            <button type="button" data-tap="" className="lt-plain lt-tap lt-register-login" onClick={() => NavKey.navKey.pop()}>
              登录
            </button>
          </div>
          <div className="lt-register-bottom" />
        </div>
      </div>
      {privacyLine ? <PrivacyLine className="lt-register-privacy" /> : null}
    </main>
  );
}
