// Our Angular wrappers around Ionic's custom elements, one file per element. A screen imports
// the files of the elements its template uses, so each element's code travels with the screens
// that show it instead of with the first download.
//
// A wrapper forwards its inputs to the element's properties and its methods to the element's
// methods; the element's events (`ionChange`, `ionInput`, ...) are
// plain DOM events that templates listen to directly.
import { Directive, ElementRef, inject } from '@angular/core';

type ElementWithMembers = HTMLElement & Record<string, unknown>;

interface Wrapper {
  readonly el: ElementWithMembers;
}

/**
 * The base of every wrapper without a form value: holds the element. Wrappers are directives
 * on the element, not components: the element's children are the screen's own nodes, so a
 * wrapper needs no view of its own for Angular to create and check.
 */
@Directive()
export abstract class IonicElement<E extends HTMLElement = HTMLElement> {
  readonly el: E = inject<ElementRef<E>>(ElementRef).nativeElement;
}

export interface ProxyOptions {
  /** Registers the custom element (does nothing when it is registered already). */
  define: () => void;
  inputs: readonly string[];
  methods?: readonly string[];
}

/** Defines the element, and makes the wrapper's inputs and methods those of the element. */
export function proxy(wrapper: abstract new () => object, { define, inputs, methods = [] }: ProxyOptions): void {
  define();
  const prototype = wrapper.prototype as Wrapper & Record<string, unknown>;
  for (const name of inputs) {
    Object.defineProperty(prototype, name, {
      get(this: Wrapper) {
        return this.el[name];
      },
      set(this: Wrapper, value: unknown) {
        this.el[name] = value;
      },
      configurable: true,
    });
  }
  for (const name of methods) {
    prototype[name] = function (this: Wrapper, ...args: unknown[]) {
      return (this.el[name] as (...a: unknown[]) => unknown).apply(this.el, args);
    };
  }
}
