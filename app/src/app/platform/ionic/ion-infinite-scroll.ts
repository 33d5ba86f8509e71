// The <ion-infinite-scroll> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'disabled',
  'position',
  'threshold',
];
/**
 * Listed apart from the inputs because `proxy` turns each name into a function: `complete()` on
 * the wrapper runs the element's own method with the same arguments and returns its result.
 */
const METHODS = [
  'complete',
];

export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}

@Directive({
  selector: 'ion-infinite-scroll',
  inputs: INPUTS,
})
export class IonInfiniteScroll extends IonicElement {}
proxy(IonInfiniteScroll, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
