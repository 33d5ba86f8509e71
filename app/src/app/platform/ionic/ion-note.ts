// The <ion-note> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
];

export interface IonNote extends Components.IonNote {}

@Directive({
  selector: 'ion-note',
  inputs: INPUTS,
})
export class IonNote extends IonicElement {}
proxy(IonNote, { define: defineCustomElement, inputs: INPUTS });
