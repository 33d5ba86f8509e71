import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HomePage } from './home.page';
import { AlertLayer, type AlertOptions } from '../../platform/alerts';
import { AudioLayer } from '../../platform/audio';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { GeocoderLayer, type GeocoderReply } from '../../platform/geocoder';
import { KeepAwakeLayer } from '../../platform/keep-awake';
import { LoadingLayer } from '../../platform/loading';
import { MapsLayer } from '../../platform/maps';
import { MenuLayer } from '../../platform/menu';
import { Markup } from '../../platform/markup';
import { NavigationService } from '../../platform/navigation';
import { PositionLayer } from '../../platform/position';
import { FakePosition } from '../../../../test/fake-position';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { ConnectionService } from '../../services/connection.service';
import { DealExpiredError, DealService } from '../../services/deal.service';
import { DriverService } from '../../services/driver.service';
import { PlaceService } from '../../services/place.service';
import { BACKEND_SETTINGS } from '../../services/fire.service';
import type { DealRecord, DriverRecord } from '../../services/records';

const P0 = { lat: -33.4372, lng: -70.6506 };
const P1 = { lat: -33.4381, lng: -70.6492 };
const USER = { uid: 'd1', email: 'juan@tandiro.cl', displayName: null, photoURL: null, emailVerified: true };
const SANTIAGO_REPLY: GeocoderReply = {
  status: 'OK',
  results: [{ address_components: [{ types: ['locality', 'political'], short_name: 'Santiago', long_name: 'Santiago' }] }],
};
const handle = () => ({ presented: Promise.resolve(), dismissed: new Promise<never>(() => {}), dismiss: vi.fn(async () => {}) });

/** The offer slot `deals/d1` as the database holds it. */
class FakeDeals {
  slot = new BehaviorSubject<DealRecord | null>(null);
  accepted: Array<{ offer: DealRecord; name: string }> = [];
  removals = 0;
  getDeal = () => this.slot.pipe(map((v) => (v ? structuredClone(v) : null)));
  removeDeal = vi.fn(async () => {
    this.removals++;
    this.slot.next(null);
  });
  acceptDeal = vi.fn(async (_key: string, offer: DealRecord, name: string) => {
    this.accepted.push({ offer, name });
    this.slot.next({ ...this.slot.value!, status: 'accepted', tripId: 'trip1' });
    return 'trip1';
  });
}

function setup(driver: Partial<DriverRecord> | null, keepDriving?: string, geocoder: GeocoderReply = SANTIAGO_REPLY) {
  const position = new FakePosition();
  const deals = new FakeDeals();
  const updates: Array<[string, string, string, number, number]> = [];
  const removals: Array<string | null> = [];
  const drivers = {
    vehicleId: null as string | null,
    vehicleType: null as string | null,
    getDriver: () => new BehaviorSubject(driver ? { ...driver, key: 'd1' } : null),
    updatePosition: vi.fn(async (key: string, type: string, loc: string, lat: number, lng: number) => {
      updates.push([key, type, loc, lat, lng]);
    }),
    removeLocality: vi.fn(async (loc: string | null) => {
      removals.push(loc);
    }),
  };
  const alerts: AlertOptions[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const nav = { push: vi.fn(async () => {}), setRoot: vi.fn(async () => {}), pop: vi.fn(), canGoBack: vi.fn(), attach: vi.fn() };
  const marker = { setPosition: vi.fn(), getPosition: vi.fn(), remove: vi.fn() };
  const sounds: string[] = [];
  const connected = new BehaviorSubject(true);
  const injector = Injector.create({
    providers: [
      { provide: ConnectionService, useValue: { connected: () => connected, offline: () => connected.pipe(map((c) => !c)) } },
      { provide: BACKEND_SETTINGS, useValue: { firebase: {}, mapsApiBase: 'x/', mapsApiKey: 'k' } },
      PlaceService,
      { provide: AuthService, useValue: { getUserData: () => USER } },
      { provide: DriverService, useValue: drivers },
      { provide: DealService, useValue: deals },
      { provide: NavigationService, useValue: nav },
      { provide: PositionLayer, useValue: position },
      {
        provide: MapsLayer,
        useValue: { createMap: async () => ({ setCenter: vi.fn(), getCenter: vi.fn(), addMarker: () => marker, destroy: vi.fn() }) },
      },
      { provide: GeocoderLayer, useValue: { reverse: vi.fn(async () => geocoder) } },
      { provide: KeepAwakeLayer, useValue: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn() } },
      { provide: AudioLayer, useValue: { preload: vi.fn(), play: vi.fn(async (s: string) => void sounds.push(s)) } },
      {
        provide: AlertLayer,
        useValue: { show: (o: AlertOptions) => (alerts.push(o), handle()) },
      },
      { provide: LoadingLayer, useValue: { show: vi.fn(() => handle()) } },
      { provide: MenuLayer, useValue: { open: vi.fn(async () => {}) } },
      { provide: ToastLayer, useValue: { show: (o: { message: string }) => (toasts.push(o.message), handle()) } },
      { provide: DiagnosticLog, useValue: { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m) } },
    ],
  });
  const page = runInInjectionContext(injector, () => new HomePage());
  page.keepDriving = keepDriving;
  page.mapArea = { nativeElement: {} as HTMLElement };
  const places = injector.get(PlaceService);
  return { page, position, deals, drivers, updates, removals, alerts, toasts, logs, nav, marker, sounds, places, connected };
}

