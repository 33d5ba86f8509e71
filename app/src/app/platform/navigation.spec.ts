import { Component, Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { IonNavigationService, NavHost, NavParams, SCREEN_REGISTRY, ScreenEntry, ScreenUnavailableError } from './navigation';

@Component({ selector: 'app-first', template: '' })
class FirstPage {}

@Component({ selector: 'app-second', template: '' })
class SecondPage {}

/** A stack that records what it was asked to show. */
function fakeNav(): NavHost & { stack: { component: unknown; props: NavParams | null | undefined }[] } {
  const stack: { component: unknown; props: NavParams | null | undefined }[] = [];
  return {
    stack,
    async push(component, props) {
      stack.push({ component, props });
      return true;
    },
    async pop() {
      stack.pop();
      return true;
    },
    async setRoot(component, props) {
      stack.splice(0, stack.length, { component, props });
      return true;
    },
    canGoBack: () => stack.length > 1,
  };
}

/** A navigation layer over a table where LoginPage and HomePage exist, PickUpPage yields no component,
 *  FinalPage fails to load and every other screen is missing. */
function navigationService(): IonNavigationService {
  const screens: Partial<Record<string, ScreenEntry>> = {
    LoginPage: { load: async () => FirstPage },
    HomePage: { segment: 'home', load: async () => SecondPage },
    PickUpPage: { load: async () => undefined as never },
    FinalPage: { load: () => Promise.reject(new Error('chunk failed')) },
    TermsPage: { segment: 'terms', load: null },
  };
  const injector = Injector.create({ providers: [{ provide: SCREEN_REGISTRY, useValue: screens }] });
  return runInInjectionContext(injector, () => new IonNavigationService());
}

describe('navigation stack', () => {
  it('opens screens by name, with the parameters as inputs', async () => {
    const navigation = navigationService();
    const nav = fakeNav();
    navigation.attach(nav);

    await navigation.setRoot('LoginPage');
    await navigation.push('HomePage', { inicio: true, user: 'uid-1' });

    expect(nav.stack).toEqual([
      { component: FirstPage, props: null },
      { component: SecondPage, props: { inicio: true, user: 'uid-1' } },
    ]);
    expect(await navigation.canGoBack()).toBe(true);
  });

  it('holds calls made before the stack is attached and runs them in order', async () => {
    const navigation = navigationService();
    const nav = fakeNav();
    const root = navigation.setRoot('LoginPage');
    const pushed = navigation.push('HomePage', { keepDriving: 'yes' });
    expect(await navigation.canGoBack()).toBe(false);

    navigation.attach(nav);
    await Promise.all([root, pushed]);
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage, SecondPage]);
  });

  it('does not pop the root screen', async () => {
    const navigation = navigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot('LoginPage');
    await navigation.pop();
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage]);
  });

  it('refuses a missing screen or a loader that fails, leaving the stack as it was', async () => {
    const navigation = navigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot('LoginPage');
    await expect(navigation.push('PickUpPage')).rejects.toThrow('did not return a component');
    await expect(navigation.push('FinalPage')).rejects.toThrow('chunk failed');
    await expect(navigation.setRoot('TermsPage')).rejects.toBeInstanceOf(ScreenUnavailableError);
    await expect(navigation.push('UserPage')).rejects.toBeInstanceOf(ScreenUnavailableError);
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage]);
    expect(['LoginPage', 'TermsPage', 'UserPage'].map((n) => navigation.has(n as never))).toEqual([true, false, false]);
  });

  it('refuses a second, different stack', () => {
    const navigation = navigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    expect(() => navigation.attach(nav)).not.toThrow();
    expect(() => navigation.attach(fakeNav())).toThrow('already attached');
  });
});
