// The <ion-toolbar> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
];

export interface IonToolbar extends Components.IonToolbar {}

@Directive({
  selector: 'ion-toolbar',
  inputs: INPUTS,
})
export class IonToolbar extends IonicElement {}
proxy(IonToolbar, { define: defineCustomElement, inputs: INPUTS });
