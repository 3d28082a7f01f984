// A page of the real toolkit (navigator, overlays, toast, loading) for the browser checks of e2e/shell.spec.ts.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '../../src/ui/theme.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { JLogger } from '../../src/utils/logger_util';
import { useBuildContext } from '../../src/toolkit/context';
import { IonApp, IonNav, setupIonic } from '../../src/toolkit/ionic_elements';
import { IonContent } from '../../src/toolkit/ionic_lazy';
import { NavKey } from '../../src/toolkit/navigator';
import { OverlayHost } from '../../src/toolkit/overlays';
import { createRoute } from '../../src/toolkit/route';
import type { DownloadWatch } from '../../src/platform/installer';
import { downloadProgressWatch } from '../../src/ui/components/download_progress';
import { Loading } from '../../src/ui/components/loading';
import { TopOverlayLayer } from '../../src/ui/components/overlay_layer';
import { Toast } from '../../src/ui/components/toast';
import { TouchCallBack } from '../../src/ui/components/touch_callback';
import { followStrongLight } from '../../src/ui/pages/mine/strong_light';

// Runs before the render at the end of the file, so the mode, back button and swipe settings are
// in place when IonApp and IonNav are first drawn.
setupIonic({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: true });
// The app's two looks, as main.tsx starts them.
followStrongLight();
// Every tag on the console, as the app's main.tsx has it.
JLogger.users.length = 0;

const events: string[] = [];
// Shares the array itself, not a copy: entries noted later also show under `window.__events`, in
// the order they were pushed.
(window as unknown as { __events: string[] }).__events = events;
/**
 * Results go into the text through template strings, so a value of 42 from a push is logged as
 * `push:42`, and a promise that settles with undefined still leaves a line, such as
 * `dialog:undefined`.
 */
const note = (e: string) => events.push(e);

/**
 * Body of both dialogs of Home. The sheet it opens stacks on the dialog through the same navigator
 * and logs under `inner sheet:`, which keeps its result apart from the `sheet:` line of the sheet
 * Home opens.
 */
function Alert({ close, text }: { close: (v?: string) => void; text: string }) {
  // Taken inside the dialog, so the toast is shown with the dialog's own build context and not
  // with Home's.
  const ctx = useBuildContext();
  return (
    <div style={{ padding: 20, textAlign: 'center' }}>
      <div style={{ fontWeight: 'bold', fontSize: 18 }}>提示</div>
      <div style={{ margin: '16px 0' }}>{text}</div>
      <button onClick={() => Toast.toast('对话框上的提示', ctx)}>弹出提示</button>
      <button onClick={() => NavKey.navKey.showModalBottomSheet<string>((c) => <Sheet close={c} />).then((v) => note(`inner sheet:${v}`))}>
        内层面板
      </button>
      <button onClick={() => close('ok')}>确定</button>
    </div>
  );
}

/**
 * Serves Home and Alert alike: it only hands 'picked' to the `close` it was given, and the
 * opener's `then` decides the log prefix.
 */
function Sheet({ close }: { close: (v?: string) => void }) {
  return (
    <div style={{ background: '#fff', padding: 20, borderRadius: '10px 10px 0 0' }}>
      <div>选择</div>
      <button onClick={() => close('picked')}>选好了</button>
    </div>
  );
}

/**
 * The typed text and the tap count live in this component's state alone, so they survive a redraw
 * but start over if the page is unmounted and mounted again.
 */
