// The <ion-buttons> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'collapse',
];

export interface IonButtons extends Components.IonButtons {}

@Directive({
  selector: 'ion-buttons',
  inputs: INPUTS,
})
export class IonButtons extends IonicElement {}
proxy(IonButtons, { define: defineCustomElement, inputs: INPUTS });
