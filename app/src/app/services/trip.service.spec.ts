import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { deleteApp } from 'firebase/app';
import { goOffline, goOnline } from 'firebase/database';
import { freshEmail, startTestBackend, until, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { MemoryKeyValueStore } from '../../../test/services';
import { AuthService } from './auth.service';
import { FireService } from './fire.service';
import { PENDING_DROP_OFFS_KEY, TripService } from './trip.service';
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
    deviceA = a.get(TripService);
    // A second phone of the same driver: its own SDK instance and connection.
    const b = device(backend.settings, 'second-phone');
    await b.get(AuthService).login(email, 'secreto123');
    deviceB = b.get(TripService);
  });
  afterAll(() => backend?.close());

  /** Trips under way, as acceptance and pick-up leave them: the rules let only those be finished. */
  async function going(...keys: string[]): Promise<void> {
    for (const key of keys) {
      await backend.put(`trips/${key}`, { ...offer('p1'), fee: 999, status: 'going', driverId: uid, driverName: 'Marta', pickedUpAt: 1 });
    }
  }

  it('concurrent drop-offs from two phones add up exactly in every total and the right balance', async () => {
    const day = new Date(2026, 2, 14, 12, 0, 0).getTime();
    const trips: Array<[TripService, number, string]> = [
      [deviceA, 1000, 'card'],
      [deviceB, 2500, 'card'],
      [deviceA, 700, 'cash'],
      [deviceB, 1300, 'cash'],
      [deviceA, 333, 'card'],
      [deviceB, 50, 'transfer'],
      [deviceA, 4000, 'cash'],
      [deviceB, 90, 'card'],
    ];
    await going(...trips.map((_t, i) => `t${i}`));
    await Promise.all(
      trips.map(([svc, fee, pay], i) => svc.dropOff(`t${i}`, { lat: -33.4, lng: -70.6 }, 999, fee + 10, fee, pay, day + i)),
    );
    const sum = (f: (pay: string) => boolean) => trips.filter(([, , p]) => f(p)).reduce((s, [, fee]) => s + fee, 0);
    const all = sum(() => true);
    expect(await backend.rest(`reports/${uid}`)).toEqual({ total: all, 2026: { total: all, 3: { total: all, 14: { total: all } } } });
    expect(await backend.rest(`drivers/${uid}/balance`)).toBe(sum((p) => p === 'card'));
    expect(await backend.rest(`drivers/${uid}/cashBalance`)).toBe(sum((p) => p === 'cash'));
    expect(await backend.rest('trips/t1')).toMatchObject({
      totalsApplied: true,
      droppedOffAt: day + 1,
      droppedOffLocation: { lat: -33.4, lng: -70.6 },
      status: 'finished',
      initialFee: 999,
      fullFee: 2510,
      fee: 2500,
    });
  });

  it('files totals under the local year, month and day, also at 23:59:59 on 31 December', async () => {
    const before = (await backend.rest<Record<string, unknown>>(`reports/${uid}`)) ?? {};
    await going('ny1', 'ny2', 'ny3');
    await deviceA.dropOff('ny1', { lat: 0, lng: 0 }, 999, 100, 100, 'cash', new Date(2026, 11, 31, 23, 59, 59).getTime());
    await deviceA.dropOff('ny2', { lat: 0, lng: 0 }, 999, 7, 7, 'cash', new Date(2027, 0, 1, 0, 0, 0).getTime());
    await deviceA.dropOff('ny3', { lat: 0, lng: 0 }, 999, 20, 20, 'cash', new Date(2026, 11, 31, 0, 0, 1).getTime());
    const report = await backend.rest<Record<string, unknown>>(`reports/${uid}`);
    expect(report!['2026']).toMatchObject({ 12: { total: 120, 31: { total: 120 } } });
    expect(report!['2027']).toEqual({ total: 7, 1: { total: 7, 1: { total: 7 } } });
    expect((report!['2026'] as { total: number }).total).toBe(((before['2026'] as { total?: number })?.total ?? 0) + 120);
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
    const at = new Date(2026, 5, 3, 10, 0, 0).getTime();
    const dayTotal = () => backend.rest<number>(`reports/${uid}/2026/6/3/total`).then((v) => v ?? 0);
    const cash = () => backend.rest<number>(`drivers/${uid}/cashBalance`).then((v) => v ?? 0);

    async function phone(name: string, store = new MemoryKeyValueStore()) {
      const d = device(backend.settings, name, store);
      await d.get(AuthService).login(email, 'secreto123');
      return { trips: d.get(TripService), db: d.get(FireService).database(), app: d.get(FireService).instance(), store };
    }

    it('a drop-off made offline is applied once when the connection returns, and again and again changes nothing', async () => {
      const p = await phone('offline-drop-off');
      const tripId = 'offline-drop-off';
      await going(tripId);
      const [day0, cash0] = [await dayTotal(), await cash()];
      goOffline(p.db);
      const done = p.trips.dropOff(tripId, { lat: -33.4, lng: -70.6 }, 999, 5000, 5000, 'cash', at);
      await until(p.trips.unsentDropOffs(), (n) => n === 1);
      expect(p.store.values.get(PENDING_DROP_OFFS_KEY)).toMatchObject({ [tripId]: { fee: 5000, droppedOffAt: at } });
      await new Promise((r) => setTimeout(r, 200));
      expect(await dayTotal()).toBe(day0);
      goOnline(p.db);
      await done;
      for (let i = 0; i < 2; i++) {
        goOffline(p.db);
        goOnline(p.db);
        await p.trips.dropOff(tripId, { lat: -33.4, lng: -70.6 }, 999, 5000, 5000, 'cash', at);
      }
      expect([await dayTotal(), await cash()]).toEqual([day0 + 5000, cash0 + 5000]);
      expect(await backend.rest(`trips/${tripId}/status`)).toBe('finished');
      expect(await firstValueFrom(p.trips.unsentDropOffs())).toBe(0);
      expect(p.store.values.has(PENDING_DROP_OFFS_KEY)).toBe(false);
      await deleteApp(p.app);
    });

    it('an app closed with its drop-off unsent completes it at the next start, once, pick-up included', async () => {
      const first = await phone('closed-before-sending');
      // Accepted from the slot's offer; the pick-up was never sent, so the trip is still waiting.
      await backend.put(`deals/${uid}`, offer('p'));
      const tripId = await first.trips.createFromDeal({ ...offer('p'), driverId: uid, driverName: 'Marta' });
      const [day0, cash0] = [await dayTotal(), await cash()];
      goOffline(first.db);
      void first.trips.dropOff(tripId, { lat: -33.4, lng: -70.6 }, 4000, 700, 700, 'cash', at, {
        pickedUpAt: at - 600_000,
        pickedUpLocation: { lat: -33.45, lng: -70.66 },
      });
      await until(first.trips.unsentDropOffs(), (n) => n === 1);
      await deleteApp(first.app); // what the SDK held in memory is gone with the app

      const again = await phone('started-again', first.store);
      expect(await again.trips.resumeDropOffs(uid)).toEqual([tripId]);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      expect(await backend.rest(`trips/${tripId}`)).toMatchObject({
        status: 'finished',
        fee: 700,
        totalsApplied: true,
        pickedUpAt: at - 600_000,
        pickedUpLocation: { lat: -33.45, lng: -70.66 },
      });
      // A drop-off that reached the database while its acknowledgement was lost: the mark holds.
      await again.store.set(PENDING_DROP_OFFS_KEY, first.store.values.get(PENDING_DROP_OFFS_KEY) ?? {
        [tripId]: { tripId, uid, location: { lat: 0, lng: 0 }, initialFee: 0, fullFee: 700, fee: 700, paymentMethod: 'cash', droppedOffAt: at },
      });
      await again.trips.resumeDropOffs(uid);
      await until(again.trips.unsentDropOffs(), (n) => n === 0);
      expect([await dayTotal(), await cash()]).toEqual([day0 + 700, cash0 + 700]);
      expect(await again.trips.resumeDropOffs(uid)).toEqual([]);
      await deleteApp(again.app);
    });
  });

  it("getTrips lists only the signed-in driver's trips, newest first", async () => {
    const other = device(backend.settings, 'other-driver');
    await other.get(AuthService).register({ name: 'Pedro', email: freshEmail(), password: 'secreto123', phoneNumber: '955555555' });
    const otherUid = other.get(AuthService).currentUid();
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
