// The <ion-avatar> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import { IonicElement, proxy } from './proxy';

const INPUTS: string[] = [];

export interface IonAvatar extends Components.IonAvatar {}

@Directive({
  selector: 'ion-avatar',
  inputs: INPUTS,
})
export class IonAvatar extends IonicElement {}
proxy(IonAvatar, { define: defineCustomElement, inputs: INPUTS });
