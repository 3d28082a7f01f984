// The wheel: its elements and its code come with the selector.
import type { JSX as IonJSX } from '@ionic/core/components';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { ionElement } from './ionic_elements';

/**
 * ionElement calls the define function at the component's first draw, just before the element is
 * created, and not again after that.
 */
export const IonPicker = ionElement<IonJSX.IonPicker, HTMLIonPickerElement>('ion-picker', definePicker);
export const IonPickerColumn = ionElement<IonJSX.IonPickerColumn, HTMLIonPickerColumnElement>('ion-picker-column', definePickerColumn);
/**
 * The tag string must be the one the define function registers: createElement makes the element by
 * that name alone.
 */
export const IonPickerColumnOption = ionElement<IonJSX.IonPickerColumnOption, HTMLIonPickerColumnOptionElement>(
  'ion-picker-column-option',
  definePickerColumnOption,
);
