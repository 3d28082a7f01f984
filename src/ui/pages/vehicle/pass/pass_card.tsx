// The pass as the pass screen draws it from the record.
import type { ReactNode } from 'react';
import { QR_SIZE, type QrGeometry } from './qr_layout';
import '../qr_code_page.css';
import '../../../components/title_bar.css';

/** The pass code, as vector modules; an empty square of the same size while there is none. */
export function PassQr({ geometry: g }: { geometry: QrGeometry | null }) {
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

export interface PassFace {
  fenceName: string;
  vehicleNo: string;
  typeText: string;
}

/** The pass screen's page: `bar` is its title bar, `exited` greys a code that opens nothing any more. */
export function PassView(props: { bar: ReactNode; face: PassFace; geometry: QrGeometry | null; exited: boolean; countdownText: ReactNode }) {
  const { bar, face, geometry, exited, countdownText } = props;
  return (
    <div className="lt-qr">
      <div className="lt-qr-inner">
        <img className="lt-qr-bg" src="assets/images/qr_code_bg.png" alt="" />
        {bar}
        <div className="lt-qr-card">
          <div className="lt-qr-badge">
            <img src="assets/images/qr_code_eg.png" alt="" />
          </div>
          <div className="lt-qr-fence">{face.fenceName}</div>
          <div className="lt-qr-row">
            <span>车牌号</span>
            <span>{face.vehicleNo}</span>
          </div>
          <div className="lt-qr-row">
            <span>类型</span>
            <span>{face.typeText}</span>
          </div>
          {exited ? (
            // Left through the gate: the code opens nothing any more, and must not look as if it did.
            <div className="lt-qr-code lt-qr-code-void">
              <PassQr geometry={geometry} />
              <div className="lt-qr-void" data-testid="pass-void">已出场，通行码已失效</div>
            </div>
          ) : (
            <>
              <div className="lt-qr-code">
                <PassQr geometry={geometry} />
              </div>
              <div className="lt-qr-label">倒计时</div>
              <div className="lt-qr-count" data-testid="pass-countdown">{countdownText}</div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
