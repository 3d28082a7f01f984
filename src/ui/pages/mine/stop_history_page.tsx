import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { Tools } from '../../../utils/tools';
import { atScrollEnd, HasNoResult, oncePerPull, screenPageServices } from './message_page';
import { PageLoader } from './page_loader';
import { StopHistoryModel, timeLimitTabs, type StopHistoryScreen, type StopItem } from './stop_history_model';

/** The driver's past parking records, ten at a time, for the chosen range. */
export function StopHistoryPage() {
  const model = useModel(StopHistoryModel);
  const context = useBuildContext();
  const screenRef = useRef<{ loader: PageLoader; screen: StopHistoryScreen } | null>(null);
  if (!screenRef.current) {
    const loader = new PageLoader('/driver/park/history', model, screenPageServices(context));
    screenRef.current = {
      loader,
      screen: {
        get loading() {
          return loader.loading;
        },
        getHistory: () => void loader.load(),
      },
    };
  }
  const { loader, screen } = screenRef.current;

  useEffect(() => {
    model.page = screen;
    model.pageNum = 1;
    screen.getHistory();
    return () => {
      loader.dispose();
      // the model must not load through a closed screen
      if (model.page === screen) model.page = null;
    };
  }, [model, loader, screen]);

  return (
    <div className="ion-page lt-stop-history-page" style={{ background: '#F5F6F8' }}>
      {Tools.createAppBar(context, '停车记录')}
      <TimeTabSelector />
      <HistoryList />
    </div>
  );
}

const tabStyle = (chosen: boolean): CSSProperties => ({
  position: 'relative',
  height: 44,
  padding: '0 16px',
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  fontWeight: chosen ? 600 : 400,
  color: chosen ? '#333333' : '#999999',
  fontFamily: 'inherit',
  cursor: 'pointer',
});

const barStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: 5,
  width: 20,
  height: 3,
  marginLeft: -10,
  borderRadius: 1.5,
  background: '#0080FE',
};

/** The three range tabs, left-aligned. */
export function TimeTabSelector() {
  const model = useModel(StopHistoryModel);
  return (
    <div role="tablist" style={{ display: 'flex', background: '#FFFFFF', borderBottom: '0.5px solid #EEEEEE', paddingLeft: 4 }}>
      {timeLimitTabs.map((t) => {
        const chosen = model.limit === t.limit;
        return (
          <button
            key={t.limit}
            type="button"
            role="tab"
            aria-selected={chosen}
            style={tabStyle(chosen)}
            onClick={() => {
              model.limit = t.limit;
            }}
          >
            {t.label}
            {chosen && <span style={barStyle} />}
          </button>
        );
      })}
    </div>
  );
}

const card: Record<string, CSSProperties> = {
  box: {
    margin: '10px 12px 0',
    padding: '14px 16px',
    background: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.04)',
  },
  fence: { fontSize: 16, fontWeight: 600, color: '#333333' },
  destination: { marginTop: 6, fontSize: 13, color: '#656565' },
  columns: { display: 'flex', marginTop: 12, paddingTop: 12, borderTop: '0.5px solid #F0F0F0' },
  column: { flex: '1 1 0' },
  label: { fontSize: 12, color: '#999999' },
  time: { marginTop: 4, fontSize: 14, color: '#333333' },
};

function HistoryCard({ item }: { item: StopItem }) {
  return (
    <div style={card.box} className="lt-history-card">
      <div style={card.fence}>{item.fenceName ?? '未知'}</div>
      <div style={card.destination}>{item.destinationName ?? '未知目的地'}</div>
      <div style={card.columns}>
        <div style={card.column}>
          <div style={card.label}>进场时间</div>
          <div style={card.time}>{item.enterTimeText}</div>
        </div>
        <div style={card.column}>
          <div style={card.label}>出场时间</div>
          <div style={card.time}>{item.exitTimeText}</div>
        </div>
      </div>
    </div>
  );
}

/** The records, or the empty-list view; scrolling to the end loads the next page. */
export function HistoryList() {
  const model = useModel(StopHistoryModel);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const limit = model.limit;
  // A new range starts at the top: left at the end, the shorter first page would at once ask for the next.
  useEffect(() => {
    void contentRef.current?.scrollToTop(0);
  }, [limit]);
  const list = model.historyList;
  if (list.length === 0) {
    return (
      <HasNoResult headline="没有停车记录" hint="您暂时还没有停车记录哦" imagePath="assets/images/stop_history_has_no.png" />
    );
  }
  const onScroll = (el: HTMLElement) => {
    if (atScrollEnd(el) && model.page && !model.page.loading) model.loadMore();
  };
  const onRefresh = oncePerPull((e) => {
    e.detail.complete();
    model.reload();
  });
  return (
    <IonContent
      ref={contentRef}
      scrollEvents
      forceOverscroll
      style={{ ['--background' as string]: '#F5F6F8' }}
      onIonScroll={(e) => void (e.target as HTMLIonContentElement).getScrollElement().then(onScroll)}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="history-list" style={{ paddingBottom: 12 }}>
        {list.map((item, i) => (
          <HistoryCard key={i} item={item} />
        ))}
      </div>
    </IonContent>
  );
}
