// The <ion-grid> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'fixed',
];

export interface IonGrid extends Components.IonGrid {}

@Component({
  selector: 'ion-grid',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonGrid extends IonicElement {}
proxy(IonGrid, { define: defineCustomElement, inputs: INPUTS });
