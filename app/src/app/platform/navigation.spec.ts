import { Component, Injector, Type, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { BareScreen, SCREENS, ScreenName, ScreenParams } from '../shell/screens';
import type { Keyed, TripRecord } from '../services/records';
import {
  IonNavigationService,
  NavHost,
  NavParams,
  NavigationService,
  SCREEN_REGISTRY,
  ScreenEntry,
  ScreenUnavailableError,
} from './navigation';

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

const SUMMARY: ScreenParams['FinalPage'] = { tripId: 't1', currency: '$', claimedFee: 4500, paymentMethod: 'cash' };

describe('navigation stack', () => {
  it('opens screens by name, with the parameters as inputs', async () => {
    const navigation = navigationService();
    const nav = fakeNav();
    navigation.attach(nav);

    await navigation.setRoot('LoginPage');
    await navigation.push('HomePage', { keepDriving: 'yes' });

    expect(nav.stack).toEqual([
      { component: FirstPage, props: null },
      { component: SecondPage, props: { keepDriving: 'yes' } },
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
    await expect(navigation.push('FinalPage', SUMMARY)).rejects.toThrow('chunk failed');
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

// Compiled by the typecheck of specs, never run: each screen is opened with exactly what it reads.
export function openingsTheCompilerChecks(nav: NavigationService, trip: Keyed<TripRecord>): void {
  void nav.setRoot('FinalPage', SUMMARY);
  void nav.push('DetailsHisPage', { trip });
  void nav.setRoot('HomePage');
  void nav.setRoot('HomePage', { keepDriving: 'yes' });
  void nav.push('SupportPage');

  // @ts-expect-error the summary needs its trip
  void nav.setRoot('FinalPage');
  // @ts-expect-error the payment method travels as the record's value, not as words
  void nav.setRoot('FinalPage', { ...SUMMARY, metodoPago: 'Efectivo' });
  // @ts-expect-error the amount is a number
  void nav.setRoot('FinalPage', { ...SUMMARY, claimedFee: '4500' });
  // @ts-expect-error a screen opened bare takes nothing
  void nav.setRoot('PickUpPage', { param: { locality: 'Santiago', driverKey: 'd1', carType: 'sedan' } });
  // @ts-expect-error the vehicle screen does not read the user
  void nav.setRoot('CarinfoPage', { inicio: true, user: 'd1' });
  // @ts-expect-error the trip, not its key
  void nav.push('DetailsHisPage', { trip: trip.key });
  // @ts-expect-error "yes" is the one word the home screen knows
  void nav.setRoot('HomePage', { keepDriving: 'no' });
  // @ts-expect-error a menu row opens its screen bare; the summary needs its trip
  const row: BareScreen = 'FinalPage';
  void nav.push(row);
}

// Every parameter names a property of its screen's component, of a type the property takes, so the
// table and the screens cannot drift apart (an unknown input is an error when the stack sets it).
// (The table's loaders also carry the `Type<unknown>` they are checked against; that member is dropped.)
type Instance<C> = C extends Type<infer I> ? (unknown extends I ? never : I) : never;
type ComponentOf<N extends ScreenName> = Instance<Awaited<ReturnType<(typeof SCREENS)[N]['load']>>>;
type Misfits<N extends ScreenName> = N extends ScreenName
  ? ScreenParams[N] extends undefined
    ? never
    : {
        [K in keyof NonNullable<ScreenParams[N]>]-?: K extends keyof ComponentOf<N>
          ? NonNullable<ScreenParams[N]>[K] extends ComponentOf<N>[K]
            ? never
            : `${N}.${K & string}`
          : `${N}.${K & string}`;
      }[keyof NonNullable<ScreenParams[N]>]
  : never;
export const everyParameterIsAnInput: [Misfits<ScreenName>] extends [never] ? true : Misfits<ScreenName> = true;
