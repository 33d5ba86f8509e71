// The <ion-header> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'collapse',
  'mode',
  'translucent',
];

export interface IonHeader extends Components.IonHeader {}

@Directive({
  selector: 'ion-header',
  inputs: INPUTS,
})
export class IonHeader extends IonicElement {}
proxy(IonHeader, { define: defineCustomElement, inputs: INPUTS });
