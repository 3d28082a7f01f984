// Ionic elements the first screen does not show: each is defined by the screens that use it, and
// its code comes with theirs.
import type { JSX as IonJSX } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { JSX as IconJSX } from 'ionicons';
import { ionElement } from './ionic_elements';

export type { RefresherEventDetail } from '@ionic/core/components';

export const IonContent = ionElement<IonJSX.IonContent, HTMLIonContentElement>('ion-content', defineContent, {
  onIonScroll: 'ionScroll',
  onIonScrollStart: 'ionScrollStart',
  onIonScrollEnd: 'ionScrollEnd',
});
export const IonIcon = ionElement<IconJSX.IonIcon, HTMLIonIconElement>('ion-icon', defineIcon);
export const IonRefresher = ionElement<IonJSX.IonRefresher, HTMLIonRefresherElement>('ion-refresher', defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = ionElement<IonJSX.IonRefresherContent, HTMLIonRefresherContentElement>(
  'ion-refresher-content',
  defineRefresherContent,
);
export const IonPicker = ionElement<IonJSX.IonPicker, HTMLIonPickerElement>('ion-picker', definePicker);
export const IonPickerColumn = ionElement<IonJSX.IonPickerColumn, HTMLIonPickerColumnElement>(
  'ion-picker-column',
  definePickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = ionElement<IonJSX.IonPickerColumnOption, HTMLIonPickerColumnOptionElement>(
  'ion-picker-column-option',
  definePickerColumnOption,
);
