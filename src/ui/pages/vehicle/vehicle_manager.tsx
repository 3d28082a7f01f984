import { IonContent } from '../../../toolkit/ionic_lazy';
import { Suspense, useEffect, useRef, useState } from 'react';
import { pushLive } from '../../../api/push_registration';
import { JLogger } from '../../../utils/logger_util';
import { getAppResume } from '../../../platform/app_resume';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { lazyComponent } from '../../../toolkit/loader';
import { useModel } from '../../../toolkit/use_model';
import { NavKey } from '../../../toolkit/navigator';
import { Tools } from '../../../utils/tools';
import { screenServices, withCode } from '../screen_services';
import { loadOnce } from '../../../toolkit/load_once';
import { loadPassScreen, useCallAlertHome } from './call/call_alert_view';
import { takeLaunchLot } from './arrival/lot_link';
import { CallNoticeLine } from './call/call_notice_line';
import { OfflineBanner } from './record/offline_banner';
import { pollPeriodMs, RecordPoll } from './record/record_poll';
import { reportBeats } from './record/report_beat';
import { watchRecordFreshness } from './record/record_refresh';
import { vehicleManagerModel } from './vehicle_manager_model';
import { vehicleRecordModel } from './vehicle_record_model';
import { PassCountdown } from './pass/pass_countdown';
import { HomeHeader, RecordCard } from './record/record_card';
import { recordFace } from './record/record_face';
import { keepCard } from './record/kept_screens';


type Ctx = BuildContext | null | undefined;

/** The ways into the arrival form load on first use: the scanner and the form are not the card's code. */
const registerFlow = loadOnce(() => import('./arrival/register_flow'));
const goScan = (context: Ctx) => withCode(registerFlow, (flow) => flow.goScan(context), context ?? null);
const toReg = (context: Ctx) => withCode(registerFlow, (flow) => flow.toReg(context), context ?? null);

// Pull-to-refresh is for later: its code loads, and its elements are made, once the card is up.
const PullToRefresh = lazyComponent(() => import('../../../toolkit/ionic_refresher').then((m) => m.PullToRefresh), 'PullToRefresh', { quiet: true });

/** The parking home tab: greeting, scan icon and the status card, kept fresh by a poll. */
export function VehicleManager() {
  const context = useBuildContext();
  const [services] = useState(() => screenServices(context));
  // Before the model is read: the card's first frame has the record when its answer came with the first script.
  const model = vehicleManagerModel;
  const record = vehicleRecordModel;
  const [filledAtStart] = useState(() => model.fillFromStart(services));
  const hiText = useModel(model, (m) => m.hiText);
  useCallAlertHome();
  const [pullReady, setPullReady] = useState(false);
  useEffect(() => Tools.whenIdle(() => setPullReady(true)).cancel, []);

  useEffect(() => {
    if (record.destList == null) void record.getDestList(services, { quiet: true });
    // Nobody tapped for it: without signal the banner says so, no alert.
    // It rides with the position reports, so that the radio wakes once for both.
    const poll = new RecordPoll(() => void model.getVehicleInfo(services, { quiet: true }), () => pollPeriodMs(model.info, { onScreen: getAppResume().inFront?.() ?? true, pushLive: pushLive() }), reportBeats);
    const getInfo = () => poll.now();
    // A record waiting to be called is polled faster: an answer can change the period.
    const recheck = () => poll.recheck();
    model.addListener(recheck);
    if (filledAtStart) poll.readJustNow();
    else getInfo();
    const stopWatching = watchRecordFreshness({ refresh: getInfo, offline: () => void model.markOffline() });
    const lot = takeLaunchLot();
    if (lot !== null) void registerFlow().then((flow) => flow.regAtLot(lot, context));
    // The scan and form code loads on first use; fetch it while the driver reads the card.
    const warm = Tools.setTimeout(() => {
      void registerFlow().catch(() => {});
    }, 1500);
    return () => {
      poll.stop();
      model.removeListener(recheck);
      warm.cancel();
      stopWatching();
    };
  }, [model, record, context, filledAtStart]);

  const scan = () => {
    JLogger.info('去扫码', 'tamo');
    goScan(context);
  };

  // What the next start draws first: the card as it is now, kept once the page is idle.
  const inner = useRef<HTMLDivElement | null>(null);
  const shownInfo = model.initialized ? model.info : undefined;
  useEffect(() => {
    const el = inner.current;
    if (shownInfo === undefined || !el) return;
    return Tools.whenIdle(() => {
      if (!el.closest('.lt-tab-hidden')) keepCard(el, shownInfo);
    }).cancel;
  }, [shownInfo]);

  // One reload per pull, as the lists do; the driver asked, so a failure keeps its alert.
  const onPull = (e: CustomEvent<{ complete(): void }>) => void model.getVehicleInfo(services).finally(() => e.detail.complete());

  return (
    <IonContent className="lt-vm" forceOverscroll>
      {pullReady && (
        <Suspense fallback={null}>
          <PullToRefresh onPull={onPull} />
        </Suspense>
      )}
      <div className="lt-vm-inner" ref={inner}>
        <HomeHeader hiText={hiText} onScan={scan} onGreet={() => void model.getVehicleInfo(services)} />
        <VehicleStopInfo />
      </div>
    </IonContent>
  );
}

