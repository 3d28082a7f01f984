// The one way on-demand code comes in. A chunk that did not arrive is never kept as the answer: the next call, the
// network's return or the driver's next tap asks for it again, and until it is in its place says so.
import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';
import { JLogger } from '../utils/logger_util';
import { getNetworkStatus } from '../platform/network';
import { loadOnce } from './load_once';
import { LoadFailed } from './screen_boundary';

/**
 * A component whose code loads on demand. While it loads its place is empty; when the load failed it shows
 * `LoadFailed` (nothing when `quiet`: a part the screen works without) and tries again when the network comes
 * back or at the next tap anywhere.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  opts: { quiet?: boolean } = {},
): ComponentType<P> {
  const get = loadOnce(load);
  let loaded: ComponentType<P> | null = null;
  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setIn] = useState(false);
    const live = useRef(true);
    const attempt = useRef(() => {
      setFailed(false);
      get().then(
        (c) => {
          loaded = c;
          if (live.current) setIn(true);
        },
        (e: unknown) => {
          JLogger.info(`载入失败 ${name}: ${String(e)}`, 'tamo');
          if (live.current) setFailed(true);
        },
      );
    }).current;
    useEffect(() => {
      live.current = true;
      if (!loaded) attempt();
      return () => {
        live.current = false;
      };
    }, [attempt]);
    useEffect(() => {
      if (!failed) return;
      const off = getNetworkStatus().subscribe((online) => online && attempt());
      // Capture: the tap that also switches a tab or opens a screen brings the code along.
      document.addEventListener('click', attempt, true);
      return () => {
        off();
        document.removeEventListener('click', attempt, true);
      };
    }, [failed, attempt]);
    if (loaded) return createElement(loaded, props);
    if (failed && !opts.quiet) return <LoadFailed onRetry={attempt} />;
    return null;
  }
  Lazy.displayName = `lazy(${name})`;
  return Lazy;
}

