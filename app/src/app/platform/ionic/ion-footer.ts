// The <ion-footer> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'collapse',
  'mode',
  'translucent',
];

export interface IonFooter extends Components.IonFooter {}

@Directive({
  selector: 'ion-footer',
  inputs: INPUTS,
})
export class IonFooter extends IonicElement {}
proxy(IonFooter, { define: defineCustomElement, inputs: INPUTS });
