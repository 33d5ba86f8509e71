// The <ion-badge> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
];

export interface IonBadge extends Components.IonBadge {}

@Directive({
  selector: 'ion-badge',
  inputs: INPUTS,
})
export class IonBadge extends IonicElement {}
proxy(IonBadge, { define: defineCustomElement, inputs: INPUTS });
