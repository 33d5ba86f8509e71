// The <ion-content> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { IonicElement, proxy } from './proxy';

/**
 * Listed once and used twice: Angular accepts these names as template bindings, and `proxy` gives
 * each an accessor on the prototype that reads and writes the element's property.
 */
const INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];
const METHODS = [
  'getScrollElement',
  'scrollToTop',
  'scrollToBottom',
  'scrollByPoint',
  'scrollToPoint',
];

/**
 * Merges with the class below for typing only; the working members come from `proxy`.
 */
export interface IonContent extends Components.IonContent {}

@Directive({
  selector: 'ion-content',
  inputs: INPUTS,
})
export class IonContent extends IonicElement {}
proxy(IonContent, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