type Home = ReturnType<typeof setup>;
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The screen shown, as the navigation stack tells it. */
function enter(page: HomePage): void {
  page.ionViewDidEnter();
}

/** Loads the screen and brings the driver online at P0 in Santiago. */
async function online(driver: Partial<DriverRecord> = { type: 'sedan', name: 'Juan', rating: 4, canRide: true }): Promise<Home> {
  const h = setup(driver, 'yes');
  enter(h.page);
  await flush();
  h.position.answer(P0);
  await flush();
  h.position.auto = P1;
  return h;
}

function offer(ageMs: number, vicinity = 'Av. Providencia 1234, Providencia'): DealRecord {
  return {
    status: 'pending',
    createdAt: Date.now() - ageMs,
    origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity },
    destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
    fee: 4500,
    passengerId: 'p1',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}

const button = (o: AlertOptions, text: string) => (o.buttons!.find((b) => typeof b !== 'string' && b.text === text) as { handler: () => void }).handler;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage start', () => {
  it.each([
    ['a plate only, keepDriving "yes"', { plate: 'KXPT42', canRide: true }, 'yes', true],
    ['a type only, no keepDriving', { type: 'sedan' }, undefined, false],
    ['a type, keepDriving "no"', { type: 'sedan' }, 'no', false],
    ['canRide false and "yes" (blocked during the trip)', { type: 'sedan', canRide: false }, 'yes', false],
    ['no canRide and "yes"', { type: 'sedan' }, 'yes', false],
  ])('a driver with %s starts online = %s', async (_name, driver, keepDriving, expected) => {
    const h = setup(driver, keepDriving);
    enter(h.page);
    await flush();
    expect(h.page.isDriverAvailable()).toBe(expected);
    expect(h.position.pending.length).toBe(expected ? 1 : 0);
    expect(h.drivers.vehicleId).toBe('d1');
    expect(h.nav.setRoot).not.toHaveBeenCalled();
    if (!expected) {
      // Starting offline still schedules the removal of a presence entry left behind.
      await vi.advanceTimersByTimeAsync(4000);
      expect(h.removals).toEqual([null]);
    }
  });

  it.each([
    ['left before its first frame', (page: HomePage) => page.ngOnDestroy(), 0],
    ['entered again (back from a pushed screen)', (page: HomePage) => page.ionViewDidEnter(), 2],
  ])('a screen %s reads the record as often as it should', async (_name, then, reads) => {
    const h = setup({ type: 'sedan', canRide: true });
    const getDriver = vi.spyOn(h.drivers, 'getDriver');
    enter(h.page);
    then(h.page);
    await flush();
    // The first read, then the live watch: once per screen, never after it is gone.
    expect(getDriver).toHaveBeenCalledTimes(reads);
    expect(h.page.driver()?.key).toBe(reads ? 'd1' : undefined);
  });

  it.each([
    ['no record', null],
    ['neither plate nor type', { name: 'Ana', canRide: true, plate: '', type: '' }],
  ])('%s opens the vehicle screen as root with the user and inicio', async (_name, driver) => {
    const h = setup(driver, 'yes');
    enter(h.page);
    await flush();
    expect(h.nav.setRoot).toHaveBeenCalledWith('CarinfoPage', { user: USER, inicio: true });
    expect(h.page.isDriverAvailable()).toBe(false);
    expect(h.position.pending).toHaveLength(0);
  });
});

