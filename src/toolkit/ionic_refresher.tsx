// Pull-to-refresh: its elements and its code come with the screens that use it.
import type { JSX as IonJSX, RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { ionElement } from './ionic_elements';

export type { RefresherEventDetail } from '@ionic/core/components';

const IonRefresher = ionElement<IonJSX.IonRefresher, HTMLIonRefresherElement>('ion-refresher', defineRefresher);
const IonRefresherContent = ionElement<IonJSX.IonRefresherContent, HTMLIonRefresherContentElement>(
  'ion-refresher-content',
  defineRefresherContent,
);

// Ionic re-arms a refresher 600 ms after it closes, so a finger still pulling then would reload again.
let fingerDown = false;
let refreshedThisPull = false;
let fingerTracked = false;

function trackFinger(): void {
  if (fingerTracked || typeof document === 'undefined') return;
  fingerTracked = true;
  const down = () => {
    fingerDown = true;
    refreshedThisPull = false;
  };
  const up = () => {
    fingerDown = false;
    refreshedThisPull = false;
  };
  const opts = { capture: true, passive: true };
  // Touch and mouse events, not pointer events: a pan that scrolls sends pointercancel while the finger stays down.
  for (const type of ['touchstart', 'mousedown']) document.addEventListener(type, down, opts);
  for (const type of ['touchend', 'touchcancel', 'mouseup']) document.addEventListener(type, up, opts);
}

/** A pull-to-refresh handler that runs once per pull, however long the finger stays down. */
function oncePerPull(run: (e: CustomEvent<RefresherEventDetail>) => void): (e: CustomEvent<RefresherEventDetail>) => void {
  trackFinger();
  return (e) => {
    if (refreshedThisPull) {
      e.detail.complete();
      return;
    }
    if (fingerDown) refreshedThisPull = true;
    run(e);
  };
}

/** A screen's pull-to-refresh at the top of its content; `onPull` runs once per pull. */
export function PullToRefresh({ onPull }: { onPull: (e: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={oncePerPull(onPull)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
