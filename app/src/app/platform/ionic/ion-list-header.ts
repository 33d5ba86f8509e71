// The <ion-list-header> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'lines',
  'mode',
];

export interface IonListHeader extends Components.IonListHeader {}

@Component({
  selector: 'ion-list-header',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonListHeader extends IonicElement {}
proxy(IonListHeader, { define: defineCustomElement, inputs: INPUTS });
