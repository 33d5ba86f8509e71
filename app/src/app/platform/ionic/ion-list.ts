// The <ion-list> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'inset',
  'lines',
  'mode',
];
const METHODS = [
  'closeSlidingItems',
];

export interface IonList extends Components.IonList {}

@Component({
  selector: 'ion-list',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonList extends IonicElement {}
proxy(IonList, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
