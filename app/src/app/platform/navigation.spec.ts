import { Component } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { IonNavigationService, NavHost, NavParams } from './navigation';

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

describe('navigation stack', () => {
  it('opens component types and lazy loaders alike, with the parameters as inputs', async () => {
    const navigation = new IonNavigationService();
    const nav = fakeNav();
    navigation.attach(nav);

    await navigation.setRoot(FirstPage);
    await navigation.push(() => Promise.resolve(SecondPage), { inicio: true, user: 'uid-1' });

    expect(nav.stack).toEqual([
      { component: FirstPage, props: null },
      { component: SecondPage, props: { inicio: true, user: 'uid-1' } },
    ]);
    expect(await navigation.canGoBack()).toBe(true);
  });

  it('holds calls made before the stack is attached and runs them in order', async () => {
    const navigation = new IonNavigationService();
    const nav = fakeNav();
    const root = navigation.setRoot(FirstPage);
    const pushed = navigation.push(SecondPage, { keepDriving: 'yes' });
    expect(await navigation.canGoBack()).toBe(false);

    navigation.attach(nav);
    await Promise.all([root, pushed]);
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage, SecondPage]);
  });

  it('does not pop the root screen', async () => {
    const navigation = new IonNavigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot(FirstPage);
    await navigation.pop();
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage]);
  });

  it('rejects a loader that yields no component, leaving the stack as it was', async () => {
    const navigation = new IonNavigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot(FirstPage);
    await expect(navigation.push(() => Promise.resolve(undefined as never))).rejects.toThrow('did not return a component');
    await expect(navigation.push(() => Promise.reject(new Error('chunk failed')))).rejects.toThrow('chunk failed');
    expect(nav.stack.map((e) => e.component)).toEqual([FirstPage]);
  });

  it('refuses a second, different stack', () => {
    const navigation = new IonNavigationService();
    const nav = fakeNav();
    navigation.attach(nav);
    expect(() => navigation.attach(nav)).not.toThrow();
    expect(() => navigation.attach(fakeNav())).toThrow('already attached');
  });
});
