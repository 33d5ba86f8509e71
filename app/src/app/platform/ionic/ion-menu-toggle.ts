// The <ion-menu-toggle> element for our screens, defined when this file first loads.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'autoHide',
  'menu',
];

export interface IonMenuToggle extends Components.IonMenuToggle {}

@Component({
  selector: 'ion-menu-toggle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonMenuToggle extends IonicElement {}
proxy(IonMenuToggle, { define: defineCustomElement, inputs: INPUTS });
