import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { deleteApp } from 'firebase/app';
import { goOffline, goOnline } from 'firebase/database';
import { eventually, freshEmail, startTestBackend, until, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { MemoryKeyValueStore } from '../../../test/services';
import { AuthService } from './auth.service';
import { FireService } from './fire.service';
import { PENDING_DROP_OFFS_KEY, TripService, reportDateKeys } from './trip.service';
import type { DealRecord } from './records';

const offer = (passengerId: string): DealRecord => ({
  status: 'pending',
  createdAt: 1_700_000_000_000,
  origin: { location: { lat: -33.45, lng: -70.66 }, vicinity: 'Alameda 100' },
  destination: { location: { lat: -33.42, lng: -70.6 }, vicinity: 'Providencia 2000' },
  fee: 4000,
  passengerId,
  paymentMethod: 'cash',
  currency: '$',
  discount: 0,
});

const PICK_UP = { lat: -33.4372, lng: -70.6506 };
const DROP_OFF = { lat: -33.4263, lng: -70.6094 };
const PRICES = {
  vehicles: { economico: { type: 'economico', name: 'Económico', price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 } },
  minimumFee: 2500,
};

describe('TripService', () => {
  let backend: TestBackend;
  let email: string;
  let uid: string;
  let deviceA: TripService;
  let deviceB: TripService;

  beforeAll(async () => {
    backend = await startTestBackend();
    email = freshEmail();
    const a = device(backend.settings);
    await a.get(AuthService).register({ name: 'Marta', email, password: 'secreto123', phoneNumber: '944444444' });
    uid = a.get(AuthService).currentUid();
    // Approved, with a priced class: what the server needs to price the trips.
    await backend.put('master_settings/prices/default', PRICES);
    await backend.put(`drivers/${uid}/type`, 'economico');
    await backend.put(`drivers/${uid}/canRide`, true);
    deviceA = a.get(TripService);
    // A second phone of the same driver: its own SDK instance and connection.
    const b = device(backend.settings, 'second-phone');
    await b.get(AuthService).login(email, 'secreto123');
    deviceB = b.get(TripService);
  });
  afterAll(() => backend?.close());

  /** Trips under way, as acceptance and pick-up leave them: the rules let only those be finished. */
  async function going(keys: string[], paymentMethod = 'cash'): Promise<void> {
    const now = Date.now();
    for (const key of keys) {
      await backend.put(`trips/${key}`, {
        ...offer('p1'),
        paymentMethod,
        fee: 999,
        status: 'going',
        driverId: uid,
        driverName: 'Marta',
        pickedUpAt: now - 600_000,
        pickedUpLocation: PICK_UP,
      });
    }
  }

  /** The fare the server settled the trip at, once it has. */
  const serverFee = (tripId: string) =>
    eventually(() => backend.rest<{ state?: string; fee?: number }>(`trips/${tripId}/settlement`), (s) => s?.state === 'applied').then((s) => s!.fee as number);

  it('concurrent drop-offs from two phones are each paid once, at the fare the server computed, into the right balance', async () => {
    const trips: Array<[TripService, number, string]> = [
      [deviceA, 1000, 'card'],
      [deviceB, 2500, 'card'],
      [deviceA, 700, 'cash'],
      [deviceB, 1300, 'cash'],
      [deviceA, 333, 'card'],
      [deviceB, 50, 'transfer'],
    ];
    // The trip's own payment kind decides the balance, as the offer gave it.
    for (const [i, [, , pay]] of trips.entries()) await going([`t${i}`], pay);
    const at = Date.now();
    await Promise.all(trips.map(([svc, fee, pay], i) => svc.dropOff(`t${i}`, DROP_OFF, 999, fee + 10, fee, pay, at + i)));
    const fees = await Promise.all(trips.map((_t, i) => serverFee(`t${i}`)));
    const sum = (f: (pay: string) => boolean) => trips.reduce((s, [, , p], i) => (f(p) ? s + fees[i] : s), 0);
    const all = sum(() => true);
    const { year, month, day } = reportDateKeys(at);
    expect(await backend.rest(`reports/${uid}`)).toEqual({ total: all, [year]: { total: all, [month]: { total: all, [day]: { total: all } } } });
    expect(await backend.rest(`drivers/${uid}/balance`)).toBe(sum((p) => p === 'card'));
    expect(await backend.rest(`drivers/${uid}/cashBalance`)).toBe(sum((p) => p === 'cash'));
    // The phone's figure stays beside the server's as its claim.
    expect(await backend.rest('trips/t1')).toMatchObject({
      droppedOffAt: at + 1,
      droppedOffLocation: DROP_OFF,
      status: 'finished',
      initialFee: 999,
      claimedFullFee: 2510,
      claimedFee: 2500,
      fee: fees[1],
    });
  });

  it('a fee that is not a number changes no total', async () => {
    const before = await backend.rest(`reports/${uid}`);
    await expect(
      deviceA.dropOff('bad', { lat: 0, lng: 0 }, 0, 0, '12' as unknown as number, 'card', Date.now()),
    ).rejects.toThrow(/Invalid fee/);
    expect(await backend.rest(`reports/${uid}`)).toEqual(before);
    expect(await backend.rest('trips/bad')).toBeNull();
  });

  describe('exactly once, whatever the connection does', () => {
    const total = () => backend.rest<number>(`reports/${uid}/total`).then((v) => v ?? 0);
    const cash = () => backend.rest<number>(`drivers/${uid}/cashBalance`).then((v) => v ?? 0);

    async function phone(name: string, store = new MemoryKeyValueStore()) {
      const d = device(backend.settings, name, store);
      await d.get(AuthService).login(email, 'secreto123');
      return { trips: d.get(TripService), db: d.get(FireService).database(), app: d.get(FireService).instance(), store };
    }

    it('a drop-off made offline is sent once when the connection returns, and paid once however often it is sent again', async () => {
      const p = await phone('offline-drop-off');
      const tripId = 'offline-drop-off';
      await going([tripId]);
      const [total0, cash0] = [await total(), await cash()];
      goOffline(p.db);
      const at = Date.now();
      const done = p.trips.dropOff(tripId, DROP_OFF, 999, 5000, 5000, 'cash', at);
      await until(p.trips.unsentDropOffs(), (n) => n === 1);
      expect(p.store.values.get(PENDING_DROP_OFFS_KEY)).toMatchObject({ [tripId]: { fee: 5000, droppedOffAt: at } });
      await new Promise((r) => setTimeout(r, 200));
      expect(await backend.rest(`trips/${tripId}/status`)).toBe('going');
      goOnline(p.db);
      await done;
      for (let i = 0; i < 2; i++) {
        goOffline(p.db);
        goOnline(p.db);
        await p.trips.dropOff(tripId, DROP_OFF, 999, 5000, 5000, 'cash', at);
      }
      const fee = await serverFee(tripId);
      expect([await total(), await cash()]).toEqual([total0 + fee, cash0 + fee]);
      expect(await backend.rest(`trips/${tripId}/status`)).toBe('finished');
      expect(await firstValueFrom(p.trips.unsentDropOffs())).toBe(0);
      expect(p.store.values.has(PENDING_DROP_OFFS_KEY)).toBe(false);
      await deleteApp(p.app);
    });

    it('an app closed with its drop-off unsent completes it at the next start, once, pick-up included', async () => {
      const first = await phone('closed-before-sending');
      // Accepted from the slot's offer; the pick-up was never sent, so the trip is still waiting.
      await backend.put(`deals/${uid}`, { ...offer('p'), createdAt: Date.now() - 5000 });
      const tripId = await first.trips.createFromDeal({ ...offer('p'), createdAt: (await backend.rest<number>(`deals/${uid}/createdAt`))!, driverId: uid, driverName: 'Marta' });
      const [total0, cash0] = [await total(), await cash()];
      const at = Date.now();
      goOffline(first.db);
      void first.trips.dropOff(tripId, DROP_OFF, 4000, 700, 700, 'cash', at, {
        pickedUpAt: at - 600_000,
        pickedUpLocation: PICK_UP,
      });
      await until(first.trips.unsentDropOffs(), (n) => n === 1);
      await deleteApp(first.app); // what the SDK held in memory is gone with the app

      const again = await phone('started-again', first.store);
      expect(await again.trips.resumeDropOffs(uid)).toEqual([tripId]);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      const fee = await serverFee(tripId);
      expect(await backend.rest(`trips/${tripId}`)).toMatchObject({
        status: 'finished',
        claimedFee: 700,
        fee,
        pickedUpAt: at - 600_000,
        pickedUpLocation: PICK_UP,
      });
      // A drop-off that reached the database while its acknowledgement was lost: the finished trip tells.
      await again.store.set(PENDING_DROP_OFFS_KEY, first.store.values.get(PENDING_DROP_OFFS_KEY) ?? {
        [tripId]: { tripId, uid, location: { lat: 0, lng: 0 }, initialFee: 0, fullFee: 700, fee: 700, paymentMethod: 'cash', droppedOffAt: at },
      });
      await again.trips.resumeDropOffs(uid);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      expect([await total(), await cash()]).toEqual([total0 + fee, cash0 + fee]);
      expect(await again.trips.resumeDropOffs(uid)).toEqual([]);
      await deleteApp(again.app);
    });
  });

  it("getTrips lists only the signed-in driver's trips, newest first", async () => {
    const other = device(backend.settings, 'other-driver');
    await other.get(AuthService).register({ name: 'Pedro', email: freshEmail(), password: 'secreto123', phoneNumber: '955555555' });
    const otherUid = other.get(AuthService).currentUid();
    await backend.put(`drivers/${otherUid}/canRide`, true);
    const otherTrips = other.get(TripService);

    // A trip is created from the offer the driver's slot holds.
    const accept = async (svc: TripService, driverId: string, name: string, passengerId: string) => {
      await backend.put(`deals/${driverId}`, offer(passengerId));
      return svc.createFromDeal({ ...offer(passengerId), driverId, driverName: name });
    };
    const mine1 = await accept(deviceA, uid, 'Marta', 'p1');
    await accept(otherTrips, otherUid, 'Pedro', 'p2');
    const mine2 = await accept(deviceA, uid, 'Marta', 'p3');

    const { trips: list } = await deviceA.getTrips();
    // The earlier tests' trips of this driver are listed too; the other driver's never.
    expect(list.every((t) => t.driverId === uid)).toBe(true);
    expect(list.filter((t) => t.key === mine1 || t.key === mine2).map((t) => [t.key, t.passengerId, t.driverId])).toEqual([
      [mine2, 'p3', uid],
      [mine1, 'p1', uid],
    ]);
    expect((await otherTrips.getTrips()).trips).toHaveLength(1);
    const fresh = device(backend.settings, 'no-trips');
    await fresh.get(AuthService).register({ name: 'Sin viajes', email: freshEmail(), password: 'secreto123', phoneNumber: '966666666' });
    expect(await fresh.get(TripService).getTrips()).toEqual({ trips: [], next: null });
  });
});
