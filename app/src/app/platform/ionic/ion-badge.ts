// The <ion-badge> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'mode',
];

export interface IonBadge extends Components.IonBadge {}

@Component({
  selector: 'ion-badge',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonBadge extends IonicElement {}
proxy(IonBadge, { define: defineCustomElement, inputs: INPUTS });
