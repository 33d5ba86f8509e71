// The <ion-title> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'size',
];

export interface IonTitle extends Components.IonTitle {}

@Directive({
  selector: 'ion-title',
  inputs: INPUTS,
})
export class IonTitle extends IonicElement {}
proxy(IonTitle, { define: defineCustomElement, inputs: INPUTS });