/**
 * What a screen reader says when the record moves on: the new status, or the new queue place, once. Nothing for the
 * record as first shown, nor for a poll that brings no change.
 */
function useRecordNews(status: number | null, statusText: string, number: number | null): string {
  const last = useRef('');
  const [news, setNews] = useState('');
  const now = status == null ? '' : `${status}/${number ?? ''}`;
  useEffect(() => {
    if (last.current && now && last.current !== now) {
      setNews(status === 2 && number != null ? `${statusText}，第${number}位` : statusText);
    }
    last.current = now;
  }, [now, status, statusText, number]);
  return news;
}

/** The status card: its content follows the current parking record. */
export function VehicleStopInfo() {
  const model = vehicleManagerModel;
  const { info, initialized, loadFailed } = useModel(model, (m) => ({ info: m.info, initialized: m.initialized, loadFailed: m.loadFailed }));
  // The card names the destination from the dictionary, which may come after the record.
  useModel(vehicleRecordModel, (m) => m.destList);
  const context = useBuildContext();
  const [services] = useState(() => screenServices(context));
  const offersPass = info?.showPass === 1;
  useEffect(() => {
    if (offersPass) void loadPassScreen().catch(() => {});
  }, [offersPass]);
  const shown = initialized ? info : null;
  const news = useRecordNews(shown?.status ?? null, shown?.statusText ?? '', shown?.number ?? null);
  // Polite: it waits for what the driver is hearing; present from the first frame, so that a change is announced.
  const liveRegion = (
    <div className="lt-sr-only" aria-live="polite" data-testid="record-news">
      {news}
    </div>
  );

  if (!initialized) {
    return (
      <div className="lt-vm-card" data-testid="stop-card">
        {liveRegion}
        <OfflineBanner />
        {loadFailed ? (
          // Not stuck until the next poll three minutes on: the driver may ask again now.
          <>
            <div className="lt-vm-empty">停车信息加载失败</div>
            <button type="button" className="lt-accent-button lt-vm-btn" onClick={() => void model.getVehicleInfo(services)}>
              重新加载
            </button>
          </>
        ) : (
          <div className="lt-vm-loading">加载中...</div>
        )}
      </div>
    );
  }

  if (!info) {
    return (
      <div className="lt-vm-card" data-testid="stop-card">
        {liveRegion}
        <OfflineBanner />
        <div className="lt-vm-empty">停车请先登记信息，谢谢配合！</div>
        <button
          type="button"
          className="lt-accent-button lt-vm-btn"
          onClick={() => {
            JLogger.info('去扫码', 'tamo');
            goScan(context);
          }}
        >
          扫一扫
        </button>
        <div className="lt-vm-hint">请尽快登记、不登记会影响排号放行</div>
      </div>
    );
  }

  const showPassCode = () => {
    JLogger.info('跳转到通行吗', 'tamo');
    // At the gate the code shows at once: the slide was most of the time between the tap and a scannable code.
    withCode(loadPassScreen, ({ QrCodePage }) => void NavKey.navKey.push(Tools.createRoute(() => <QrCodePage />, { animated: false })), context);
  };

  return (
    <RecordCard face={recordFace(info)} countdownText={<PassCountdown />} onReg={() => toReg(context)} onPass={showPassCode}>
      {liveRegion}
      <OfflineBanner />
      {(info.status === 1 || info.status === 2) && <CallNoticeLine />}
    </RecordCard>
  );
}
