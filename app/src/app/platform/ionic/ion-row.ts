// The <ion-row> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { IonicElement, proxy } from './proxy';

const INPUTS: string[] = [];

export interface IonRow extends Components.IonRow {}

@Component({
  selector: 'ion-row',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRow extends IonicElement {}
proxy(IonRow, { define: defineCustomElement, inputs: INPUTS });
