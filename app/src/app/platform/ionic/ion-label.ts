// The <ion-label> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
  'position',
];

export interface IonLabel extends Components.IonLabel {}

@Component({
  selector: 'ion-label',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonLabel extends IonicElement {}
proxy(IonLabel, { define: defineCustomElement, inputs: INPUTS });
