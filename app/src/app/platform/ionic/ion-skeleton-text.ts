// The <ion-skeleton-text> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'animated',
];

export interface IonSkeletonText extends Components.IonSkeletonText {}

@Component({
  selector: 'ion-skeleton-text',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonSkeletonText extends IonicElement {}
proxy(IonSkeletonText, { define: defineCustomElement, inputs: INPUTS });
