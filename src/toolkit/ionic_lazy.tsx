// Ionic components the first screen does not show: pull-to-refresh and the wheel. Taken from
// @ionic/react, every component the app uses anywhere is defined by the first script, since that
// one module holds them all; defined here, each comes with the screens that use it.
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import type * as Ionic from '@ionic/react';
import { createElement, forwardRef } from 'react';

/**
 * A React component for one Ionic element, with the props of its @ionic/react twin. `events` maps
 * a prop to the element's event: React passes a custom element's "on…" props on as listeners of
 * the event named exactly by the rest, so `onIonRefresh` must become `onionRefresh`.
 */
export function ionElement<C>(tag: string, define: () => void, events: Readonly<Record<string, string>> = {}): C {
  let defined = false;
  const Element = forwardRef<HTMLElement, Record<string, unknown>>(function Element(props, ref) {
    if (!defined) {
      // Before the element is made, so React meets its properties, not bare attributes.
      define();
      defined = true;
    }
    const attrs: Record<string, unknown> = { ref };
    for (const [key, value] of Object.entries(props)) attrs[Object.hasOwn(events, key) ? 'on' + events[key] : key] = value;
    return createElement(tag, attrs);
  });
  Element.displayName = tag;
  return Element as unknown as C;
}

export const IonRefresher = ionElement<typeof Ionic.IonRefresher>('ion-refresher', defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = ionElement<typeof Ionic.IonRefresherContent>('ion-refresher-content', defineRefresherContent);
export const IonPicker = ionElement<typeof Ionic.IonPicker>('ion-picker', definePicker);
export const IonPickerColumn = ionElement<typeof Ionic.IonPickerColumn>('ion-picker-column', definePickerColumn, {
  onIonChange: 'ionChange',
});
export const IonPickerColumnOption = ionElement<typeof Ionic.IonPickerColumnOption>(
  'ion-picker-column-option',
  definePickerColumnOption,
);
