/*
 * Runs the pick-up screen through a trip without template, backend or device: waiting, start,
 * ride, completion, cancellation and reopening part-way. `setup` joins the real progress,
 * completion, sharing and presence services to fakes of the layers below them. One trip subject
 * feeds the page and is also changed by the fake server calls, so a pick-up comes back to the page
 * as a live query would bring it. Time stands still unless a test moves it, which makes fares,
 * counters and publishing ticks exact. Tests that use the page call `enter` first, and `startRide`
 * before anything that needs a ride under way.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject, Subject, filter, firstValueFrom, map, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COMPLETION_OFFLINE_TEXT, FAR_FROM_PICKUP_TEXT, PickUpPage } from './pick-up.page';
import { formatWaitingTime } from './waiting-time';
import { AlertLayer, type AlertButton, type AlertOptions } from '../../platform/alerts';
import { AppStateLayer } from '../../platform/app-state';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { DialerLayer } from '../../platform/dialer';
import { KeepAwakeLayer } from '../../platform/keep-awake';
import type { LatLng } from '../../platform/lat-lng';
import { LoadingLayer } from '../../platform/loading';
import { NavigationAppLayer } from '../../platform/navigation-app';
import { NavigationService } from '../../platform/navigation';
import { PositionLayer } from '../../platform/position';
import { FakePosition } from '../../../../test/fake-position';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { ConnectionService } from '../../services/connection.service';
import { DealService } from '../../services/deal.service';
import { DriverService } from '../../services/driver.service';
import { PlaceService } from '../../services/place.service';
import type { DirectionsReply, Keyed, TripRecord, VehicleType } from '../../services/records';
import { ServerClockService } from '../../services/server-clock.service';
import { SettingService } from '../../services/setting.service';
import { TripService } from '../../services/trip.service';
import { GeocoderLayer } from '../../platform/geocoder';
import { PresencePublisher } from '../../services/presence-publisher.service';
import { TripCompletion } from './trip-completion.service';
import { TripSharing } from './trip-share.service';
import { FireService } from '../../services/fire.service';
import { TripProgress } from './trip-progress.service';

const PICKUP_POINT = { lat: -33.4372, lng: -70.6506 };
const DROP_POINT = { lat: -33.4655, lng: -70.6129 };
// 500 per km, 100 per unit of time, 10 % service, base 300.
const PRICES: VehicleType = { type: 'sedan', name: 'Sedán', price: 500, priceByMinute: 100, driverServicePercentage: 10, basePrice: 300 };
const TEN_MINUTES = 600_000;

/**
 * The default trip has neither `waitingSince` nor `pickedUpAt`, so the screen opens at `toPickUp`.
 * `over` is spread last, so even a key given as undefined replaces its default.
 */
function trip(over: Partial<TripRecord> = {}): Keyed<TripRecord> {
  return {
    key: 't1',
    status: 'waiting',
    createdAt: 0,
    origin: { vicinity: 'Av. Libertador Bernardo O’Higgins 1111', location: PICKUP_POINT },
    destination: { vicinity: 'Av. Providencia 2222', location: DROP_POINT },
    fee: 9000,
    passengerId: 'p1',
    paymentMethod: 'card',
    currency: '$',
    discount: 0,
    promocode: '',
    otp: 12,
    driverId: 'd1',
    driverName: 'Juan Pérez',
    ...over,
  };
}

const route = (metres: number): DirectionsReply => ({
  status: 'OK',
  routes: [{ legs: [{ distance: { value: metres, text: `${metres / 1000} km` }, duration: { text: '10 min' } }] }],
});

