import { Injector, runInInjectionContext } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { BehaviorSubject, Subject, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ShiftService, needsVehicle } from './shift.service';
import { OfferDialogService } from './offer-dialog.service';
import { OfferWatch } from './offer-watch.service';
import { PresencePublisher } from './presence-publisher.service';
import { AlertLayer, type AlertOptions } from '../platform/alerts';
import { AppStateLayer } from '../platform/app-state';
import { AudioLayer } from '../platform/audio';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { GeocoderLayer, type GeocoderReply } from '../platform/geocoder';
import { KeepAwakeLayer } from '../platform/keep-awake';
import { Markup } from '../platform/markup';
import { NavigationService } from '../platform/navigation';
import { NotificationLayer, type NoticeOptions } from '../platform/notifications';
import { PositionLayer } from '../platform/position';
import { PushLayer } from '../platform/push';
import { FakePosition } from '../../../test/fake-position';
import { ToastLayer } from '../platform/toasts';
import { ConnectionService } from './connection.service';
import { DealExpiredError, DealService } from './deal.service';
import { DriverService } from './driver.service';
import { PlaceService } from './place.service';
import { BACKEND_SETTINGS } from './fire.service';
import type { DealRecord, DriverRecord } from './records';
import { ServerClockService } from './server-clock.service';

/**
 * The two points differ so that a recorded publish shows which fix it came from: P0 is the one
 * going online waits for, P1 the one later requests get.
 */
const P0 = { lat: -33.4372, lng: -70.6506 };
const P1 = { lat: -33.4381, lng: -70.6492 };
/**
 * The `locality` component supplies the key "Santiago", which the tests expect in both the
 * position updates and the removals.
 */
const SANTIAGO_REPLY: GeocoderReply = {
  status: 'OK',
  results: [{ address_components: [{ types: ['locality', 'political'], short_name: 'Santiago', long_name: 'Santiago' }] }],
};
/** An alert as the fake layer shows it: its options, its changing sub-title, whether it was closed. */
interface ShownAlert extends AlertOptions {
  closed: boolean;
}

/**
 * Connects the handle given to the code under test with the `shown` object kept in `alerts`:
 * closing the alert or changing its sub-title writes to that object, so a test can read the state
 * at any time.
 */
function alertHandle(shown: ShownAlert) {
  let closedBy!: (r: { role?: string }) => void;
  // The executor runs synchronously, so `closedBy` is assigned before `dismiss` can be called;
  // this is what makes the `!` on its declaration hold.
  const dismissed = new Promise<{ role?: string }>((r) => (closedBy = r));
  return {
    presented: Promise.resolve(),
    dismissed,
    dismiss: vi.fn(async () => {
      shown.closed = true;
      closedBy({});
    }),
    setSubHeader: (text: string) => (shown.subHeader = text),
  };
}
/**
 * `dismissed` never settles here, so code waiting for a toast to close would wait for the rest of
 * the test.
 */
const handle = () => ({ presented: Promise.resolve(), dismissed: new Promise<never>(() => {}), dismiss: vi.fn(async () => {}) });

/** The offer slot `deals/d1` as the database holds it. */
class FakeDeals {
  /**
   * A BehaviorSubject replays its current value, so a watch that starts late still gets the offer
   * already in the slot, as a live database query does.
   */
  slot = new BehaviorSubject<DealRecord | null>(null);
  accepted: Array<Pick<DealRecord, 'createdAt'>> = [];
  removals = 0;
  /**
   * Each emission is a deep copy. The code under test therefore cannot alter the slot by changing
   * what it received, nor recognise an offer by object identity.
   */
  getDeal = () => this.slot.pipe(map((v) => (v ? structuredClone(v) : null)));
  removeDeal = vi.fn(async () => {
    this.removals++;
    // Watchers see the empty slot before the promise of `removeDeal` resolves.
    this.slot.next(null);
  });
  acceptDeal = vi.fn(async (offer: Pick<DealRecord, 'createdAt'>) => {
    this.accepted.push(offer);
    // Accepting keeps the offer in the slot and only changes its state, so the watch receives a
    // further, non-pending value of the same offer. Clearing the slot is left to the code under
    // test.
    this.slot.next({ ...this.slot.value!, status: 'accepted', tripId: 'trip1' });
    return 'trip1';
  });
}

