// The <ion-list-header> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'lines',
  'mode',
];

export interface IonListHeader extends Components.IonListHeader {}

@Directive({
  selector: 'ion-list-header',
  inputs: INPUTS,
})
export class IonListHeader extends IonicElement {}
proxy(IonListHeader, { define: defineCustomElement, inputs: INPUTS });
