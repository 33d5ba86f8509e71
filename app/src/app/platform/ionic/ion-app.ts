// The <ion-app> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { IonicElement, proxy } from './proxy';

const INPUTS: string[] = [];
const METHODS = [
  'setFocus',
];

export interface IonApp extends Components.IonApp {}

@Directive({
  selector: 'ion-app',
  inputs: INPUTS,
})
export class IonApp extends IonicElement {}
proxy(IonApp, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
