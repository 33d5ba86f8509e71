// The <ion-list> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'inset',
  'lines',
  'mode',
];
const METHODS = [
  'closeSlidingItems',
];

export interface IonList extends Components.IonList {}

@Directive({
  selector: 'ion-list',
  inputs: INPUTS,
})
export class IonList extends IonicElement {}
proxy(IonList, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