/**
 * Builds a fresh injector with its own fakes, so two calls within one test share nothing but the
 * clock. A null `driver` stands for an account without a record.
 */
function setup(driver: Partial<DriverRecord> | null, geocoder: GeocoderReply = SANTIAGO_REPLY) {
  const position = new FakePosition();
  const deals = new FakeDeals();
  const updates: Array<[string, string, string, number, number]> = [];
  const removals: Array<string | null> = [];
  // Both the first read and the live watch take from this subject. `next` replaces the whole
  // record and merges nothing, so tests that change one field repeat the others, `key` included.
  const record = new BehaviorSubject(driver ? { ...driver, key: 'd1' } : null);
  // `vehicleId` and `vehicleType` are plain fields that the code under test writes.
  // `removeLocality` gets only the locality, so the class of the entry to remove has to be in
  // `vehicleType` by then.
  const drivers = {
    vehicleId: null as string | null,
    vehicleType: null as string | null,
    getDriver: vi.fn(() => record.asObservable()),
    updatePosition: vi.fn(async (key: string, type: string, loc: string, lat: number, lng: number) => {
      updates.push([key, type, loc, lat, lng]);
    }),
    removeLocality: vi.fn(async (loc: string | null) => {
      removals.push(loc);
    }),
    savePushToken: vi.fn(async () => {}),
    removePushToken: vi.fn(async () => {}),
  };
  const alerts: ShownAlert[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const nav = { push: vi.fn(async () => {}), setRoot: vi.fn(async () => {}), pop: vi.fn(), canGoBack: vi.fn(), attach: vi.fn() };
  const sounds: string[] = [];
  const connected = new BehaviorSubject(true);
  /** How far the server's clock is ahead of the phone's. */
  const server = { offset: 0 };
  // The state is held twice, as a flag to ask and as a stream of changes; `setActive` keeps the
  // two in step.
  const app = { active: true, changes: new Subject<boolean>() };
  const notices: Array<NoticeOptions & { closed: boolean }> = [];
  const push = { tokens: new Subject<string>(), opened: new Subject<Record<string, unknown>>() };
  const title = { text: 'Tandiro' };
  const injector = Injector.create({
    providers: [
      { provide: ConnectionService, useValue: { connected: () => connected, offline: () => connected.pipe(map((c) => !c)) } },
      { provide: BACKEND_SETTINGS, useValue: { firebase: {}, mapsApiBase: 'x/', mapsApiKey: 'k' } },
      PlaceService,
      ShiftService,
      PresencePublisher,
      OfferWatch,
      OfferDialogService,
      { provide: DriverService, useValue: drivers },
      { provide: DealService, useValue: deals },
      { provide: NavigationService, useValue: nav },
      { provide: PositionLayer, useValue: position },
      { provide: GeocoderLayer, useValue: { reverse: vi.fn(async () => geocoder) } },
      { provide: KeepAwakeLayer, useValue: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn() } },
      { provide: AudioLayer, useValue: { preload: vi.fn(), play: vi.fn(async (s: string) => void sounds.push(s)) } },
      {
        provide: AlertLayer,
        useValue: {
          show: (o: AlertOptions) => {
            // The copy pushed to `alerts` is the same object the handle changes. Its button
            // handlers stay reachable after closing, which lets tests play a press that comes too
            // late.
            const shown: ShownAlert = { ...o, closed: false };
            alerts.push(shown);
            return alertHandle(shown);
          },
        },
      },
      { provide: ToastLayer, useValue: { show: (o: { message: string }) => (toasts.push(o.message), handle()) } },
      { provide: DiagnosticLog, useValue: { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m) } },
      { provide: ServerClockService, useValue: { now: () => Date.now() + server.offset } },
      { provide: AppStateLayer, useValue: { isActive: () => app.active, changes: () => app.changes } },
      {
        provide: NotificationLayer,
        useValue: {
          requestPermission: vi.fn(async () => true),
          show: (o: NoticeOptions) => {
            const notice = { ...o, closed: false };
            notices.push(notice);
            return { close: () => (notice.closed = true) };
          },
        },
      },
      { provide: PushLayer, useValue: { start: async () => {}, tokens: () => push.tokens, opened: () => push.opened } },
      { provide: Title, useValue: { getTitle: () => title.text, setTitle: (t: string) => (title.text = t) } },
    ],
  });
  const shift = runInInjectionContext(injector, () => injector.get(ShiftService));
  const places = injector.get(PlaceService);
  const dialog = injector.get(OfferDialogService);
  return { shift, dialog, position, deals, drivers, record, updates, removals, alerts, toasts, logs, nav, sounds, places, connected, server, app, notices, push, title };
}

