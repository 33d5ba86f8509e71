// The <ion-back-button> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { arrowBack } from 'ionicons/icons';
import { addIcons } from './icons';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'defaultHref',
  'disabled',
  'icon',
  'mode',
  'routerAnimation',
  'text',
  'type',
];

export interface IonBackButton extends Components.IonBackButton {}

@Directive({
  selector: 'ion-back-button',
  inputs: INPUTS,
})
export class IonBackButton extends IonicElement {}
proxy(IonBackButton, { define: defineCustomElement, inputs: INPUTS });
// The back-button icon of the app's Ionic settings keeps its historic name.
addIcons({ 'ios-arrow-back': arrowBack });
