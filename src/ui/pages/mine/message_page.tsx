/*
 * Shows the driver's messages and fetches further pages as the list is scrolled to its end. The
 * page number and the list live in the app-wide `messageModel`, while a `PageLoader` made for this
 * screen does the loading. Each handler therefore sets `pageNum` first and then calls `load()`,
 * and the screen redraws when `messageList` changes. Opening the screen and pulling down both go
 * back to page 1.
 */
import { IonContent } from '../../../toolkit/ionic_lazy';
import { PullToRefresh, type RefresherEventDetail } from '../../../toolkit/ionic_refresher';
import { useEffect, useRef } from 'react';
import { JLogger } from '../../../utils/logger_util';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { Tools } from '../../../utils/tools';
import { messageModel, type MessageItem } from './message_model';
import { PageLoader } from './page_loader';
import { screenServices } from '../screen_services';
import './message_page.css';

/** Whether a scroll element stands at the end of what it can scroll. */
export function atScrollEnd(el: HTMLElement): boolean {
  // Less than one pixel left counts as the end, because `scrollTop` can be fractional while the
  // two heights are rounded. With heights of 1000 and 600, a `scrollTop` of 399.5 leaves 0.5 and
  // is the end; 399 leaves 1 and is not.
  return el.scrollHeight - el.clientHeight - el.scrollTop < 1;
}

/** The empty-list view: a picture and two centred lines. */
export function HasNoResult(props: { headline: string; hint: string; imagePath: string }) {
  return (
    <div className="lt-has-no-result">
      <img src={props.imagePath} alt="" />
      <div className="lt-has-no-result-headline">{props.headline}</div>
      <div className="lt-has-no-result-hint">{props.hint}</div>
    </div>
  );
}

function MessageRow({ item }: { item: MessageItem }) {
  // A message without title or content keeps its line, empty.
  return (
    <div className="lt-message-row">
      <img src="assets/images/mine_message_snd.png" width={40} height={40} alt="" />
      <div className="lt-message-text">
        <div className="lt-message-first">
          <span className="lt-message-title">{item.title ?? ''}</span>
          <span className="lt-message-date">{item.dateStr()}</span>
        </div>
        <div className="lt-message-content">{item.content ?? ''}</div>
      </div>
    </div>
  );
}

/** The driver's messages, twelve at a time. */
export function MessagePage() {
  const model = messageModel;
  const list = useModel(model, (m) => m.messageList);
  const context = useBuildContext();
  const loaderRef = useRef<PageLoader | null>(null);
  // Created on the first render and kept in the ref, so later renders share one loader and its
  // `loading` state.
  loaderRef.current ??= new PageLoader(model, screenServices(context));
  const loader = loaderRef.current;

  // The model outlives this screen, so its page number may still be that of an earlier visit.
  // Without going back to 1, the first load would ask for a later page and `applyPage` would
  // append it to the old list.
  useEffect(() => {
    model.pageNum = 1;
    model.totalPage = 1;
    void loader.load().then(() => JLogger.info('消息回来了', 'tamo'));
    return () => loader.dispose();
  }, [model, loader]);

  const onScroll = (el: HTMLElement) => {
    // Scroll events arrive in quick succession at the end of the list. Without the `loading` check
    // each would advance `pageNum` during a request, and pages would be skipped.
    if (!atScrollEnd(el) || loader.loading) return;
    // With a `totalPage` of 3, page 2 becomes 3 and is loaded; from 3 it becomes 4 and nothing is
    // requested.
    model.pageNum += 1;
    if (model.pageNum <= model.totalPage) void loader.load();
  };

  // The pull indicator is closed at once and does not wait for the answer. The old messages stay
  // visible until page 1 replaces them.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    e.detail.complete();
    model.pageNum = 1;
    void loader.load();
  };

  // The empty view depends on the list alone, so it also shows while the first load is still
  // running. It has no scroll area, so pulling down works only once there are messages.
  return (
    <div className="ion-page lt-message-page">
      {Tools.createAppBar(context, '消息')}
      {list.length === 0 ? (
        <HasNoResult headline="无消息记录" hint="您暂时还没有消息哦" imagePath="assets/images/list_has_no.png" />
      ) : (
        <IonContent
          scrollEvents
          forceOverscroll
          onIonScroll={(e) => void (e.target as HTMLIonContentElement).getScrollElement().then(onScroll)}
        >
          <PullToRefresh onPull={onRefresh} />
          <div data-testid="message-list">
            {list.map((item, i) => (
              <MessageRow key={i} item={item} />
            ))}
          </div>
        </IonContent>
      )}
    </div>
  );
}
