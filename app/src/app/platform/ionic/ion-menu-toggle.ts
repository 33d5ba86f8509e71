// The <ion-menu-toggle> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'autoHide',
  'menu',
];

export interface IonMenuToggle extends Components.IonMenuToggle {}

@Directive({
  selector: 'ion-menu-toggle',
  inputs: INPUTS,
})
export class IonMenuToggle extends IonicElement {}
proxy(IonMenuToggle, { define: defineCustomElement, inputs: INPUTS });