function setup(options: { trip?: Partial<TripRecord>; prices?: VehicleType | null; minimumFee?: number | null; reply?: DirectionsReply } = {}) {
  // The snapshot (`getCurrentTrip`) and the live query (`getTripStatus`) both read this subject,
  // so they cannot disagree. A test plays the passenger's side by pushing a changed record into
  // it.
  const record = new BehaviorSubject<Keyed<TripRecord> | null>(trip(options.trip));
  const position = new FakePosition();
  // With `auto` set, a position request is answered by itself. Tests that need the moment before
  // the fix unset it and then call `answer` or `fail`.
  position.auto = PICKUP_POINT;
  // One list for several services, in call order; the travel position writes land here too, so a
  // test after one particular call uses `toContain`.
  const calls: string[] = [];
  const dropOffs: unknown[][] = [];
  const roots: Array<[unknown, unknown]> = [];
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  // `dismissed` never settles: no alert, toast or overlay closes by itself here, and tests press a
  // button by calling its handler.
  const handle = () => ({ presented: Promise.resolve(), dismissed: new Promise<never>(() => {}), dismiss: async () => {} });
  // Kept in a variable that `getDirection` reads at each call, so `setDirections` also takes
  // effect once the page has been built.
  let directions = async (..._args: number[]) => options.reply ?? route(4000);

  const trips = {
    getCurrentTrip: () => record.value,
    getTripStatus: () => record,
    getPassenger: () => of({ name: 'María Soto', phoneNumber: '987654321', photoURL: '' }),
    // The server stamps the pick-up and the open live query shows it; offline it hears nothing yet.
    pickUp: vi.fn(async (id: string, at: LatLng, when: number) => {
      // Logged before the connection is looked at, so an attempt made offline is recorded as well.
      calls.push(`pickUp ${id}`);
      // Offline the record keeps its old status; the page learns only from this reply that the
      // pick-up counts from `when`.
      if (!connected.value) return { pickedUpAt: when, heard: false };
      record.next({ ...record.value!, status: 'going', pickedUpAt: when, pickedUpLocation: at });
      return { pickedUpAt: when, heard: true };
    }),
    dropOff: vi.fn(async (...args: unknown[]) => void dropOffs.push(args)),
    cancelTripDriver: vi.fn(async (id: string) => void calls.push(`cancelTripDriver ${id}`)),
    // The database fills in its own time, as a server timestamp does.
    startWaiting: vi.fn(async () => record.next({ ...record.value!, waitingSince: Date.now() })),
  };
  // Declared after the `pickUp` fake that reads it, which works because that fake runs only once
  // `setup` has passed this line.
  const connected = new BehaviorSubject(true);
  const drivers = {
    getDriver: () => of({ key: 'd1', name: 'Juan Pérez', type: 'sedan' }),
    updateTravelPosition: vi.fn(async (p: LatLng, _tripId: string) => void calls.push(`travel ${p.lat},${p.lng}`)),
    removeTravelPosition: vi.fn(async () => void calls.push('travel removed')),
  };
  const appState = new Subject<boolean>();
  const providers = [
    {
      provide: ConnectionService,
      useValue: {
        connected: () => connected,
        offline: () => connected.pipe(map((c) => !c)),
        isConnected: () => connected.value,
        // Settles with the first `true`: without delay when connected, as the subject replays its
        // current value, otherwise when a test reconnects.
        whenConnected: () => firstValueFrom(connected.pipe(filter(Boolean))).then(() => undefined),
      },
    },
    { provide: ServerClockService, useValue: { now: () => Date.now() } },
    { provide: AppStateLayer, useValue: { isActive: () => true, changes: () => appState } },
    { provide: TripService, useValue: trips },
    { provide: DriverService, useValue: drivers },
    { provide: DealService, useValue: { removeDeal: vi.fn(async (k: string) => void calls.push(`removeDeal ${k}`)) } },
    {
      provide: SettingService,
      useValue: {
        // Only a left-out option falls back to PRICES. Null must reach the page as "no prices for
        // this class", which `??` would prevent.
        getVehicleData: () => of(options.prices === undefined ? PRICES : options.prices),
        getMinimumFee: () => of(options.minimumFee === undefined ? null : options.minimumFee),
      },
    },
    { provide: PlaceService, useValue: { getDirection: (...a: number[]) => directions(...a) } },
    { provide: NavigationService, useValue: { setRoot: vi.fn(async (page: unknown, params?: unknown) => void roots.push([page, params])) } },
    { provide: AlertLayer, useValue: { show: (o: AlertOptions) => (alerts.push(o), handle()) } },
    { provide: ToastLayer, useValue: { show: (o: ToastOptions) => (toasts.push(o), handle()) } },
    { provide: LoadingLayer, useValue: { show: () => handle() } },
    { provide: PositionLayer, useValue: position },
    { provide: KeepAwakeLayer, useValue: { keepAwake: async () => {} } },
    { provide: NavigationAppLayer, useValue: { navigateTo: async () => {} } },
    { provide: DialerLayer, useValue: { call: async () => {} } },
    { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
    { provide: GeocoderLayer, useValue: {} },
    PresencePublisher,
    TripProgress,
    TripCompletion,
    TripSharing,
    { provide: FireService, useValue: { call: vi.fn(async () => ({ contacts: 0, sent: 0, alreadySent: 0, failed: 0 })) } },
  ];
  const injector = Injector.create({ providers });
  // The page and `injector.get` below share one injector, so `completion` in the result is the
  // instance the page works with.
  const page = runInInjectionContext(injector, () => new PickUpPage());
  return {
    page,
    completion: injector.get(TripCompletion),
    connected,
    appState,
    record,
    position,
    calls,
    dropOffs,
    roots,
    alerts,
    toasts,
    trips,
    drivers,
    setDirections: (f: typeof directions) => (directions = f),
    /** Enters the screen and lets the one-shot reads arrive. */
    async enter() {
      page.ionViewDidEnter();
      // Advancing by 0 lets pending promises run without moving the clock, so ticks and counters
      // still start at the moment of entry.
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Runs the road to a started ride: waiting, then "Iniciar viaje" with a fix. */
    async startRide() {
      // Needs a position that answers by itself: with `auto` unset, `pickup` would wait for a fix
      // and this helper would not return.
      page.startRiderWaiting();
      await page.pickup();
    },
  };
}

/**
 * Finds a button by its exact label; a label that is missing gives undefined, and the test then
 * fails at the property it reads.
 */
const button = (alert: AlertOptions, text: string) => (alert.buttons as AlertButton[]).find((b) => b.text === text)!;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start, with months counted from 0. From here `Date.now()` moves only when a test
  // advances the timers or sets the time, so instants can be compared to the millisecond.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('waiting counter', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [239, '3:59'],
    [60, '1:00'],
    [9, '0:09'],
    [0, '0:00'],
  ])('%i s left reads %s', (seconds, text) => {
    expect(formatWaitingTime(seconds)).toBe(text);
  });

  it('counts down from 5:00 each second and stops at 0:00', async () => {
    const t = setup();
    await t.enter();
    expect(t.page.timeWaitingElapsedText()).toBe('5:00');
    t.page.startRiderWaiting();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(t.page.timeWaitingElapsedText()).toBe('3:59');
    // 61 + 269 = 330 s, half a minute past the five minutes: the counter must stay at 0 rather
    // than go negative, with the gauge offset at the full circumference.
    await vi.advanceTimersByTimeAsync(239_000 + 30_000);
    expect([t.page.timeWaitingElapsed(), t.page.timeWaitingElapsedText(), t.page.gaugeOffset()]).toEqual([0, '0:00', t.page.gaugeCircumference]);
  });
});

