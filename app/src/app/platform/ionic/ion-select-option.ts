// The <ion-select-option> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'disabled',
  'value',
];

export interface IonSelectOption extends Components.IonSelectOption {}

@Directive({
  selector: 'ion-select-option',
  inputs: INPUTS,
})
export class IonSelectOption extends IonicElement {}
proxy(IonSelectOption, { define: defineCustomElement, inputs: INPUTS });
