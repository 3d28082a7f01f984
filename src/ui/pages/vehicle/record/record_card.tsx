// The parking tab as drawn from the record.
import type { ReactNode } from 'react';
import { pressOnKeys } from '../../../components/press_on_keys';
import type { RecordFace } from './record_face';
import '../vehicle_manager.css';

/**
 * Stands in for handlers the caller leaves out, so the buttons are drawn and can be pressed
 * without a check at each use.
 */
const nothing = () => {};

/** The picture, the title with the scan icon, and the greeting; a tap on the greeting asks for the record again. */
export function HomeHeader({ hiText, onScan = nothing, onGreet = nothing }: { hiText: string; onScan?: () => void; onGreet?: () => void }) {
  // The greeting is a div acting as a button, so it needs its own tabIndex and key handler; the
  // scan control is a real button and gets both from the browser.
  return (
    <>
      <div className="lt-vm-ground">
        <img className="lt-vm-bg" src="assets/images/stop_mgr_index_bg.png" alt="" />
      </div>
      <div className="lt-vm-bar">
        <div className="lt-vm-bar-row">
          <span className="lt-vm-title">首页</span>
          <button type="button" className="lt-vm-scan" aria-label="扫码" onClick={onScan}>
            <img src="assets/images/stop_mgr_index_qr_scan.png" alt="" />
          </button>
        </div>
      </div>
      <div className="lt-vm-hi" role="button" tabIndex={0} onClick={onGreet} onKeyDown={pressOnKeys(onGreet)}>
        <div className="lt-vm-hi-big">{'HI,' + hiText + '好'}</div>
        <div className="lt-vm-hi-small">欢迎来到鹭汀智慧交通</div>
      </div>
    </>
  );
}

/** The status card of a record; `children` go first (what is announced, the banner). */
export function RecordCard(props: {
  /**
   * Texts and colour come ready made; the card itself only picks which blocks to draw.
   */
  face: RecordFace;
  testId?: string;
  /**
   * Passed apart from the face, which has no countdown field, and drawn only at status 3.
   */
  countdownText: ReactNode;
  /**
   * Reachable only while face.showReg is true, just as onPass needs face.showPass.
   */
  onReg?: () => void;
  onPass?: () => void;
  children?: ReactNode;
}) {
  const { face, testId = 'stop-card', countdownText, onReg = nothing, onPass = nothing, children } = props;
  // Null when the record has no status: none of the status blocks is drawn then and data-status is
  // empty.
  const status = face.status;
  // The middle of the card follows the status, while the two buttons follow their own flags and
  // can appear beside any status. At status 2 the place and the queue are tested separately
  // against null, so a waitNumber of 0 still reads "0辆"; the blank block is drawn only when both
  // are absent.
  return (
    <div className="lt-vm-card" data-testid={testId} data-status={status ?? ''}>
      {children}
      <div className="lt-vm-row1">
        <div className="lt-vm-fence">{face.fenceName}</div>
        <div className="lt-vm-badge" style={{ ['--lt-badge' as string]: face.badgeColor }}>
          {face.statusText}
        </div>
      </div>
      <div className="lt-vm-pair lt-vm-labels">
        <div>车牌号</div>
        <div>{face.statusTimeText}</div>
      </div>
      <div className="lt-vm-pair lt-vm-values">
        <div>{face.vehicleNo}</div>
        <div>{face.timeText}</div>
      </div>
      {status === 3 && (
        <>
          <div className="lt-vm-dest">{face.callText}</div>
          <div className="lt-vm-count" data-testid="countdown">{countdownText}</div>
        </>
      )}
      {status === 1 && <div className="lt-vm-note">请尽快到停车场停车</div>}
      {status === 2 && face.number != null && <div className="lt-vm-place">{'第' + face.number + '位'}</div>}
      {status === 2 && face.waitNumber != null && (
        <div className="lt-vm-wait">
          {'前面 '}
          <em>{face.waitNumber + '辆'}</em>
          {' 车在等候'}
        </div>
      )}
      {status === 2 && face.number == null && face.waitNumber == null && <div className="lt-vm-blank" />}
      {face.showReg && (
        <>
          <button type="button" className="lt-accent-button lt-vm-btn" onClick={onReg}>
            登记
          </button>
          <div className="lt-vm-hint">请尽快登记、不登记会影响排号放行</div>
        </>
      )}
      {face.showPass && (
        <>
          <button type="button" className="lt-accent-button lt-vm-btn" onClick={onPass} data-drawn-to="pass">
            通行码
          </button>
          <div className="lt-vm-hint">请在倒计时结束前展示通行码出场</div>
        </>
      )}
    </div>
  );
}