type Shift = ReturnType<typeof setup>;
/**
 * Advancing by 0 ms lets pending promise chains and timers already due run while the clock stays
 * put, so ages and countdowns are unchanged by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts the shift and brings the driver online at P0 in Santiago, as a return from a trip does. */
async function online(driver: Partial<DriverRecord> = { type: 'sedan', name: 'Juan', rating: 4, canRide: true }): Promise<Shift> {
  const h = setup(driver);
  // Not awaited, so that the fix requested on going online can be answered below.
  void h.shift.open('yes');
  await flush();
  h.position.answer(P0);
  await flush();
  // Set only after P0 was delivered; set earlier, it could answer the first request and the tests
  // could not tell the held fix from the fresh one.
  h.position.auto = P1;
  return h;
}

/** The page goes to the background or comes back. */
function setActive(h: Shift, active: boolean): void {
  // The flag changes before the event, so a listener that asks `isActive` already gets the new
  // state.
  h.app.active = active;
  h.app.changes.next(active);
}

/**
 * Builds a pending offer created `ageMs` ago on the fake clock. With a lifetime of 20 s,
 * `offer(3000)` has 17 s left and `offer(20001)` is 1 ms too old.
 */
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

/**
 * Returns the handler without running it; the second pair of parentheses in `button(...)()` is the
 * press. A missing button makes the test fail with a TypeError.
 */
const button = (o: AlertOptions, text: string) => (o.buttons!.find((b) => typeof b !== 'string' && b.text === text) as { handler: () => void }).handler;

