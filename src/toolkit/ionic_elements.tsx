// Our React layer over Ionic's custom elements. @ionic/react's one module defines, in whatever
// script imports it, the tabs, router outlet, back button and icons besides what is asked for:
// the first screen shows an app bar and a form, and the driver waits for every byte before it.
// The renderer (Preact behind React's API, vite.config.ts) hands a defined element's properties and events
// over by itself, as React 19 does; this adds the rest.
import type { FrameworkDelegate, IonicConfig, JSX as IonJSX } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { initialize } from '@ionic/core/components';
import {
  createElement,
  forwardRef,
  Fragment,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type RefAttributes,
} from 'react';
import { createPortal } from 'react-dom';

/** An element's own props (Stencil's), with the React attributes a host element takes. */
export type IonProps<P, E extends HTMLElement> = P & Omit<HTMLAttributes<E>, keyof P> & { children?: ReactNode };
export type IonComponent<P, E extends HTMLElement> = ForwardRefExoticComponent<IonProps<P, E> & RefAttributes<E>>;

/** React hands a custom element's "on…" props on as listeners of the event named by the rest, exactly. */
const ION_EVENT = /^onIon[A-Z]/;

/**
 * A React component for one Ionic element, defined the first time it is drawn, so each element's code comes
 * with the screens that use it. Ionic's events are mapped by rule, as its own wrapper does: `onIonRefresh`
 * listens to `ionRefresh`. `className` is added to the classes the element gives itself (mode, state), never
 * put in their place.
 */
export function ionElement<P, E extends HTMLElement>(tag: string, define: () => void): IonComponent<P, E> {
  let defined = false;
  const Element = forwardRef<E, Record<string, unknown>>(function Element({ className, ...props }, ref) {
    if (!defined) {
      // Before the element is made, so React meets its properties, not bare attributes.
      define();
      defined = true;
    }
    const el = useRef<E | null>(null);
    const given = useRef<string[]>([]);
    useLayoutEffect(() => {
      const node = el.current;
      if (!node) return;
      const next = typeof className === 'string' ? className.split(/\s+/).filter(Boolean) : [];
      for (const c of given.current) if (!next.includes(c)) node.classList.remove(c);
      for (const c of next) node.classList.add(c);
      given.current = next;
    }, [className]);
    // One callback per caller's ref: a new one each render would detach and attach the element every time.
    const setRef = useMemo(
      () => (node: E | null) => {
        el.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    const attrs: Record<string, unknown> = { ref: setRef };
    for (const [key, value] of Object.entries(props)) attrs[ION_EVENT.test(key) ? 'onion' + key.slice(5) : key] = value;
    return createElement(tag, attrs);
  });
  Element.displayName = tag;
  return Element as unknown as IonComponent<P, E>;
}

/** Ionic's global setup: its config (mode, gestures, back button) before any element is made. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements until a hydration that this build of its elements never does.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = ionElement<IonJSX.IonApp, HTMLIonAppElement>('ion-app', defineApp);
export const IonHeader = ionElement<IonJSX.IonHeader, HTMLIonHeaderElement>('ion-header', defineHeader);
export const IonToolbar = ionElement<IonJSX.IonToolbar, HTMLIonToolbarElement>('ion-toolbar', defineToolbar);

// `delegate` is the element's property for frameworks; its JSX types leave it out.
const NavElement = ionElement<IonJSX.IonNav & { delegate: FrameworkDelegate }, HTMLIonNavElement>('ion-nav', defineNav);

/**
 * The stack's screens are React trees: the delegate gives each its own div in the stack element and
 * draws it there through a portal of this component, so every screen shares the app's React tree.
 */
function portalDelegate(add: (view: ReactElement) => void, remove: (view: ReactElement) => void): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactElement>();
  let next = 0;
  return {
    attachViewToDom(parent, component, props, classes) {
      const div = document.createElement('div');
      if (classes) div.classList.add(...classes);
      parent.appendChild(div);
      const build = component as (props: unknown) => ReactNode;
      // The key on a wrapper: Preact's createPortal drops its own, and unkeyed screens are matched by place, so
      // removing one under another would keep the removed one's components alive in the other's place.
      const portal = createElement(Fragment, { key: `screen-${next++}` }, createPortal(build(props), div));
      portals.set(div, portal);
      add(portal);
      return Promise.resolve(div);
    },
    removeViewFromDom(_parent, view: HTMLElement) {
      const portal = portals.get(view);
      if (portal) remove(portal);
      view.remove();
      return Promise.resolve();
    },
  };
}

export const IonNav = forwardRef<HTMLIonNavElement, IonProps<IonJSX.IonNav, HTMLIonNavElement>>(
  function IonNav(props, ref) {
    const [screens, setScreens] = useState<ReactElement[]>([]);
    const delegate = useMemo(
      () =>
        portalDelegate(
          (s) => setScreens((all) => [...all, s]),
          (s) => setScreens((all) => all.filter((x) => x !== s)),
        ),
      [],
    );
    return (
      <NavElement {...props} delegate={delegate} ref={ref}>
        {screens}
      </NavElement>
    );
  },
);
