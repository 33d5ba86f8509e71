// The <ion-label> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
  'position',
];

export interface IonLabel extends Components.IonLabel {}

@Directive({
  selector: 'ion-label',
  inputs: INPUTS,
})
export class IonLabel extends IonicElement {}
proxy(IonLabel, { define: defineCustomElement, inputs: INPUTS });