describe('steps', () => {
  it('leads from the passenger to the ride, one step after another', async () => {
    const t = setup();
    // Held back because `starting` lasts only until the fix arrives; an automatic answer could end
    // that step before it is checked.
    t.position.auto = undefined;
    await t.enter();
    t.position.answer(PICKUP_POINT); // the first travel position
    expect(t.page.step()).toEqual('toPickUp');

    t.page.startRiderWaiting();
    expect(t.page.step()).toEqual('waiting');

    const starting = t.page.pickup();
    expect(t.page.step()).toEqual('starting');
    t.position.answer(PICKUP_POINT);
    await starting;
    expect(t.page.step()).toEqual('riding');
    // The third argument equals the present time because the clock has not moved since the press.
    expect(t.trips.pickUp).toHaveBeenCalledWith('t1', PICKUP_POINT, Date.now());
  });

  // The shape of an error from a callable function. The page has to look into `details.reason`:
  // `far-from-pickup` gets a header of its own, while `wrong-step` shares the one of a failed fix.
  const refused = (reason: string) => Object.assign(new Error(reason), { code: 'functions/failed-precondition', details: { reason } });

  // The last column counts the calls to the server at the first press: none when the fix fails, as
  // there is no position to send, and one when the server itself refuses.
  it.each([
    ['a failed fix', 'Error de GPS', 0],
    ['far-from-pickup', FAR_FROM_PICKUP_TEXT, 1],
    ['wrong-step', 'Error de GPS', 1],
  ])('after %s at "Iniciar viaje" goes back to waiting, so the start can be retried', async (what, header, asked) => {
    const t = setup();
    await t.enter();
    t.page.startRiderWaiting();
    // Unset only after `enter`, so the travel position asked for on entry is already answered and
    // the next `answer` or `fail` belongs to the pick-up.
    t.position.auto = undefined;
    // Rejects once only; the retry further down reaches the normal fake again and succeeds.
    if (what !== 'a failed fix') t.trips.pickUp.mockRejectedValueOnce(refused(what));
    const first = t.page.pickup();
    if (what === 'a failed fix') t.position.fail();
    else t.position.answer(PICKUP_POINT);
    await first;
    expect(t.alerts.at(-1)).toMatchObject({ header, subHeader: 'No se pudo iniciar la carrera' });
    expect(t.page.step()).toEqual('waiting');
    expect(t.trips.pickUp).toHaveBeenCalledTimes(asked);

    // Completion is refused while the ride has not started: there is no pick-up to measure from.
    await t.page.showPayment();
    expect(t.dropOffs).toEqual([]);

    const retry = t.page.pickup();
    t.position.answer(PICKUP_POINT);
    await retry;
    expect(t.page.step()).toBe('riding');
    expect(t.trips.pickUp).toHaveBeenCalledTimes(asked + 1);
  });
});

