import { useEffect, useRef } from 'react';
import { JLogger } from '../../../logger_util';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { NavKey } from '../../../toolkit/navigator';
import { Tools, type Timer } from '../../../utils/tools';
import { VehicleManagerModel } from './vehicle_manager_model';
import { VehicleRecordModel } from './vehicle_record_model';
import { argbToCss, injectStyle } from './vehicle_styles';

/** Poll period of the parking record, counted from the start of each refresh. */
export const POLL_MS = 180000;

const css = `
.lt-vm { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; background: #F4F5F9;
  -webkit-overflow-scrolling: touch; }
.lt-vm-inner { position: relative; display: flow-root; min-height: 100%; padding-bottom: 24px; box-sizing: border-box; }
.lt-vm-bg { position: absolute; left: 0; top: 0; width: 100%; display: block; pointer-events: none; user-select: none; }
.lt-vm-bar { position: absolute; left: 0; right: 0; top: 0; padding-top: env(safe-area-inset-top); }
.lt-vm-bar-row { position: relative; height: 44px; display: flex; align-items: center; justify-content: center; }
.lt-vm-title { font-size: 17px; font-weight: 500; color: #FFFFFF; }
.lt-vm-scan { position: absolute; right: 6px; top: 0; width: 44px; height: 44px; padding: 0; border: 0;
  background: transparent; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.lt-vm-scan img { width: 24px; height: 24px; display: block; }
.lt-vm-hi { position: absolute; left: 36px; right: 36px; top: calc(100vw * 110 / 360); color: #FFFFFF;
  cursor: pointer; user-select: none; }
.lt-vm-hi-big { font-size: 28px; font-weight: bold; line-height: 36px; letter-spacing: 0.5px; }
.lt-vm-hi-small { margin-top: 6px; font-size: 14px; line-height: 20px; opacity: 0.9; }
.lt-vm-card { position: relative; margin: 0 12px; margin-top: calc(100vw * 210 / 360); padding: 18px 16px 20px;
  background: #FFFFFF; border-radius: 12px; box-shadow: 0 4px 14px rgba(0, 48, 120, 0.08); }
.lt-vm-loading { padding: 32px 0; text-align: center; font-size: 15px; color: #999999; }
.lt-vm-empty { padding: 12px 0 6px; text-align: center; font-size: 16px; color: #333333; font-weight: 500; }
.lt-vm-row1 { display: flex; align-items: center; gap: 10px; }
.lt-vm-fence { flex: 1 1 auto; min-width: 0; font-size: 19px; font-weight: bold; color: #333333;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; line-height: 28px; }
.lt-vm-badge { flex: none; width: 60px; height: 28px; border-radius: 14px; color: #FFFFFF; font-size: 14px;
  line-height: 28px; text-align: center; }
.lt-vm-pair { display: flex; }
.lt-vm-pair > :first-child { flex: 2 1 0; min-width: 0; }
.lt-vm-pair > :last-child { flex: 3 1 0; min-width: 0; }
.lt-vm-labels { margin-top: 16px; font-size: 13px; color: #999999; line-height: 18px; }
.lt-vm-values { margin-top: 6px; font-size: 16px; color: #333333; line-height: 22px; font-weight: 500; }
.lt-vm-values > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lt-vm-dest { margin-top: 18px; font-size: 15px; color: #333333; line-height: 22px; }
.lt-vm-count { margin-top: 10px; text-align: center; font-size: 40px; line-height: 52px; font-weight: bold;
  color: #FF6356; font-variant-numeric: tabular-nums; }
.lt-vm-note { margin-top: 20px; text-align: center; font-size: 15px; color: #333333; }
.lt-vm-place { margin-top: 14px; text-align: center; font-size: 40px; line-height: 52px; font-weight: bold;
  color: #0080FE; }
.lt-vm-wait { margin-top: 4px; text-align: center; font-size: 15px; color: #333333; }
.lt-vm-wait em { font-style: normal; color: #FC4A45; font-weight: 500; }
.lt-vm-blank { height: 40px; }
.lt-vm-btn { display: block; width: 100%; height: 50px; margin-top: 20px; border: 0; border-radius: 25px;
  background: #0080FE; color: #FFFFFF; font-size: 17px; font-family: inherit; cursor: pointer; }
.lt-vm-btn:active { background: #0071E0; }
.lt-vm-hint { margin-top: 10px; text-align: center; font-size: 12px; color: #999999; }
`;