beforeEach(() => {
  // The fake timers replace `Date` as well, so creation times, deadlines and timers all follow one
  // clock.
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ShiftService start', () => {
  // Going online at the start takes both `canRide: true` and "yes"; the rows drop one or the
  // other. In the first row a plate without a type is enough of a vehicle.
  it.each([
    ['a plate only, keepDriving "yes"', { plate: 'KXPT42', canRide: true }, 'yes', true],
    ['a type only, no keepDriving', { type: 'sedan' }, undefined, false],
    ['a type, keepDriving "no"', { type: 'sedan' }, 'no', false],
    ['canRide false and "yes" (blocked during the trip)', { type: 'sedan', canRide: false }, 'yes', false],
    ['no canRide and "yes"', { type: 'sedan' }, 'yes', false],
  ])('a driver with %s starts online = %s', async (_name, driver, keepDriving, expected) => {
    const h = setup(driver);
    void h.shift.open(keepDriving);
    await flush();
    expect(h.shift.available()).toBe(expected);
    // One outstanding position request means that going online has begun; a driver who stays
    // offline must not ask for a fix.
    expect(h.position.pending.length).toBe(expected ? 1 : 0);
    expect(h.drivers.vehicleId).toBe('d1');
    if (!expected) {
      // Starting offline still schedules the removal of a presence entry left behind.
      await vi.advanceTimersByTimeAsync(4000);
      // No fix was taken, so no locality is known and the removal is called with null.
      expect(h.removals).toEqual([null]);
    }
  });

  it('a second home screen of the same shift reads nothing again and leaves an online driver online', async () => {
    const h = await online();
    await vi.advanceTimersByTimeAsync(5000);
    // A screen that sets home as root without parameters (the profile's save).
    await h.shift.open(undefined);
    await vi.advanceTimersByTimeAsync(5000);
    // The first read and the live watch of the approval: once per shift.
    expect(h.drivers.getDriver).toHaveBeenCalledTimes(2);
    expect(h.shift.available()).toBe(true);
    // Each 5 s round writes twice, the held fix and then the fresh one, so two rounds give 4. A
    // timer started again by the second `open` would change that count.
    expect(h.updates).toHaveLength(4);
    expect(h.removals).toEqual([]);
  });

  // Permission to ride and "yes" are both given here, so it is the missing vehicle alone that
  // keeps the driver offline.
  it.each([
    ['no record', null],
    ['neither plate nor type', { name: 'Ana', canRide: true, plate: '', type: '' }],
  ])('%s: the record comes back for the vehicle screen and nothing goes online', async (_name, driver) => {
    const h = setup(driver);
    const read = h.shift.open('yes');
    await flush();
    expect(await read).toEqual(driver ? { ...driver, key: 'd1' } : null);
    expect(h.shift.available()).toBe(false);
    expect(h.position.pending).toHaveLength(0);
  });

  it('goes offline when the approval is withdrawn, and on sign-out at once with the push token forgotten', async () => {
    const h = await online();
    h.record.next({ type: 'sedan', name: 'Juan', rating: 4, canRide: false, key: 'd1' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.shift.available()).toBe(false);
    expect(h.shift.driver()?.canRide).toBe(false);
    expect(h.removals).toEqual(['Santiago']);

    const again = await online();
    again.deals.slot.next(offer(0));
    await flush();
    // The clock does not move between this call and the check of `removals`: signing out skips the
    // 4 s delay that going offline otherwise has.
    await again.shift.end();
    expect(again.removals).toEqual(['Santiago']);
    expect(again.drivers.removePushToken).toHaveBeenCalled();
    expect(again.alerts[0].closed).toBe(true);
    // Long enough for six publishing rounds, had the timer survived the sign-out.
    await vi.advanceTimersByTimeAsync(30000);
    expect(again.updates).toEqual([]);
  });

  it('goes offline when the server marks a document expired, and a press does not bring it back', async () => {
    const h = await online();
    // `canRide` stays true and the expiry date lies after the test's clock (March 2026), so the
    // document's status by itself has to take the driver offline.
    h.record.next({ type: 'sedan', name: 'Juan', rating: 4, canRide: true, key: 'd1', documentos: { licencia: { foto: 'x', estatus: 'Vencido', expiresAt: '2027-01-03' } } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.shift.available()).toBe(false);
    expect(h.removals).toEqual(['Santiago']);
    h.shift.changeAvailabilityBtn();
    // More than one 5 s round, so a press that did take effect would have had time to show.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.shift.available()).toBe(false);
  });

  it('keeps each push token with the driver', async () => {
    const h = setup({ type: 'sedan' });
    h.shift.begin();
    h.push.tokens.next('token-1');
    h.push.tokens.next('token-2');
    await flush();
    expect(h.drivers.savePushToken.mock.calls).toEqual([['token-1'], ['token-2']]);
  });
});

describe('ShiftService and the live driver record', () => {
  it('a class the administration changes is the one listed at the next going online; the running one stays where it is', async () => {
    const h = await online();
    h.record.next({ type: 'van', name: 'Juan', rating: 4, canRide: true, key: 'd1' });
    await vi.advanceTimersByTimeAsync(5000);
    // The class is fixed when the driver goes online: the record already says "van", yet both
    // writes of the round go to "sedan".
    expect(h.updates.map(([, type]) => type)).toEqual(['sedan', 'sedan']);
    expect(h.shift.driver()?.type).toBe('van');

    h.shift.changeAvailabilityBtn();
    await vi.advanceTimersByTimeAsync(4000);
    // The entry removed is the one written, under the class it was listed in.
    expect(h.removals).toEqual(['Santiago']);
    expect(h.drivers.vehicleType).toBe('sedan');
    // Emptied in place, since the fake keeps pushing to this same array.
    h.updates.length = 0;
    h.shift.changeAvailabilityBtn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates.map(([, type]) => type)).toEqual(['van', 'van']);
    expect(h.drivers.vehicleType).toBe('van');
  });

  // Each row withdraws the approval at a different moment and then fires one event that could
  // resume publishing: a late fix, a reconnection, a return to the front or a press.
  it.each([
    ['while the fix of going online is awaited', async (h: Shift) => {
      h.shift.changeAvailabilityBtn();
      await flush();
      h.record.next({ type: 'sedan', canRide: false, key: 'd1' });
      h.position.answer(P0);
      await flush();
    }],
    ['then the connection comes back', async (h: Shift) => {
      h.shift.changeAvailabilityBtn();
      await flush();
      h.position.answer(P0);
      await flush();
      h.record.next({ type: 'sedan', canRide: false, key: 'd1' });
      h.connected.next(false);
      h.connected.next(true);
      await flush();
    }],
    ['then the app comes back to the front', async (h: Shift) => {
      h.shift.changeAvailabilityBtn();
      await flush();
      h.position.answer(P0);
      await flush();
      h.record.next({ type: 'sedan', canRide: false, key: 'd1' });
      setActive(h, false);
      setActive(h, true);
      await flush();
    }],
    ['then the button is pressed again', async (h: Shift) => {
      h.record.next({ type: 'sedan', canRide: false, key: 'd1' });
      h.shift.changeAvailabilityBtn();
      await flush();
    }],
  ])('a driver blocked %s is never put back online', async (_when, block) => {
    const h = setup({ type: 'sedan', name: 'Juan', canRide: true });
    // Without an automatic answer a request stays pending, which lets a row place the withdrawal
    // before or after the fix.
    h.position.auto = undefined;
    void h.shift.open();
    await flush();
    await block(h);
    // From here any request would succeed, so a driver wrongly put back online would publish
    // within the 20 s that follow.
    h.position.auto = P1;
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.shift.available()).toBe(false);
    expect(h.updates).toEqual([]);
  });

  it('home is handed the live record: a vehicle saved since (a requested class counts) and a new photo', async () => {
    const h = setup({ name: 'Ana', canRide: false });
    expect(needsVehicle(await h.shift.open())).toBe(true);
    h.record.next({ name: 'Ana', canRide: false, plate: 'KXPT42', requestedType: 'van', photoURL: 'http://x/selfie2.jpg', key: 'd1' });
    // The second `open` must return the record as it stands now. An answer kept from the first
    // call would still lack the vehicle and send the driver back to the vehicle screen.
    const again = await h.shift.open();
    expect(needsVehicle(again)).toBe(false);
    expect(h.shift.driver()?.photoURL).toBe('http://x/selfie2.jpg');
    expect(needsVehicle({ requestedType: 'van' })).toBe(false);
  });
});