describe('completion', () => {
  // The figures fit this sum: 4 km × 500 = 2000, plus 10 000 for ten minutes, plus 10 % = 13 200,
  // plus the base of 300 = 13 500. The minimum of 20 000 lifts the fare in the row without a
  // discount; the row with one keeps 13 500 and takes off 1000.
  it.each([
    // discount, payment, minimum fee, route metres → fullFee, fee
    [0, 'card', null, 4000, 13500, 13500],
    [1000, 'cash', null, 4000, 13500, 12500],
    [0, 'transfer', 20000, 4000, 20000, 20000],
    [1000, 'card', 20000, 4000, 13500, 12500],
    // 4 001 m: 13 500.55 rounds up; 3 999 m: 13 499.45 rounds down.
    [0, 'card', null, 4001, 13501, 13501],
    [0, 'card', null, 3999, 13499, 13499],
    // 13 500 − 1 000.5 = 12 499.5: halves go up.
    [1000.5, 'card', null, 4000, 13500, 12500],
  ])(
    'discount %i, %s, minimum %s, %i m → full %i, fee %i',
    async (discount, paymentMethod, minimumFee, metres, fullFee, fee) => {
      const t = setup({ trip: { discount, paymentMethod, promocode: discount ? 'VERANO' : '' }, minimumFee, reply: route(metres) });
      const asked: number[][] = [];
      t.setDirections(async (...a) => (asked.push(a), route(metres)));
      await t.enter();
      await t.startRide();
      vi.advanceTimersByTime(TEN_MINUTES);
      // Changed only after the ten minutes have passed, so the fix taken at the press is the
      // drop-off point, and the route is asked from the pick-up point to it.
      t.position.auto = DROP_POINT;
      await t.page.showPayment();

      expect(asked).toEqual([[PICKUP_POINT.lat, PICKUP_POINT.lng, DROP_POINT.lat, DROP_POINT.lng]]);
      // Read after the completion, yet equal to the time the page used, as nothing has moved the
      // clock since the ten minutes.
      const at = Date.now();
      // The pick-up goes along: if its call was lost with an earlier run, the drop-off sends it first.
      const pickUp = { pickedUpAt: at - TEN_MINUTES, pickedUpLocation: PICKUP_POINT };
      expect(t.dropOffs).toEqual([['t1', { location: DROP_POINT, claimedFee: fee, claimedFullFee: fullFee, at, positions: [], ...pickUp }]]);
      // Ten minutes are 600 000 ms, so 6000 means the duration is held in tenths of a second, not
      // in seconds.
      expect(t.completion.duration).toBe(6000);
      expect(t.roots).toEqual([
        // The summary gets the record's payment method; it words it itself.
        ['FinalPage', { tripId: 't1', currency: '$', claimedFee: fee, paymentMethod }],
      ]);
    },
  );

  it.each([
    ['a reply without routes', { reply: { status: 'ZERO_RESULTS', routes: [] } }],
    ['no prices for the class', { prices: null }],
    ['a trip without discount', { trip: { discount: undefined as unknown as number } }],
  ])('does nothing with %s, and may be pressed again', async (_what, options) => {
    // In the third row the undefined discount overrides the default 0, so the page sees a trip
    // whose discount is absent, which is not the same as no reduction.
    const t = setup(options);
    await t.enter();
    await t.startRide();
    await t.page.showPayment();
    expect([t.dropOffs, t.roots]).toEqual([[], []]);
    expect(t.page.step()).toBe('riding');
  });

  it('a failed route request leaves the button for another try, and a second press while one runs adds nothing', async () => {
    const t = setup();
    await t.enter();
    await t.startRide();
    t.setDirections(async () => {
      throw new Error('network down');
    });
    await t.page.showPayment();
    expect(t.dropOffs).toEqual([]);

    // Set by the route request itself, so it may be called only once the first press has got that
    // far; hence the flush before the second press.
    let answer!: (r: DirectionsReply) => void;
    t.setDirections(() => new Promise((r) => (answer = r)));
    const first = t.page.showPayment();
    await vi.advanceTimersByTimeAsync(0);
    // A second route request would replace `answer` with its own resolver, and this await would
    // then never end.
    await t.page.showPayment();
    answer(route(4000));
    await first;
    // A press after the completion adds nothing either: the counts below cover all the presses of
    // this test.
    await t.page.showPayment();
    expect(t.dropOffs).toHaveLength(1);
    expect(t.roots).toHaveLength(1);
  });
});

