// The <ion-textarea> element for our screens, defined when this file first loads.
import { Directive, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { proxy } from './proxy';
import { IonicValueAccessor } from './value-accessor';

/**
 * `value` and `disabled` can also be set by a form, through `writeValue` and `setDisabledState`. A
 * template binding to `value` goes straight to the element and leaves `lastValue` as it was.
 */
const INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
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
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];
const METHODS = [
  'setFocus',
  'getInputElement',
];

export interface IonTextarea extends Components.IonTextarea {}

@Directive({
  selector: 'ion-textarea',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
})
export class IonTextarea extends IonicValueAccessor<HTMLIonTextareaElement> {
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonTextareaElement): void {
    // Listening to `ionInput` updates the form while the user types. If the form wrote 'a', an
    // event still carrying 'a' is not reported back, while 'ab' is passed to `onChange` and
    // becomes the new `lastValue`.
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }
}
proxy(IonTextarea, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
