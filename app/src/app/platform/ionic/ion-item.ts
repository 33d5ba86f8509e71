// The <ion-item> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

export interface IonItem extends Components.IonItem {}

@Directive({
  selector: 'ion-item',
  inputs: INPUTS,
})
export class IonItem extends IonicElement {}
// Runs once, at module load. From then on a binding such as `[disabled]="true"` on an <ion-item>
// reaches the accessor on the prototype, which assigns `el.disabled`; the wrapper keeps no copy of
// the value.
proxy(IonItem, { define: defineCustomElement, inputs: INPUTS });
