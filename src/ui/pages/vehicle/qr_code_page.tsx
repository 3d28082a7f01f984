import { useEffect, useMemo, useState } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { screenServices } from '../screen_services';
import { usePassScreenHold } from './pass_screen_hold';
import { QR_SIZE, qrGeometry } from './qr_svg';
import { VehicleManagerModel } from './vehicle_manager_model';
import { getPassQr, keptPassText, keptPassTextNow } from './pass_code';
import { VEHICLE_TYPE_TEXT } from './vehicle_record_model';
import { TitleBar } from './title_bar';
import './qr_code_page.css';

/** The pass code, as vector modules; an empty square of the same size while there is no text. */
export function PassQr({ text }: { text: string }) {
  const g = useMemo(() => qrGeometry(text), [text]);
  return (
    <svg
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={g ? g.viewBox : `0 0 ${QR_SIZE} ${QR_SIZE}`}
      data-testid="pass-qr"
      role="img"
      aria-label="通行码"
    >
      {g && <path d={g.d} fill="#000000" />}
    </svg>
  );
}

/** The pass code screen: the server's pass text as a QR code, with the record and its countdown. */
export function QrCodePage() {
  const model = useModel(VehicleManagerModel);
  const context = useBuildContext();
  // The kept code in the first frame: at the gate the code is there before anything is asked.
  const [passText, setPassText] = useState(() => keptPassTextNow(model) ?? '');
  const [services] = useState(() => screenServices(context));
  usePassScreenHold(context);

  useEffect(() => {
    let alive = true;
    const getQr = async () => {
      // The kept code shows at once, so that it is there at the gate without signal.
      const kept = await keptPassText(model);
      if (kept !== null && alive) setPassText(kept);
      // With a code on screen, an alert over it would only hide it.
      const code = await getPassQr(model, services, { quiet: kept !== null });
      if (code !== null && alive) setPassText(code);
    };
    void getQr();
    return () => {
      alive = false;
    };
  }, [model, services]);

  const info = model.info;
  const exited = info?.status === 4;
  return (
    <div className="ion-page">
      <div className="lt-qr">
        <div className="lt-qr-inner">
          <img className="lt-qr-bg" src="assets/images/qr_code_bg.png" alt="" />
          <TitleBar title="通行码" className="lt-qr-bar" />
          <div className="lt-qr-card">
            <div className="lt-qr-badge">
              <img src="assets/images/qr_code_eg.png" alt="" />
            </div>
            <div className="lt-qr-fence">{info?.fenceName ?? ''}</div>
            <div className="lt-qr-row">
              <span>车牌号</span>
              <span>{info?.vehicleNo ?? ''}</span>
            </div>
            <div className="lt-qr-row">
              <span>类型</span>
              <span>{(info?.vehicleType != null && VEHICLE_TYPE_TEXT[info.vehicleType]) || ''}</span>
            </div>
            {exited ? (
              // Left through the gate: the code opens nothing any more, and must not look as if it did.
              <div className="lt-qr-code lt-qr-code-void">
                <PassQr text={passText} />
                <div className="lt-qr-void" data-testid="pass-void">已出场，通行码已失效</div>
              </div>
            ) : (
              <>
                <div className="lt-qr-code">
                  <PassQr text={passText} />
                </div>
                <div className="lt-qr-label">倒计时</div>
                <div className="lt-qr-count" data-testid="pass-countdown">{model.delayTimeText}</div>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
