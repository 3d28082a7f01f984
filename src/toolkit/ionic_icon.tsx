// Icons: the element and ionicons' registry come with the screens that draw one.
import type { JSX as IconJSX } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { ionElement } from './ionic_elements';

export const IonIcon = ionElement<IconJSX.IonIcon, HTMLIonIconElement>('ion-icon', defineIcon);
