// The <ion-menu-button> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'autoHide',
  'color',
  'disabled',
  'menu',
  'mode',
  'type',
];

export interface IonMenuButton extends Components.IonMenuButton {}

@Directive({
  selector: 'ion-menu-button',
  inputs: INPUTS,
})
export class IonMenuButton extends IonicElement {}
proxy(IonMenuButton, { define: defineCustomElement, inputs: INPUTS });