describe('ShiftService publishing', () => {
  it('publishes P0 then the fresh fix every 5 s, and removes the entry 4 s after going offline', async () => {
    const h = await online();
    // One millisecond short of the interval: the first write comes with the first tick, not on
    // going online.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.updates).toEqual([
      ['d1', 'sedan', 'Santiago', P0.lat, P0.lng],
      ['d1', 'sedan', 'Santiago', P1.lat, P1.lng],
    ]);
    expect(h.shift.fixes.value?.at).toEqual(P1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates).toHaveLength(4);

    h.shift.changeAvailabilityBtn();
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.removals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.removals).toEqual(['Santiago']);
    // Four more intervals pass and the count stays at 4, so the timer has stopped along with the
    // entry's removal.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.updates).toHaveLength(4);
  });

  it('a press while going online waits never leaves a timer or a watch for a driver who is offline', async () => {
    const h = setup({ type: 'sedan', name: 'Juan', canRide: true });
    void h.shift.open();
    await flush();
    h.shift.changeAvailabilityBtn(); // on: waits for its fix
    h.shift.changeAvailabilityBtn(); // off
    h.shift.changeAvailabilityBtn(); // on again: a second fix request
    h.shift.changeAvailabilityBtn(); // off
    // Each of the two switch-ons asked for its own fix, and both answers arrive when the driver is
    // already offline. Neither may start the timer or the watch on the slot.
    h.position.answer(P0);
    h.position.answer(P0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.updates).toEqual([]);
    expect(h.deals.slot.observed).toBe(false);

    // On, off, on: only the last switch publishes, with one timer.
    h.shift.changeAvailabilityBtn();
    h.shift.changeAvailabilityBtn();
    h.shift.changeAvailabilityBtn();
    h.position.answer(P0);
    h.position.answer(P0);
    h.position.auto = P1;
    await vi.advanceTimersByTimeAsync(5000);
    // Two writes are one round of one timer; if the abandoned first switch-on had started its own,
    // there would be 4.
    expect(h.updates).toHaveLength(2);
    expect(h.deals.slot.observed).toBe(true);
  });

});

