// The <ion-input> element for our screens, defined when this file first loads. The bridge to
// Angular forms is a directive of its own (`ion-input-value.ts`), so a screen that reads its
// fields itself (the login screen) loads no forms library.
import { Directive } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicElement, proxy } from './proxy';

const INPUTS = [
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearInputIcon',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'spellcheck',
  'step',
  'type',
  'value',
];
const METHODS = [
  'setFocus',
  'getInputElement',
];

export interface IonInput extends Components.IonInput {}

@Directive({
  selector: 'ion-input',
  inputs: INPUTS,
})
export class IonInput extends IonicElement {}
proxy(IonInput, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