/** The parking home tab: greeting, scan icon and the status card, kept fresh by a poll. */
export function VehicleManager() {
  injectStyle('lt-vm-css', css);
  const model = useModel(VehicleManagerModel);
  const record = useModel(VehicleRecordModel);
  const context = useBuildContext();
  const refresh = useRef<Timer | null>(null);

  useEffect(() => {
    if (record.destList == null) void record.getDestList();
    const getInfo = () => {
      refresh.current?.cancel();
      void model.getVehicleInfo(context);
      refresh.current = Tools.setTimeout(getInfo, POLL_MS);
    };
    getInfo();
    // The scan and form code loads on first use; fetch it while the driver reads the card.
    const warm = Tools.setTimeout(() => {
      void import('./register_flow').catch(() => {});
    }, 1500);
    return () => {
      refresh.current?.cancel();
      refresh.current = null;
      warm.cancel();
    };
  }, [model, record, context]);

  const scan = () => {
    JLogger.info('去扫码', 'tamo');
    void model.goScan(context);
  };

  return (
    <div className="lt-vm">
      <div className="lt-vm-inner">
        <img className="lt-vm-bg" src="assets/images/stop_mgr_index_bg.png" alt="" />
        <div className="lt-vm-bar">
          <div className="lt-vm-bar-row">
            <span className="lt-vm-title">首页</span>
            <button type="button" className="lt-vm-scan" aria-label="扫码" onClick={scan}>
              <img src="assets/images/stop_mgr_index_qr_scan.png" alt="" />
            </button>
          </div>
        </div>
        <div className="lt-vm-hi" onClick={() => void model.getVehicleInfo(context)}>
          <div className="lt-vm-hi-big">{'HI,' + model.hiText + '好'}</div>
          <div className="lt-vm-hi-small">欢迎来到鹭汀智慧交通</div>
        </div>
        <VehicleStopInfo />
      </div>
    </div>
  );
}

/** The status card: its content follows the current parking record. */
export function VehicleStopInfo() {
  const model = useModel(VehicleManagerModel);
  const context = useBuildContext();

  if (!model.initialized) {
    return (
      <div className="lt-vm-card" data-testid="stop-card">
        <div className="lt-vm-loading">加载中...</div>
      </div>
    );
  }

  const info = model.info;
  if (!info) {
    return (
      <div className="lt-vm-card" data-testid="stop-card">
        <div className="lt-vm-empty">停车请先登记信息，谢谢配合！</div>
        <button
          type="button"
          className="lt-vm-btn"
          onClick={() => {
            JLogger.info('去扫码', 'tamo');
            void model.goScan(context);
          }}
        >
          扫一扫
        </button>
        <div className="lt-vm-hint">请尽快登记、不登记会影响排号放行</div>
      </div>
    );
  }

  const showPassCode = async () => {
    JLogger.info('跳转到通行吗', 'tamo');
    const { QrCodePage } = await import('./qr_code_page');
    void NavKey.navKey.push(Tools.createRoute(() => <QrCodePage />));
  };

  const status = info.status;
  return (
    <div className="lt-vm-card" data-testid="stop-card" data-status={status ?? ''}>
      <div className="lt-vm-row1">
        <div className="lt-vm-fence">{info.fenceName ?? ''}</div>
        <div className="lt-vm-badge" style={{ background: argbToCss(info.statusColor) }}>
          {info.statusText}
        </div>
      </div>
      <div className="lt-vm-pair lt-vm-labels">
        <div>车牌号</div>
        <div>{info.statusTimeText}</div>
      </div>
      <div className="lt-vm-pair lt-vm-values">
        <div>{info.vehicleNo ?? ''}</div>
        <div>{info.timeText}</div>
      </div>
      {status === 3 && (
        <>
          <div className="lt-vm-dest">{'请尽快前往目的地：' + info.destinationName}</div>
          <div className="lt-vm-count" data-testid="countdown">{model.delayTimeText}</div>
        </>
      )}
      {status === 1 && <div className="lt-vm-note">请尽快到停车场停车</div>}
      {status === 2 && info.number != null && <div className="lt-vm-place">{'第' + info.number + '位'}</div>}
      {status === 2 && info.waitNumber != null && (
        <div className="lt-vm-wait">
          {'前面 '}
          <em>{info.waitNumber + '辆'}</em>
          {' 车在等候'}
        </div>
      )}
      {status === 2 && info.number == null && info.waitNumber == null && <div className="lt-vm-blank" />}
      {info.showReg === 1 && (
        <>
          <button type="button" className="lt-vm-btn" onClick={() => void model.toReg(context)}>
            登记
          </button>
          <div className="lt-vm-hint">请尽快登记、不登记会影响排号放行</div>
        </>
      )}
      {info.showPass === 1 && (
        <>
          <button type="button" className="lt-vm-btn" onClick={() => void showPassCode()}>
            通行码
          </button>
          <div className="lt-vm-hint">请在倒计时结束前展示通行码出场</div>
        </>
      )}
    </div>
  );
}