describe('cancellation', () => {
  it('by the driver: "canceledDriver", the toast at the bottom, home online', async () => {
    const t = setup();
    await t.enter();
    t.page.presentCancelTrip();
    const question = t.alerts.at(-1)!;
    expect(question.header).toBe('¿Seguro deseas cancelar el viaje?');
    expect(button(question, 'Cerrar').role).toBe('cancel');
    // The checks follow without an await, so the cancellation, the toast and the root change must
    // all start within the handler itself.
    button(question, 'Confirmar').handler!();
    expect(t.calls).toContain('cancelTripDriver t1');
    expect(t.toasts).toEqual([{ message: 'Viaje cancelado', duration: 3000, position: 'bottom' }]);
    // `keepDriving` brings the driver home online; when the passenger cancels, the home screen is
    // opened without it.
    expect(t.roots).toEqual([['HomePage', { keepDriving: 'yes' }]]);
  });

  it('by the passenger: the slot removed, the alert, home offline; a late answer or confirmation writes nothing', async () => {
    const t = setup();
    await t.enter();
    t.page.presentCancelTrip();
    // Kept from before the cancellation, so that its confirm button can still be pressed once the
    // trip is gone.
    const question = t.alerts.at(-1)!;
    t.page.startRiderWaiting();
    t.position.auto = undefined;
    const starting = t.page.pickup();

    // The subject delivers synchronously, so the clean-up is checked on the next lines without
    // waiting. The slot is removed under the driver's id, not the trip's.
    t.record.next({ ...t.record.value!, status: 'canceled' });
    expect(t.calls).toContain('removeDeal d1');
    expect(t.alerts.at(-1)).toEqual({ header: 'Viaje cancelado' });
    expect(t.roots).toEqual([['HomePage', undefined]]);

    t.position.answer(PICKUP_POINT);
    await starting;
    button(question, 'Confirmar').handler!();
    expect(t.trips.pickUp).not.toHaveBeenCalled();
    expect(t.trips.cancelTripDriver).not.toHaveBeenCalled();
    // Still the one change of root made by the cancellation; neither the late fix nor the late
    // confirmation adds another.
    expect(t.roots).toHaveLength(1);
  });

  it('by the passenger while the route is on its way: no drop-off, no fare added', async () => {
    const t = setup();
    await t.enter();
    await t.startRide();
    let answer!: (r: DirectionsReply) => void;
    t.setDirections(() => new Promise((r) => (answer = r)));
    const completing = t.page.showPayment();
    // Lets the completion reach its route request, so the cancellation falls exactly between the
    // request and its answer.
    await vi.advanceTimersByTimeAsync(0);
    t.record.next({ ...t.record.value!, status: 'canceled' });
    answer(route(4000));
    await completing;
    expect(t.dropOffs).toEqual([]);
    expect(t.roots).toEqual([['HomePage', undefined]]);
  });
});

