// The <ion-grid> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'fixed',
];

export interface IonGrid extends Components.IonGrid {}

@Directive({
  selector: 'ion-grid',
  inputs: INPUTS,
})
export class IonGrid extends IonicElement {}
proxy(IonGrid, { define: defineCustomElement, inputs: INPUTS });
