// Besides the home screen's poll (record_poll.ts: every 30 s while the record waits to be called, else every three
// minutes), the record is fetched at once whenever the driver may be looking at a stale one: the network comes
// back, he comes back to the app, he switches to the parking tab.
import { getAppResume, type AppResumeService } from '../../../../platform/app_resume';
import { getNetworkStatus, type NetworkStatusService } from '../../../../platform/network';
import { tabNavModel, type TabNavModel } from '../../tab_nav_model';

/** Index of "停车管理" in the tab bar. */
const PARKING_TAB = 0;

export interface FreshnessHooks {
  refresh(): void;
  /** The network is gone: show the kept record and say so. */
  offline(): void;
}

export interface FreshnessSources {
  network?: NetworkStatusService;
  resume?: AppResumeService;
  tabs?: TabNavModel;
}

/** Runs the hooks until the returned stop is called; `offline` also at once when there is no network now. */
export function watchRecordFreshness(hooks: FreshnessHooks, sources: FreshnessSources = {}): () => void {
  const network = sources.network ?? getNetworkStatus();
  const resume = sources.resume ?? getAppResume();
  const tabs = sources.tabs ?? tabNavModel;
  let alive = true;

  void network.isOnline().then((online) => {
    if (alive && !online) hooks.offline();
  });
  const stopNetwork = network.subscribe((online) => (online ? hooks.refresh() : hooks.offline()));
  const stopResume = resume.onResume(() => hooks.refresh());
  let tab = tabs.index;
  const onTab = () => {
    const was = tab;
    tab = tabs.index;
    if (tab === PARKING_TAB && was !== PARKING_TAB) hooks.refresh();
  };
  tabs.addListener(onTab);

  return () => {
    alive = false;
    stopNetwork();
    stopResume();
    tabs.removeListener(onTab);
  };
}
