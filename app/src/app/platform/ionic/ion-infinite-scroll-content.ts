// The <ion-infinite-scroll-content> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'loadingSpinner',
  'loadingText',
];

/**
 * Merges with the class of the same name below, so the wrapper has the element's typed members
 * without declaring them.
 */
export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}

@Directive({
  selector: 'ion-infinite-scroll-content',
  inputs: INPUTS,
})
export class IonInfiniteScrollContent extends IonicElement {}
// Has to follow the class, as the accessors are put on its prototype.
proxy(IonInfiniteScrollContent, { define: defineCustomElement, inputs: INPUTS });
