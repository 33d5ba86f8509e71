// The bridge between <ion-input> and Angular forms (`formControlName`, `formControl`, `ngModel`):
// the field's value goes to the form, and a number field hands the form a number.
import { Directive, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonicValueAccessor } from './value-accessor';

@Directive({
  selector: 'ion-input[formControlName], ion-input[formControl], ion-input[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInputValue), multi: true }],
})
export class IonInputValue extends IonicValueAccessor<HTMLIonInputElement> {
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonInputElement): void {
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }

  /** A number field hands the form a number, and an empty one null. */
  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value: unknown) => fn(this.el.type === 'number' ? (value === '' ? null : parseFloat(String(value))) : value));
  }
}