describe('ShiftService offers', () => {
  it('removes an offer older than 20 s unseen, and shows one exactly 20 s old with the escaped markup and the sound', async () => {
    const h = await online();
    // One millisecond past the limit. The next offer, at exactly 20000 ms, is still shown, so the
    // limit itself counts as valid.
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
    // One sound for two offers: the expired one was dropped silently.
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
    // The `!` relies on the offer having asked for a fix of its own; if it had not, this line
    // would throw.
    h.position.pending.shift()!.reject(new Error('no signal'));
    // Goes beyond the 20 s lifetime to show that an offer never displayed has no countdown that
    // would clear the slot.
    await vi.advanceTimersByTimeAsync(25000);
    expect(h.alerts).toEqual([]);
    expect(h.deals.removals).toBe(0);
  });

  // The first offer runs from t = 0 to 20 s and is refused at 2 s; the second runs from 5 to 25 s.
  // If the first countdown outlived its offer, it would empty the slot at 20 s, with the second
  // offer still in it.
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
    // 15 of the second offer's 20 s have passed. Once it ends, the counter is back at its starting
    // value of 20.
    expect(h.dialog.remainingTime).toBe(5);
    await vi.advanceTimersByTimeAsync(5000); // t = 25 s: the second one ends
    expect(h.deals.slot.value).toBeNull();
    expect(h.dialog.remainingTime).toBe(20);
  });

  it('accepts within the countdown, opens the trip screen, and the countdown later clears the accepted slot', async () => {
    const h = await online();
    // Already 3 s old on arrival, so its countdown ends 17 s from now. "Aceptar" is pressed after
    // 5 s, at an age of 8 s.
    h.deals.slot.next(offer(3000));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    button(h.alerts[0], 'Aceptar')();
    await flush();
    // The server takes the offer the slot holds, named by its creation time.
    expect(h.deals.accepted).toEqual([expect.objectContaining({ createdAt: Date.now() - 8000 })]);
    expect(h.nav.setRoot).toHaveBeenCalledWith('PickUpPage');
    expect(h.deals.slot.value).toMatchObject({ status: 'accepted', tripId: 'trip1' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.removals).toEqual(['Santiago']);
    // 5 + 4 + 11 = 20 s since the offer arrived, which is past the 17 s it had left.
    await vi.advanceTimersByTimeAsync(11000);
    expect(h.deals.slot.value).toBeNull();
    // Only the round at 5 s can have written, because accepting takes the driver offline.
    expect(h.updates.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['the countdown has ended', async (_h: Shift) => void (await vi.advanceTimersByTimeAsync(20000))],
    ['the passenger side took the offer back', async (h: Shift) => void (h.deals.slot.next(null), await flush())],
  ])('a late "Aceptar" after %s creates no trip and says the offer expired', async (_name, withdraw) => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    await withdraw(h);
    // The handler is still called although the offer is gone, as with a press already on its way
    // when the dialog closes. It has to check the offer again itself.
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
    // The slot still holds a pending offer, so the local check passes and the refusal comes from
    // the accepting call itself.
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
    // Outlasts an offer's lifetime: a slot in another state is neither shown nor cleared by a
    // countdown.
    await vi.advanceTimersByTimeAsync(25000);
    expect(h.alerts).toEqual([]);
    expect(h.deals.slot.value).toMatchObject({ tripId: 'old' });
  });

  it('closes an expired dialog at its deadline even while the database is unreachable', async () => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    h.connected.next(false);
    // The removal cannot reach the database: the slot still reads as pending.
    h.deals.removeDeal.mockImplementation(() => new Promise(() => {}));
    // The removal promise never settles, so closing the dialog must not wait for it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.alerts[0].closed).toBe(true);
    button(h.alerts[0], 'Aceptar')();
    await flush();
    // The slot still says "pending" at this point, so the refusal has to come from the deadline
    // and not from the slot's state.
    expect(h.deals.acceptDeal).not.toHaveBeenCalled();
  });

  it('drops an offer that expired while timers did not run (a page in the background) as soon as the app is back', async () => {
    const h = await online();
    h.deals.slot.next(offer(0));
    await flush();
    setActive(h, false);
    // A throttled page: the clock moves on, the timers do not fire.
    vi.setSystemTime(Date.now() + 45_000);
    // Setting the system time moves `Date` by 45 s without firing timers, so the dialog is still
    // open; only the return to the front can make the service compare the deadline with the clock.
    expect(h.alerts[0].closed).toBe(false);
    // A third point, unlike P0 and P1, so the last update can only come from a fix taken after the
    // return.
    h.position.auto = { lat: -33.45, lng: -70.66 };
    setActive(h, true);
    await flush();
    expect(h.alerts[0].closed).toBe(true);
    expect(h.deals.slot.value).toBeNull();
    // Back in front: a fresh position is published at once.
    expect(h.updates.at(-1)).toEqual(['d1', 'sedan', 'Santiago', -33.45, -70.66]);
  });

  it('a tapped notification or a return shows an offer the live query delivered while no fix could be had', async () => {
    const h = await online();
    h.position.auto = undefined;
    await vi.advanceTimersByTimeAsync(11000); // the last fix is now too old to serve
    h.position.pending.forEach((p) => p.reject(new Error('no signal')));
    h.position.pending = [];
    h.deals.slot.next(offer(0));
    await flush();
    h.position.fail();
    await flush();
    expect(h.alerts).toEqual([]);
    h.position.auto = P1;
    // The slot emits nothing new here. The service has to take up the offer it received earlier
    // and try again for a fix.
    h.push.opened.next({ kind: 'offer', driverKey: 'd1' });
    await flush();
    expect(h.alerts).toHaveLength(1);
    // The same offer once, however often the app comes back.
    setActive(h, true);
    await flush();
    expect(h.alerts).toHaveLength(1);
  });
});

