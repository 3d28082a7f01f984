// The gate frame: at a start with a called record whose pass is kept, the main screen's card is drawn from the
// kept snapshot by this small script of its own, long before the app's code has arrived, and its "通行码" shows the
// kept code at once. The app takes over once its own screen is up (gate_handover.ts, through gate_frame_dom.ts): the frame is the same
// picture, drawn by the same components, so the hand-over does not show.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TitleRowView } from '../../../utils/title_row';
import { TabBar } from '../tab_bar';
import { appIsUp, onAppUp } from './app_up';
import { announceGateView, GATE_FRAME_ID, onRemoveAsked, type GateView } from './gate_frame_dom';
import type { GateSnapshot } from './gate_snapshot';
import { PassView } from './pass_card';
import { HomeHeader, RecordCard } from './record_card';
import { countdownText, halfDayText } from './record_face';
import frameStyles from './gate_frame.css?inline';

interface Frame {
  el: HTMLElement;
  style: HTMLStyleElement;
  root: Root;
}

let frame: Frame | null = null;

/** How long after the app's first screen the frame on the pass waits for the app's own pass screen. */
const PASS_HANDOVER_MS = 3000;

function setView(view: GateView): void {
  if (frame && frame.el.dataset.view !== view) announceGateView(frame.el, view);
}

/** The app's screens are under the frame: out of reach of taps and of screen readers until it goes. */
function coverApp(covered: boolean): void {
  const app = document.getElementById('root');
  if (!app) return;
  app.toggleAttribute('inert', covered);
  if (covered) app.setAttribute('aria-hidden', 'true');
  else app.removeAttribute('aria-hidden');
}

function removeFrame(): void {
  if (!frame) return;
  const { el, style, root } = frame;
  frame = null;
  root.unmount();
  el.remove();
  style.remove();
  coverApp(false);
}

/** Draws the frame over the page, on the card or (`onPass`) on the pass. */
export function showGateFrame(snapshot: GateSnapshot, opts: { onPass: boolean }): void {
  if (frame) return;
  if (appIsUp()) return;
  const view: GateView = opts.onPass ? 'pass' : 'card';
  // Its rules with it: the screens' stylesheets come with their code, later.
  const style = document.createElement('style');
  style.textContent = frameStyles;
  document.head.appendChild(style);
  if (snapshot.strong) document.documentElement.classList.add('lt-strong');
  const el = document.createElement('div');
  el.id = GATE_FRAME_ID;
  el.className = 'lt-gate-frame';
  el.dataset.testid = 'gate-frame';
  el.dataset.view = view;
  document.body.appendChild(el);
  coverApp(true);
  frame = { el, style, root: createRoot(el) };
  onRemoveAsked(el, removeFrame);
  // Once a screen of the app is up the frame goes; on the pass it waits a moment for the app's own pass screen,
  // which takes it away once drawn (gate_handover.ts).
  onAppUp(() => {
    if (frame?.el.dataset.view === 'pass') setTimeout(removeFrame, PASS_HANDOVER_MS);
    else removeFrame();
  });
  try {
    frame.root.render(<GateFrame snapshot={snapshot} start={view} />);
  } catch {
    // Never a half-drawn frame over screens it holds out of reach.
    removeFrame();
  }
}

function GateFrame({ snapshot, start }: { snapshot: GateSnapshot; start: GateView }) {
  const [view, show] = useState(start);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, []);
  useEffect(() => setView(view), [view]);
  const left = countdownText(snapshot.expireDate, now);
  // A pass run out is not offered: the app says what holds now.
  useEffect(() => {
    if (now >= snapshot.expireDate) removeFrame();
  }, [now, snapshot.expireDate]);

  if (view === 'pass') {
    const bar = (
      <div className="lt-tbar lt-qr-bar">
        <TitleRowView title="通行码" light onBack={() => show('card')} />
      </div>
    );
    return (
      <div className="ion-page">
        <PassView bar={bar} face={snapshot.pass} geometry={snapshot.qr} exited={false} countdownText={left} />
      </div>
    );
  }
  return (
    <div className="ion-page lt-tab-shell">
      <div className="lt-tab-body">
        <div className="ion-page lt-tab">
          <div className="lt-vm lt-gate-content">
            <div className="lt-vm-inner">
              <HomeHeader hiText={halfDayText(new Date(now))} />
              <RecordCard face={snapshot.face} testId="gate-card" countdownText={left} onPass={() => show('pass')} />
            </div>
          </div>
        </div>
      </div>
      <TabBar index={0} />
    </div>
  );
}
