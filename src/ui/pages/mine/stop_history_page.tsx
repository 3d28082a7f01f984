/*
 * Shows parking records under a row of range tabs and loads them page by page. The range, page
 * number and records live in the app-wide `stopHistoryModel`, while each mounted page brings its
 * own `PageLoader`. On mounting, the page registers itself as `model.page`; tab taps, pulls and
 * scrolling then change the model, which calls back `getHistory` to run the loader. The loader
 * hands a successful answer to the model's `applyPage`, and the list redraws from there.
 */
import { IonContent } from '../../../toolkit/ionic_lazy';
import { PullToRefresh, type RefresherEventDetail } from '../../../toolkit/ionic_refresher';
import { useEffect, useRef, useState } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { Tools } from '../../../utils/tools';
import { atScrollEnd, HasNoResult } from './message_page';
import { screenServices } from '../screen_services';
import { PageLoader } from './page_loader';
import { stopHistoryModel, timeLimitTabs, type StopHistoryScreen, type StopItem } from './stop_history_model';
import './stop_history_page.css';

/** The driver's past parking records, ten at a time, for the chosen range. */
export function StopHistoryPage() {
  const model = stopHistoryModel;
  const context = useBuildContext();
  // Loader and screen are created together on the first render and kept, so the effect below sees
  // the same objects on every render and does not restart the list.
  const screenRef = useRef<{ loader: PageLoader; screen: StopHistoryScreen } | null>(null);
  // While a page loads its box is up: the empty-list picture waits for the answer instead of lying under it.
  const [busy, setBusy] = useState(false);
  if (!screenRef.current) {
    const loader = new PageLoader(model, screenServices(context));
    screenRef.current = {
      loader,
      screen: {
        // A getter, because the loader's flag changes over time; a plain property would keep the
        // false it had at creation.
        get loading() {
          return loader.loading;
        },
        getHistory: () => {
          setBusy(true);
          // Reads the loader's flag instead of setting false: a call made during a running request
          // returns at once, and the picture must keep waiting for that request. When the first
          // call ends, any reload it remembered has run too, so the flag is false by then.
          void loader.load().finally(() => setBusy(loader.loading));
        },
      },
    };
  }
  const { loader, screen } = screenRef.current;

  useEffect(() => {
    model.page = screen;
    // Set before loading, since the request body takes its page from the model, which may still
    // stand at a later page from the last visit.
    model.pageNum = 1;
    screen.getHistory();
    return () => {
      // An answer arriving after this is ignored by the loader. `model.page` is cleared only if it
      // is still this screen, so one registered since then stays.
      loader.dispose();
      // the model must not load through a closed screen
      if (model.page === screen) model.page = null;
    };
  }, [model, loader, screen]);

  return (
    <div className="ion-page lt-stop-history-page">
      {Tools.createAppBar(context, '停车记录')}
      <TimeTabSelector />
      <HistoryList busy={busy} />
    </div>
  );
}

/** The three range tabs, left-aligned. */
export function TimeTabSelector() {
  const model = stopHistoryModel;
  const limit = useModel(model, (m) => m.limit);
  return (
    <nav aria-label="时间范围">
      <div role="tablist" className="lt-history-tabs">
        {timeLimitTabs.map((t) => {
          const chosen = limit === t.limit;
          return (
            <button
              key={t.limit}
              type="button"
              role="tab"
              aria-selected={chosen}
              className="lt-history-tab"
              onClick={() => {
                // The setter does the rest: the range already chosen is ignored, another one goes
                // back to page 1, loads and notifies.
                model.limit = t.limit;
              }}
            >
              {t.label}
              {chosen && <span className="lt-history-tab-bar" />}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * Only null names get the fallback text; an empty string is shown as it is. The time getters turn
 * null into '未知' themselves.
 */
function HistoryCard({ item }: { item: StopItem }) {
  return (
    <div className="lt-history-card">
      <div className="lt-history-fence">{item.fenceName ?? '未知'}</div>
      <div className="lt-history-destination">{item.destinationName ?? '未知目的地'}</div>
      <div className="lt-history-columns">
        <div className="lt-history-column">
          <div className="lt-history-label">进场时间</div>
          <div className="lt-history-time">{item.enterTimeText}</div>
        </div>
        <div className="lt-history-column">
          <div className="lt-history-label">出场时间</div>
          <div className="lt-history-time">{item.exitTimeText}</div>
        </div>
      </div>
    </div>
  );
}

/** The records, or the empty-list view; scrolling to the end loads the next page. */
export function HistoryList({ busy = false }: { busy?: boolean }) {
  const model = stopHistoryModel;
  const { limit, list } = useModel(model, (m) => ({ limit: m.limit, list: m.historyList }));
  // Null while the empty-list view is shown, hence the `?.` on scrolling. The 0 makes the jump
  // immediate, without animation.
  const contentRef = useRef<HTMLIonContentElement>(null);
  // A new range starts at the top: left at the end, the shorter first page would at once ask for the next.
  useEffect(() => {
    void contentRef.current?.scrollToTop(0);
  }, [limit]);
  if (list.length === 0) {
    // Reached only with no records; during a reload the old ones stay on screen until the answer
    // replaces them.
    if (busy) return null;
    return (
      <HasNoResult headline="没有停车记录" hint="您暂时还没有停车记录哦" imagePath="assets/images/stop_history_has_no.png" />
    );
  }
  const onScroll = (el: HTMLElement) => {
    // Scroll events keep coming at the end of the list, so nothing is asked while a load runs.
    // With 3 pages and page 1 shown, the first event moves to page 2 and loads it, and its records
    // are appended.
    if (atScrollEnd(el) && model.page && !model.page.loading) model.loadMore();
  };
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Ends the pull animation at once, as the loader shows its own loading box. A pull while page
    // 2 is on its way makes the loader drop that answer and fetch page 1.
    e.detail.complete();
    model.reload();
  };
  // Index keys are enough here: records carry no id, later pages are added at the end, and the
  // cards hold no state.
  return (
    <IonContent
      ref={contentRef}
      scrollEvents
      forceOverscroll
      className="lt-history-content"
      onIonScroll={(e) => void (e.target as HTMLIonContentElement).getScrollElement().then(onScroll)}
    >
      <PullToRefresh onPull={onRefresh} />
      <div data-testid="history-list" className="lt-history-list">
        {list.map((item, i) => (
          <HistoryCard key={i} item={item} />
        ))}
      </div>
    </IonContent>
  );
}
