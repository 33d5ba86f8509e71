// The <ion-nav> element: the app's one navigation stack. Its pages are our screens, Angular
// components that the element creates and removes through the delegate below.
import {
  ApplicationRef,
  ComponentRef,
  Directive,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
  type Type,
} from '@angular/core';
import type { Components, FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { IonicElement, proxy } from './proxy';

/** Ionic's page events; a screen with a method of the same name has it called. */
const PAGE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/** Creates a screen for the stack: navigation parameters become its inputs, page events call its hooks. */
export class ScreenDelegate implements FrameworkDelegate {
  /**
   * Keyed by the screen's host element, since that is all `removeViewFromDom` gets to find the
   * component again. Being weak, the map does not keep a dropped element alive.
   */
  private readonly screens = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown> | null, cssClasses?: string[]): Promise<HTMLElement> {
    // The element injector is the one taken at <ion-nav>, so a screen can inject what is provided
    // there as well as the application's services.
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.elementInjector });
    // Inputs are set before the view is attached, so the screen's first change detection, and its
    // `ngOnInit`, already see the parameters.
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    if (cssClasses?.length) element.classList.add(...cssClasses);
    const screen = ref.instance as Record<string, unknown>;
    // Hooks are looked up once, at creation: a screen with only `ionViewWillEnter` gets one
    // listener. Each listener comes back as a function that removes it.
    const unbinds = PAGE_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
      const handler = (event: Event) => (screen[name] as (detail: unknown) => void)((event as CustomEvent).detail);
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    });
    container.appendChild(element);
    // A component made with `createComponent` belongs to no parent view; without this the
    // application's change detection would never reach it.
    this.appRef.attachView(ref.hostView);
    this.screens.set(element, { ref, unbind: () => unbinds.forEach((unbind) => unbind()) });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.screens.get(element);
    // An element this delegate did not create, or has already removed, is ignored.
    if (!screen) return;
    this.screens.delete(element);
    // Listeners go before the component is destroyed, so no later page event calls a hook on a
    // dead screen.
    screen.unbind();
    screen.ref.destroy();
  }
}

const INPUTS = ['animated', 'animation', 'root', 'rootParams', 'swipeGesture'];
const METHODS = [
  'push',
  'insert',
  'insertPages',
  'pop',
  'popTo',
  'popToRoot',
  'removeIndex',
  'setRoot',
  'setPages',
  'getActive',
  'getByIndex',
  'canGoBack',
  'getPrevious',
  'getLength',
];

export interface IonNav extends Components.IonNav {}

@Directive({
  selector: 'ion-nav',
  inputs: INPUTS,
})
export class IonNav extends IonicElement<HTMLIonNavElement> {
  constructor() {
    super();
    // Set in the constructor, which runs before Angular assigns bound inputs, so the delegate is
    // in place when a bound `root` arrives. `inject` also needs the constructor's injection
    // context.
    this.el.delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  }
}
proxy(IonNav, { define: defineCustomElement, inputs: INPUTS, methods: METHODS });