function Home() {
  const ctx = useBuildContext();
  const [text, setText] = useState('');
  const [taps, setTaps] = useState(0);
  // Handle of the persistent sheet opened last, for the button that closes it from code. It is
  // null until one has been opened, hence the `?.` there. A ref is enough, as nothing drawn
  // depends on it.
  const sheet = useRef<{ close(): void } | null>(null);
  const [look, setLook] = useState('look-a');
  return (
    <IonContent className={look}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div>首页</div>
        <input placeholder="随便写" value={text} onChange={(e) => setText(e.target.value)} />
        <button onClick={() => NavKey.navKey.push<number>(createRoute(() => <Second />)).then((v) => note(`push:${v}`))}>打开第二页</button>
        <button onClick={() => NavKey.navKey.showDialog<string>((c) => <Alert close={c} text="可点外面关闭" />).then((v) => note(`dialog:${v}`))}>
          对话框
        </button>
        <button
          onClick={() =>
            NavKey.navKey
              .showDialog<string>((c) => <Alert close={c} text="点外面不关" />, { barrierDismissible: false })
              .then((v) => note(`fixed dialog:${v}`))
          }
        >
          固定对话框
        </button>
        <button onClick={() => NavKey.navKey.showModalBottomSheet<string>((c) => <Sheet close={c} />, { height: 300 }).then((v) => note(`sheet:${v}`))}>
          底部面板
        </button>
        <button
          onClick={() => {
            // Returns a handle at once, where the modal calls are chained with `then`; the end of
            // this sheet is told by the handle's `closed` promise, which is logged without a
            // value.
            const s = NavKey.navKey.showBottomSheet((close) => (
              <div style={{ background: '#eef', padding: 20 }}>
                <span>常驻面板</span>
                <button onClick={close}>收起</button>
              </div>
            ));
            sheet.current = s;
            void s.closed.then(() => note('bottom sheet closed'));
          }}
        >
          常驻面板
        </button>
        <button onClick={() => setTaps((n) => n + 1)}>点我 {taps}</button>
        <button onClick={() => setLook((l) => (l === 'look-a' ? 'look-b' : 'look-a'))}>换样式</button>
        <button onClick={() => NavKey.navKey.push(createRoute(() => <Long />))}>长页</button>
        <button onClick={() => NavKey.navKey.push(createRoute(() => <Broken />, { name: 'Broken' }))}>打开出错页</button>
        <TouchCallBack pressedColor="#D8D8D8" borderRadius={8} onPressed={() => note('touch')}>
          <div style={{ padding: 12 }}>按住我</div>
        </TouchCallBack>
        <button onClick={() => sheet.current?.close()}>代码收起</button>
        <button onClick={() => Toast.toast('你好', ctx)}>提示</button>
        <button
          onClick={() => {
            // the installer's side of a download, driven by the test through window.__download
            const watch = downloadProgressWatch();
            // Each tap makes a new watch and puts it in place of the previous one, so a test must
            // read `window.__download` after the tap.
            (window as unknown as { __download: DownloadWatch }).__download = watch;
            // No installer runs behind this watch, so the cancel callback has to report the end
            // itself: it logs first, then ends the watch as 'cancelled'.
            watch.started(() => (note('download cancel'), watch.ended('cancelled')));
          }}
        >
          下载更新
        </button>
        <button
          onClick={() => {
            // The timer belongs to no component, so hide() is called 1.5 s later even if Home has
            // been left by then.
            Loading.show(ctx);
            setTimeout(() => Loading.hide(), 1500);
          }}
        >
          加载
        </button>
      </div>
    </IonContent>
  );
}

/**
 * Has three ways on: pop with 42, the number Home's `push<number>` waits for; replacing itself
 * with Third, whose result is not logged; and pushing Third on top, logged as `third:`.
 */
function Second() {
  return (
    <IonContent>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div>第二页</div>
        <button onClick={() => NavKey.navKey.pop(42)}>带结果返回</button>
        <button onClick={() => NavKey.navKey.pushReplacement(createRoute(() => <Third />))}>换成第三页</button>
        <button onClick={() => NavKey.navKey.push(createRoute(() => <Third />)).then((v) => note(`third:${v}`))}>再开第三页</button>
        <button
          onClick={() => {
            // Neither the returned handle nor the builder's close argument is used, so nothing
            // inside this sheet closes it.
            NavKey.navKey.showBottomSheet(() => <div style={{ background: '#fee', padding: 20 }}>第二页的面板</div>);
          }}
        >
          第二页面板
        </button>
      </div>
    </IonContent>
  );
}

function Third() {
  return (
    <IonContent>
      <div style={{ padding: 16 }}>第三页</div>
      <button onClick={() => NavKey.navKey.pop('three')}>返回</button>
      <button onClick={() => NavKey.navKey.replaceAll(createRoute(() => <Fresh />))}>全部换掉</button>
    </IonContent>
  );
}

/** A screen taller than the window, whose scrolling is reported. */
function Long() {
  // Ionic's content emits its scroll events only with `scrollEvents` set; without it the handler
  // would never run. The 2000 px block overflows the 780 px viewport of playwright.config.ts, so
  // there is something to scroll.
  return (
    <IonContent scrollEvents onIonScrollStart={() => note('scroll start')}>
      <div style={{ padding: 16, height: 2000 }}>长页</div>
    </IonContent>
  );
}

/** Fails to draw while window.__broken is set, as a screen whose code meets data it cannot draw. */
function Broken() {
  // Read on every render, so clearing the flag changes nothing until the page is drawn again. Left
  // undefined, it counts as not broken.
  if ((window as unknown as { __broken?: boolean }).__broken) throw new Error('cannot draw');
  return (
    <IonContent>
      <div style={{ padding: 16 }}>修好了</div>
    </IonContent>
  );
}

function Fresh() {
  return (
    <IonContent>
      <div style={{ padding: 16 }}>新首页</div>
    </IonContent>
  );
}

const root = NavKey.navKey.root(createRoute(() => <Home />));

// OverlayHost draws from the navigator's own overlay stack, next to the nav that `attach` receives
// as its ref, so pages and overlays answer to one NavKey. TopOverlayLayer stands outside IonApp,
// after it in the document.
createRoot(document.getElementById('root')!).render(
  <>
    <IonApp>
      <IonNav root={root} swipeGesture animated ref={NavKey.navKey.attach} />
      <OverlayHost stack={NavKey.navKey.overlays} />
    </IonApp>
    <TopOverlayLayer />
  </>,
);
