// The base of the wrappers of Ionic's form fields (input, textarea, select, checkbox): the bridge
// to `ngModel` and reactive forms. Kept apart from proxy.ts so the forms library travels only
// with the screens that have a form.
import { AfterViewInit, Directive, ElementRef, HostListener, Injector, OnDestroy, inject } from '@angular/core';
import { NgControl, type AbstractControl, type ControlValueAccessor } from '@angular/forms';
import { setIonicClasses } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';

type ControlMethod = 'markAsTouched' | 'markAllAsTouched' | 'markAsUntouched' | 'markAsDirty' | 'markAsPristine';
const CLASS_CHANGING: ControlMethod[] = ['markAsTouched', 'markAllAsTouched', 'markAsUntouched', 'markAsDirty', 'markAsPristine'];

@Directive()
export abstract class IonicValueAccessor<E = HTMLElement> implements ControlValueAccessor, AfterViewInit, OnDestroy {
  protected readonly elementRef = inject<ElementRef<HTMLElement & { value?: unknown; disabled?: boolean }>>(ElementRef);
  readonly el = this.elementRef.nativeElement as unknown as E;
  private readonly injector = inject(Injector);
  protected lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private statusChanges?: Subscription;

  writeValue(value: unknown): void {
    this.elementRef.nativeElement.value = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  /** Called by each field on its own value event; keeps Ionic's status classes (touched, invalid) in step. */
  protected handleValueChange(el: HTMLElement, value: unknown): void {
    if (el !== this.elementRef.nativeElement) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionBlur', ['$event.target'])
  handleBlur(el: EventTarget | null): void {
    if (el !== this.elementRef.nativeElement) return;
    this.onTouched();
    setIonicClasses(this.elementRef);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.elementRef.nativeElement.disabled = isDisabled;
  }

  ngAfterViewInit(): void {
    const control = this.injector.get(NgControl, null);
    if (!control) return;
    this.statusChanges = control.statusChanges?.subscribe(() => setIonicClasses(this.elementRef));
    // The forms library says nothing when a field is only marked touched or dirty: the classes follow those calls too.
    const form = control.control as (AbstractControl & Record<ControlMethod, (...args: unknown[]) => void>) | null;
    if (!form) return;
    for (const method of CLASS_CHANGING) {
      const original = form[method].bind(form);
      form[method] = (...args: unknown[]) => {
        original(...args);
        setIonicClasses(this.elementRef);
      };
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}
