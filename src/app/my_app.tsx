import { useEffect } from 'react';
import { wireApp } from './app_wiring';
import { getSplashScreen } from '../platform/splash_screen';
import { IonApp, IonNav, setupIonic } from '../toolkit/ionic_elements';
import { NavKey } from '../toolkit/navigator';
import { OverlayHost } from '../toolkit/overlays';
import { createRoute, type Route } from '../toolkit/route';
import { TopOverlayLayer } from '../ui/components/overlay_layer';
import { UpdateBanner } from '../ui/components/update_banner';
import { Login } from '../ui/pages/login';

const APP_TITLE = '鹭汀智慧交通';

// iOS look and gestures on every platform; the hardware back key is ours to handle everywhere.
setupIonic({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: true });
wireApp();

// Made once: the stack's root must keep its identity, or a re-render resets the whole stack.
let rootScreen: ReturnType<typeof NavKey.navKey.root> | undefined;

/** `first`: the first screen when the start-up already knows it; else the login screen, which decides. */
export function MyApp({ first }: { first?: Route | null }) {
  rootScreen ??= NavKey.navKey.root(first ?? createRoute(() => <Login />));

  useEffect(() => {
    document.title = APP_TITLE;
    // the first screen is drawn: the installed app's launch picture may go
    void getSplashScreen().hide();
  }, []);

  return (
    <>
      <IonApp>
        <IonNav root={rootScreen} swipeGesture animated ref={NavKey.navKey.attach} />
        <OverlayHost stack={NavKey.navKey.overlays} />
      </IonApp>
      <UpdateBanner />
      <TopOverlayLayer />
    </>
  );
}
