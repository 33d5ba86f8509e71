// The <ion-row> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { IonicElement, proxy } from './proxy';

const INPUTS: string[] = [];

export interface IonRow extends Components.IonRow {}

@Directive({
  selector: 'ion-row',
  inputs: INPUTS,
})
export class IonRow extends IonicElement {}
proxy(IonRow, { define: defineCustomElement, inputs: INPUTS });