describe('travel position', () => {
  it('is published once the driver is known and every 15 s, and removed on leaving; a late fix is dropped', async () => {
    const t = setup();
    // Each request now waits for the test: one on entry, one at 15 s and one at 30 s, of which the
    // last stays unanswered until the screen has been left.
    t.position.auto = undefined;
    await t.enter();
    t.position.answer({ lat: 1, lng: 1 });
    await vi.advanceTimersByTimeAsync(15_000);
    t.position.answer({ lat: 2, lng: 2 });
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['travel 1,1', 'travel 2,2']);
    // Each names the trip: the server records the trip's path from them.
    expect(t.drivers.updateTravelPosition.mock.calls.map(([, tripId]) => tripId)).toEqual(['t1', 't1']);

    // The third tick's fix is still on its way when the screen is left.
    t.page.ionViewWillLeave();
    // Both hooks run when a screen is closed, yet the list below has a single `travel removed`:
    // leaving twice must not write twice.
    t.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(0);
    t.position.answer({ lat: 3, lng: 3 });
    // Long enough for four more ticks; the empty `pending` list shows that the timer has stopped
    // and no further fix was asked for.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toEqual(['travel 1,1', 'travel 2,2', 'travel removed']);
    expect(t.position.pending).toEqual([]);
  });

  it('is published again as soon as the connection comes back, not at the next tick', async () => {
    const t = setup();
    t.position.auto = { lat: 1, lng: 1 };
    await t.enter();
    await vi.advanceTimersByTimeAsync(0);
    t.connected.next(false);
    // A different point, so the second write can be told from the first. No time passes, so it can
    // only come from the reconnection and not from the 15 s tick.
    t.position.auto = { lat: 4, lng: 4 };
    t.connected.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['travel 1,1', 'travel 4,4']);
  });
});