describe('HomePage publishing', () => {
  it('publishes a fresh fix as soon as the connection comes back, and nothing once offline', async () => {
    const h = await online();
    h.connected.next(false);
    const P2 = { lat: -33.44, lng: -70.64 };
    h.position.auto = P2;
    h.connected.next(true);
    await flush();
    expect(h.updates).toEqual([['d1', 'sedan', 'Santiago', P2.lat, P2.lng]]);
    expect(h.marker.setPosition).toHaveBeenCalledWith(P2);

    h.page.changeAvailabilityBtn();
    h.connected.next(false);
    h.connected.next(true);
    await flush();
    expect(h.updates).toHaveLength(1);
  });

  it('publishes P0 then the fresh fix every 5 s, and removes the entry 4 s after going offline', async () => {
    const h = await online();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.updates).toEqual([
      ['d1', 'sedan', 'Santiago', P0.lat, P0.lng],
      ['d1', 'sedan', 'Santiago', P1.lat, P1.lng],
    ]);
    expect(h.marker.setPosition).toHaveBeenCalledWith(P1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates).toHaveLength(4);

    h.page.changeAvailabilityBtn();
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.removals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.removals).toEqual(['Santiago']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.updates).toHaveLength(4);
  });

  it('a press while going online waits never leaves a timer or a watch for a driver who is offline', async () => {
    const h = setup({ type: 'sedan', name: 'Juan', canRide: true });
    enter(h.page);
    await flush();
    h.page.changeAvailabilityBtn(); // on: waits for its fix
    h.page.changeAvailabilityBtn(); // off
    h.page.changeAvailabilityBtn(); // on again: a second fix request
    h.page.changeAvailabilityBtn(); // off
    h.position.answer(P0);
    h.position.answer(P0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.updates).toEqual([]);
    expect(h.deals.slot.observed).toBe(false);

    // On, off, on: only the last switch publishes, with one timer.
    h.page.changeAvailabilityBtn();
    h.page.changeAvailabilityBtn();
    h.page.changeAvailabilityBtn();
    h.position.answer(P0);
    h.position.answer(P0);
    h.position.auto = P1;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates).toHaveLength(2);
    expect(h.deals.slot.observed).toBe(true);
  });

  it('drops a fresh fix that arrives after the stop, so no entry outlives the removal', async () => {
    const h = await online();
    h.position.auto = undefined;
    await vi.advanceTimersByTimeAsync(5000); // tick: P0 written, fresh fix pending
    expect(h.updates).toHaveLength(1);
    h.page.changeAvailabilityBtn();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.removals).toEqual(['Santiago']);
    h.position.answer(P1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.updates).toHaveLength(1);
  });

  it.each([
    ['names no locality', { status: 'OK', results: [{ address_components: [{ types: ['country'], short_name: 'CL', long_name: 'Chile' }] }] }, /names no locality/],
    ['is not OK', { status: 'ZERO_RESULTS', results: [] }, /status ZERO_RESULTS/],
  ])('a geocoder answer that %s publishes nothing and watches no offers', async (_name, reply, logged) => {
    const h = setup({ type: 'sedan', name: 'Juan', canRide: true }, 'yes', reply as GeocoderReply);
    enter(h.page);
    await flush();
    h.position.answer(P0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.updates).toEqual([]);
    expect(h.deals.slot.observed).toBe(false);
    expect(h.logs.some((l) => logged.test(l))).toBe(true);
  });

  it('a record with a plate but no type goes online but publishes nothing', async () => {
    const h = await online({ plate: 'KXPT42', name: 'Juan', canRide: true });
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.updates).toEqual([]);
    expect(h.deals.slot.observed).toBe(true);
  });
});

