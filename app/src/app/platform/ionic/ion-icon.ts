// The <ion-icon> element for our screens, defined when this file first loads.
import { Directive } from '@angular/core';
import type { Components } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
];

export interface IonIcon extends Components.IonIcon {}

@Directive({
  selector: 'ion-icon',
  inputs: INPUTS,
})
export class IonIcon extends IonicElement {}
proxy(IonIcon, { define: defineCustomElement, inputs: INPUTS });
