// The <ion-checkbox> element for our screens, defined when this file first loads.
import { Directive, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { proxy } from './proxy';
import { IonicValueAccessor } from './value-accessor';

const INPUTS = [
  'alignment',
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'required',
  'value',
];

export interface IonCheckbox extends Components.IonCheckbox {}

@Directive({
  selector: 'ion-checkbox',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckbox), multi: true }],
})
export class IonCheckbox extends IonicValueAccessor<HTMLIonCheckboxElement> {
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonCheckboxElement): void {
    this.handleValueChange(el as unknown as HTMLElement, el.checked);
  }

  override writeValue(value: unknown): void {
    this.el.checked = this.lastValue = value as boolean;
    setIonicClasses(this.elementRef);
  }
}
proxy(IonCheckbox, { define: defineCustomElement, inputs: INPUTS });
