// The <ion-skeleton-text> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'animated',
];

export interface IonSkeletonText extends Components.IonSkeletonText {}

@Directive({
  selector: 'ion-skeleton-text',
  inputs: INPUTS,
})
export class IonSkeletonText extends IonicElement {}
proxy(IonSkeletonText, { define: defineCustomElement, inputs: INPUTS });