describe('after a reload or a call', () => {
  it.each([
    ['waiting, not yet at the pick-up point', {}, 'toPickUp', '5:00'],
    ['waiting for 61 s', { waitingSince: -61_000 }, 'waiting', '3:59'],
    ['waiting for 7 min', { waitingSince: -420_000 }, 'waiting', '0:00'],
    ['under way', { status: 'going', pickedUpAt: -60_000, pickedUpLocation: PICKUP_POINT }, 'riding', '5:00'],
  ])('a trip %s opens at the step it had reached', async (_name, stored, expected, counter) => {
    // A copy, so the additions below do not change the table's row. The stored times are offsets
    // because the table is built before `beforeEach` sets the clock.
    const over = { ...stored } as Partial<TripRecord>;
    if (over.waitingSince !== undefined) over.waitingSince += Date.now();
    if (over.pickedUpAt !== undefined) over.pickedUpAt += Date.now();
    const t = setup({ trip: over });
    await t.enter();
    expect(t.page.step()).toEqual(expected);
    // The counter follows the stored start: 300 − 61 = 239 s reads 3:59, and 420 s is past the end
    // and reads 0:00. The ride under way has no waiting start, so it shows the full 5:00.
    expect(t.page.timeWaitingElapsedText()).toBe(counter);
  });

  it('keeps the waiting start with the trip and counts time, not ticks, when timers were held back', async () => {
    const t = setup();
    await t.enter();
    t.page.startRiderWaiting();
    expect(t.trips.startWaiting).toHaveBeenCalledWith('t1');
    expect(t.record.value?.waitingSince).toBe(Date.now());
    // The dialer in front: no timer runs for 100 s.
    vi.setSystemTime(Date.now() + 100_000);
    // Setting the time fires no timer, so the return to the foreground alone must refresh the
    // counter: 300 − 100 = 200 s, or 3:20.
    t.appState.next(true);
    expect(t.page.timeWaitingElapsedText()).toBe('3:20');
  });

  it.each([
    ['the route comes', false, ['FinalPage'], 1],
    ['the route cannot be had either', true, [], 0],
  ])('"Viaje Completado" without a connection says so at once; %s', async (_name, routeFails, rootsOffline, dropOffsOffline) => {
    const t = setup();
    await t.enter();
    await t.startRide();
    const asked: number[][] = [];
    t.setDirections(async (...a) => {
      asked.push(a);
      // The connection is read at each call, so the same fake fails while offline and answers
      // after the reconnection.
      if (routeFails && !t.connected.value) throw new Error('network down');
      return route(4000);
    });
    t.connected.next(false);
    const completing = t.page.showPayment();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts.map((m) => m.message)).toEqual([COMPLETION_OFFLINE_TEXT]);
    expect(t.roots.map(([page]) => page)).toEqual(rootsOffline);
    expect(t.dropOffs).toHaveLength(dropOffsOffline);
    // Without a route the fare waits for the connection, and the summary follows it.
    await vi.advanceTimersByTimeAsync(30_000);
    t.connected.next(true);
    await completing;
    // Two requests when the first one failed: one offline and one after the reconnection, with
    // none repeated during the 30 s between. A route that came while offline is not asked for
    // again.
    expect(asked).toHaveLength(routeFails ? 2 : 1);
    expect(t.dropOffs).toHaveLength(1);
    expect(t.roots.map(([page]) => page)).toEqual(['FinalPage']);
  });

  it('a ride wholly without a connection: the fare from the phone\'s pick-up, the drop-off with the positions taken offline', async () => {
    const t = setup();
    await t.enter();
    t.page.startRiderWaiting();
    t.connected.next(false);
    const pickedUpAt = Date.now();
    // The fake server answers `heard: false` and leaves the record alone, so what follows rests on
    // what the phone itself keeps.
    await t.page.pickup();
    // The server has not heard: the record still says "waiting", yet the ride is under way.
    expect([t.record.value?.status, t.page.step()]).toEqual(['waiting', 'riding']);
    // No time has passed since entering, so the ticks fall exactly 15, 30 and 45 s after the
    // pick-up, each with a point of its own to show the order.
    for (let i = 1; i <= 3; i++) {
      t.position.auto = { lat: i, lng: i };
      await vi.advanceTimersByTimeAsync(15_000);
    }
    // No timer ran for the rest of the ride (the navigation app in front).
    vi.setSystemTime(pickedUpAt + TEN_MINUTES);
    t.position.auto = DROP_POINT;
    await t.page.showPayment();
    const [[tripId, d]] = t.dropOffs as [[string, { at: number; pickedUpAt: number; positions: { lat: number; at: number }[] }]];
    // The drop-off carries the pick-up time taken on the phone, and the ten minutes come from the
    // clock although hardly any timers ran.
    expect([tripId, d.pickedUpAt, d.at - d.pickedUpAt]).toEqual(['t1', pickedUpAt, TEN_MINUTES]);
    // Only the fixes of the ticks are listed; the one taken at the drop-off is not among them.
    expect(d.positions.map((p) => p.lat)).toEqual([1, 2, 3]);
    expect(d.positions.map((p) => p.at - pickedUpAt)).toEqual([15_000, 30_000, 45_000]);
    expect(t.roots.map(([page]) => page)).toEqual(['FinalPage']);
  });
});
