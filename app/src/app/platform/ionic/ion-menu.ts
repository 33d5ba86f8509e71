// The <ion-menu> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'contentId',
  'disabled',
  'maxEdgeStart',
  'menuId',
  'side',
  'swipeGesture',
  'type',
];
/**
 * Each name becomes a function on the wrapper that calls the element's method with the element as
 * `this` and hands back its result, so awaiting `open()` here awaits the element's own promise.
 */
const METHODS = [
  'isOpen',
  'isActive',
  'open',
  'close',
  'toggle',
  'setOpen',
];

export interface IonMenu extends Components.IonMenu {}

@Directive({
  selector: 'ion-menu',
  inputs: INPUTS,
})
export class IonMenu extends IonicElement {}
proxy(IonMenu, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
