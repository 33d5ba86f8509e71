// The <ion-select> element for our screens, defined when this file first loads.
import { Directive, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { proxy } from './proxy';
import { IonicValueAccessor } from './value-accessor';

const INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'required',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];
const METHODS = [
  'open',
];

export interface IonSelect extends Components.IonSelect {}

/**
 * `useExisting` gives the forms library this same directive instance, and `forwardRef` is needed
 * because the decorator names the class before it is defined.
 */
@Directive({
  selector: 'ion-select',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends IonicValueAccessor<HTMLIonSelectElement> {
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonSelectElement): void {
    // With 'a' as the last value, an event carrying 'b' reaches the form, and a second 'b' only
    // refreshes the status classes. The comparison is by identity, so with `multiple` a new array
    // counts as a change even when its entries are the same.
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }
}
proxy(IonSelect, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
