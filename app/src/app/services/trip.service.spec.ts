import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { deleteApp } from 'firebase/app';
import { goOffline, goOnline } from 'firebase/database';
import { eventually, freshEmail, startTestBackend, until, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { MemoryKeyValueStore } from '../../../test/services';
import { AuthService } from './auth.service';
import { DealService } from './deal.service';
import { FireService } from './fire.service';
import {
  MAX_QUEUED_POSITIONS,
  PENDING_DROP_OFFS_KEY,
  TripService,
  dropOffRequest,
  refusalOf,
  unheard,
  type PendingDropOff,
} from './trip.service';
import type { DealRecord } from './records';

const ORIGIN = { lat: -33.45, lng: -70.66 };
const offer = (passengerId: string): DealRecord => ({
  status: 'pending',
  createdAt: Date.now(),
  origin: { location: ORIGIN, vicinity: 'Alameda 100' },
  destination: { location: { lat: -33.42, lng: -70.6 }, vicinity: 'Providencia 2000' },
  fee: 4000,
  passengerId,
  paymentMethod: 'cash',
  currency: '$',
  discount: 0,
});

/** A few hundred metres from the offer's origin: where the passenger is picked up. */
const PICK_UP = { lat: -33.4485, lng: -70.6585 };
const DROP_OFF = { lat: -33.4263, lng: -70.6094 };
const FAR_AWAY = { lat: -33.3, lng: -70.4 };
const PRICES = {
  vehicles: { economico: { type: 'economico', name: 'Económico', price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 } },
  minimumFee: 2500,
};

describe('what the trip calls send and how their failures read', () => {
  const kept: PendingDropOff = { tripId: 't', uid: 'u', location: DROP_OFF, at: 5, offline: false, claimedFee: 700, claimedFullFee: 800 };

  it('a drop-off carries its time only when taken offline, and only the newest positions', () => {
    expect(dropOffRequest(kept)).toEqual({ tripId: 't', location: DROP_OFF, claimedFee: 700, claimedFullFee: 800 });
    const positions = Array.from({ length: MAX_QUEUED_POSITIONS + 5 }, (_, i) => ({ lat: 0, lng: 0, at: i }));
    const offline = dropOffRequest({ ...kept, offline: true, positions });
    expect(offline.at).toBe(5);
    expect(offline.positions).toHaveLength(MAX_QUEUED_POSITIONS);
    expect(offline.positions?.[0].at).toBe(5);
  });

  it.each([
    // The SDK reports a request that never got an answer as "internal".
    ['no answer', { code: 'functions/internal' }, true, undefined],
    ['no answer in time', { code: 'functions/deadline-exceeded' }, true, undefined],
    ['the SDK could not load', new Error('Failed to fetch dynamically imported module'), true, undefined],
    ['a refusal', { code: 'functions/failed-precondition', details: { reason: 'far-from-pickup' } }, false, 'far-from-pickup'],
    ['another driver\'s trip', { code: 'functions/permission-denied' }, false, undefined],
    ['bad input', { code: 'functions/invalid-argument' }, false, undefined],
  ])('%s: sent again = %s, refusal %s', (_what, err, again, reason) => {
    expect([unheard(err), refusalOf(err)]).toEqual([again, reason]);
  });
});

describe('TripService against the server', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.put('master_settings/prices/default', PRICES);
  });
  afterAll(() => backend?.close());

  /** A fresh approved driver with a priced class, signed in on one phone. */
  async function driver(name = 'Marta') {
    const email = freshEmail();
    const first = device(backend.settings, `${name}-${email}`);
    await first.get(AuthService).register({ name, email, password: 'secreto123', phoneNumber: '944444444' });
    const uid = first.get(AuthService).currentUid();
    await backend.put(`drivers/${uid}/type`, 'economico');
    await backend.put(`drivers/${uid}/canRide`, true);
    /** Another start of the app (or another phone) of the same driver, with its own store. */
    const phone = async (label: string, store = new MemoryKeyValueStore()) => {
      const d = device(backend.settings, `${label}-${email}`, store);
      await d.get(AuthService).login(email, 'secreto123');
      const fire = d.get(FireService);
      return { trips: d.get(TripService), deals: d.get(DealService), db: fire.database(), app: fire.instance(), store };
    };
    return { uid, name, phone, trips: first.get(TripService), deals: first.get(DealService) };
  }

  /** A trip accepted from the slot's offer, as the shift accepts one. */
  async function accepted(d: Awaited<ReturnType<typeof driver>>, passengerId = 'p1'): Promise<string> {
    const o = offer(passengerId);
    await backend.put(`deals/${d.uid}`, o);
    return d.deals.acceptDeal(o);
  }

  /** Accepted and picked up at PICK_UP: the trip is under way on the server. */
  async function going(d: Awaited<ReturnType<typeof driver>>): Promise<string> {
    const tripId = await accepted(d);
    await d.trips.pickUp(tripId, PICK_UP, Date.now());
    return tripId;
  }

  const settlement = (tripId: string) =>
    eventually(() => backend.rest<{ state?: string; fee?: number }>(`trips/${tripId}/settlement`), (s) => s?.state === 'applied' || s?.state === 'failed').then((s) => s!);
  const totals = async (uid: string) => [(await backend.rest<number>(`reports/${uid}/total`)) ?? 0, (await backend.rest<number>(`drivers/${uid}/cashBalance`)) ?? 0];

  it('waits, picks up and drops off through the server, which stamps each step and pays its own fare once', async () => {
    const d = await driver();
    const tripId = await accepted(d);
    const { waitingSince } = await d.trips.startWaiting(tripId);
    expect(await backend.rest(`trips/${tripId}/waitingSince`)).toBe(waitingSince);

    const before = Date.now();
    const picked = await d.trips.pickUp(tripId, PICK_UP, before - 60_000);
    // Heard at once: the server's own time, not the phone's.
    expect(picked.heard).toBe(true);
    expect(picked.pickedUpAt).toBeGreaterThanOrEqual(before - 1000);
    expect(await backend.rest(`trips/${tripId}`)).toMatchObject({ status: 'going', pickedUpAt: picked.pickedUpAt, pickedUpLocation: PICK_UP });

    const reply = d.trips.dropOff(tripId, { location: DROP_OFF, claimedFee: 1234, claimedFullFee: 1300, at: Date.now() });
    const seen = firstValueFrom(d.trips.dropOffReply(tripId));
    const answer = await reply;
    expect(await seen).toEqual(answer);
    const s = await settlement(tripId);
    expect(s.state).toBe('applied');
    if (answer.state === 'applied') expect(answer.fee).toBe(s.fee);
    expect(await backend.rest(`trips/${tripId}`)).toMatchObject({ status: 'finished', claimedFee: 1234, claimedFullFee: 1300, fee: s.fee });
    expect(await totals(d.uid)).toEqual([s.fee, s.fee]);
    expect(await firstValueFrom(d.trips.unsentDropOffs())).toBe(0);
  });

  it('a pick-up far from the passenger is refused and leaves the trip waiting; a cancellation before the pick-up is the driver\'s', async () => {
    const d = await driver();
    const tripId = await accepted(d);
    const refused = await d.trips.pickUp(tripId, FAR_AWAY, Date.now()).catch((e: unknown) => e);
    expect(refusalOf(refused)).toBe('far-from-pickup');
    expect(await backend.rest(`trips/${tripId}/status`)).toBe('waiting');
    expect(await d.trips.cancelTripDriver(tripId)).toEqual({ status: 'canceledDriver' });
    expect(await backend.rest(`trips/${tripId}/status`)).toBe('canceledDriver');
  });

  it('the same drop-off from two phones at once is paid once', async () => {
    const d = await driver();
    const tripId = await going(d);
    const other = await d.phone('second-phone');
    const drop = { location: DROP_OFF, claimedFee: 900, claimedFullFee: 900, at: Date.now() };
    await Promise.all([d.trips.dropOff(tripId, drop), other.trips.dropOff(tripId, drop)]);
    const { fee } = await settlement(tripId);
    expect(await totals(d.uid)).toEqual([fee, fee]);
    await deleteApp(other.app);
  });

  it('a fee that is not a number sends nothing', async () => {
    const d = await driver();
    await expect(
      d.trips.dropOff('bad', { location: DROP_OFF, claimedFee: '12' as unknown as number, claimedFullFee: 12, at: Date.now() }),
    ).rejects.toThrow(/Invalid fee/);
    expect(await backend.rest('trips/bad')).toBeNull();
  });

  describe('exactly once, whatever the connection does', () => {
    it('a ride taken offline is sent when the connection returns, with the phone\'s times, and paid once however often it is sent again', async () => {
      const d = await driver();
      const p = await d.phone('offline-ride');
      const tripId = await accepted(d);
      goOffline(p.db);
      const pickedUpAt = Date.now();
      expect(await p.trips.pickUp(tripId, PICK_UP, pickedUpAt)).toEqual({ pickedUpAt, heard: false });
      const at = pickedUpAt + 1000;
      const positions = [{ ...PICK_UP, at: pickedUpAt + 500 }];
      const done = p.trips.dropOff(tripId, { location: DROP_OFF, claimedFee: 5000, claimedFullFee: 5000, at, positions, pickedUpAt, pickedUpLocation: PICK_UP });
      await until(p.trips.unsentDropOffs(), (n) => n === 1);
      expect(p.store.values.get(PENDING_DROP_OFFS_KEY)).toMatchObject({ [tripId]: { claimedFee: 5000, at, offline: true, positions } });
      await new Promise((r) => setTimeout(r, 200));
      expect(await backend.rest(`trips/${tripId}/status`)).toBe('waiting');

      goOnline(p.db);
      await done;
      expect(await backend.rest(`trips/${tripId}`)).toMatchObject({ status: 'finished', pickedUpAt, droppedOffAt: at });
      for (let i = 0; i < 2; i++) {
        goOffline(p.db);
        goOnline(p.db);
        await p.trips.dropOff(tripId, { location: DROP_OFF, claimedFee: 5000, claimedFullFee: 5000, at });
      }
      const { fee } = await settlement(tripId);
      expect(await totals(d.uid)).toEqual([fee, fee]);
      expect(p.store.values.has(PENDING_DROP_OFFS_KEY)).toBe(false);
      await deleteApp(p.app);
    });

    it('an app closed with its drop-off unsent and its pick-up never heard completes both at the next start, once', async () => {
      const d = await driver();
      const first = await d.phone('closed-before-sending');
      const tripId = await accepted(d);
      const at = Date.now();
      goOffline(first.db);
      await first.trips.pickUp(tripId, PICK_UP, at - 2000);
      void first.trips.dropOff(tripId, { location: DROP_OFF, claimedFee: 700, claimedFullFee: 700, at, pickedUpAt: at - 2000, pickedUpLocation: PICK_UP });
      await until(first.trips.unsentDropOffs(), (n) => n === 1);
      await deleteApp(first.app); // the pick-up waiting in memory is gone with the app

      const again = await d.phone('started-again', first.store);
      expect(await again.trips.resumeDropOffs(d.uid)).toEqual([tripId]);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      const { fee } = await settlement(tripId);
      expect(await backend.rest(`trips/${tripId}`)).toMatchObject({ status: 'finished', claimedFee: 700, pickedUpAt: at - 2000, pickedUpLocation: PICK_UP });

      // Kept again as if its answer had been lost: the finished trip answers with its settlement, nothing more is paid.
      const kept = first.store.values.get(PENDING_DROP_OFFS_KEY) as Record<string, PendingDropOff> | undefined;
      await again.store.set(PENDING_DROP_OFFS_KEY, kept ?? { [tripId]: { tripId, uid: d.uid, location: DROP_OFF, at, offline: true, claimedFee: 700, claimedFullFee: 700 } });
      await again.trips.resumeDropOffs(d.uid);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      expect(await totals(d.uid)).toEqual([fee, fee]);
      expect(await again.trips.resumeDropOffs(d.uid)).toEqual([]);
      await deleteApp(again.app);
    });
  });

  it("getTrips lists only the signed-in driver's trips, newest first", async () => {
    const marta = await driver('Marta');
    const pedro = await driver('Pedro');
    // One trip at a time: each is cancelled before the next is accepted.
    const take = async (d: typeof marta, passengerId: string) => {
      const tripId = await accepted(d, passengerId);
      await d.trips.cancelTripDriver(tripId);
      return tripId;
    };
    const mine1 = await take(marta, 'p1');
    await take(pedro, 'p2');
    const mine2 = await take(marta, 'p3');

    const { trips: list } = await marta.trips.getTrips();
    expect(list.map((t) => [t.key, t.passengerId, t.driverId])).toEqual([
      [mine2, 'p3', marta.uid],
      [mine1, 'p1', marta.uid],
    ]);
    expect((await pedro.trips.getTrips()).trips).toHaveLength(1);
    const fresh = await driver('Sin viajes');
    expect(await fresh.trips.getTrips()).toEqual({ trips: [], next: null });
  });
});
