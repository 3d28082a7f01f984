// Ionic's content element, which the first screen does not show: defined by the screens that use
// it, and its code comes with theirs (so do pull-to-refresh, the wheel and icons, each in its own module).
import type { JSX as IonJSX } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { ionElement } from './ionic_elements';

export const IonContent = ionElement<IonJSX.IonContent, HTMLIonContentElement>('ion-content', defineContent);