describe('HomePage offers', () => {
  it('removes an offer older than 20 s unseen, and shows one exactly 20 s old with the escaped markup and the sound', async () => {
    const h = await online();
    h.deals.slot.next(offer(20001));
    await flush();
    expect(h.deals.removals).toBe(1);
    expect(h.alerts).toEqual([]);

    h.deals.slot.next(offer(20000, 'Av. O\'Higgins 1 <b>&</b>'));
    await flush();
    expect(h.alerts).toHaveLength(1);
    const shown = h.alerts[0];
    expect(shown.header).toBe('Nueva solicitud');
    // From P1 (the latest fix): 0.97 km to the pick-up, 5.7 km to the destination.
    expect((shown.message as Markup).html).toBe(
      '<b>Desde:</b> (1km)<br/>Av. O&#39;Higgins 1 &lt;b&gt;&amp;&lt;/b&gt;<br/><br/> <b>Hasta:</b>(6km)<br>Calle Merced 820, Santiago<br><br><b>Monto:</b> 4500',
    );
    expect(shown.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Aceptar', 'Rechazar']);
    expect(h.sounds).toEqual(['./assets/audio/sound.mp3']);
  });

  it('shows nothing when the fix for an offer fails, and leaves the slot alone', async () => {
    const h = await online();
    h.position.auto = undefined;
    await vi.advanceTimersByTimeAsync(11000); // the last fix is now too old to serve
    h.position.pending.forEach((p) => p.reject(new Error('no signal')));
    h.position.pending = [];
    h.deals.slot.next(offer(0));
    await flush();
    h.position.pending.shift()!.reject(new Error('no signal'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(h.alerts).toEqual([]);
    expect(h.deals.removals).toBe(0);
  });

  it('gives a second offer its own 20 s: the first countdown does not withdraw it', async () => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    button(h.alerts[0], 'Rechazar')();
    await flush();
    expect(h.deals.removals).toBe(1);

    await vi.advanceTimersByTimeAsync(3000); // t = 5 s
    h.deals.slot.next(offer(0, 'Av. Grecia 2100, Ñuñoa'));
    await flush();
    await vi.advanceTimersByTimeAsync(15000); // t = 20 s: the first countdown ends
    expect(h.deals.slot.value?.origin.vicinity).toBe('Av. Grecia 2100, Ñuñoa');
    expect(h.page.remainingTime).toBe(5);
    await vi.advanceTimersByTimeAsync(5000); // t = 25 s: the second one ends
    expect(h.deals.slot.value).toBeNull();
    expect(h.page.remainingTime).toBe(20);
  });

  it('accepts within the countdown, opens the trip screen, and the countdown later clears the accepted slot', async () => {
    const h = await online();
    h.deals.slot.next(offer(3000));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    button(h.alerts[0], 'Aceptar')();
    await flush();
    expect(h.deals.accepted).toHaveLength(1);
    expect(h.deals.accepted[0].name).toBe('Juan');
    expect(h.deals.accepted[0].offer).toMatchObject({ origin: { distance: '1' }, destination: { distance: '6' }, fee: 4500 });
    expect(h.nav.setRoot).toHaveBeenCalledWith('PickUpPage', { param: { locality: 'Santiago', driverKey: 'd1', carType: 'sedan' } });
    expect(h.deals.slot.value).toMatchObject({ status: 'accepted', tripId: 'trip1' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.removals).toEqual(['Santiago']);
    await vi.advanceTimersByTimeAsync(11000);
    expect(h.deals.slot.value).toBeNull();
    expect(h.updates.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['the countdown has ended', async (_h: Home) => void (await vi.advanceTimersByTimeAsync(20000))],
    ['the passenger side took the offer back', async (h: Home) => void (h.deals.slot.next(null), await flush())],
  ])('a late "Aceptar" after %s creates no trip and says the offer expired', async (_name, withdraw) => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    await withdraw(h);
    button(h.alerts[0], 'Aceptar')();
    await flush();
    expect(h.deals.acceptDeal).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Esta solicitud ya expiró']);
    expect(h.nav.setRoot).not.toHaveBeenCalled();
  });

  it('an offer taken back while "Aceptar" is under way stays on home, online, and says it expired', async () => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    h.deals.acceptDeal.mockImplementationOnce(() => Promise.reject(new DealExpiredError()));
    button(h.alerts[0], 'Aceptar')();
    await flush();
    expect(h.toasts).toEqual(['Esta solicitud ya expiró']);
    expect(h.nav.setRoot).not.toHaveBeenCalled();
    expect(h.removals).toEqual([]);
  });

  it('ignores a slot value in any state but "pending"', async () => {
    const h = await online();
    h.deals.slot.next({ ...offer(0), status: 'accepted', tripId: 'old' });
    await vi.advanceTimersByTimeAsync(25000);
    expect(h.alerts).toEqual([]);
    expect(h.deals.slot.value).toMatchObject({ tripId: 'old' });
  });
});
