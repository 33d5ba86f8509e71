import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { DealExpiredError, DealService } from './deal.service';
import { TripService } from './trip.service';
import type { DealRecord } from './records';

describe('DealService.acceptDeal', () => {
  let backend: TestBackend;
  let uid: string;
  let deals: DealService;
  let trips: TripService;

  beforeAll(async () => {
    backend = await startTestBackend();
    const d = device(backend.settings);
    await d.get(AuthService).register({ name: 'Rosa', email: freshEmail(), password: 'secreto123', phoneNumber: '977777777' });
    uid = d.get(AuthService).currentUid();
    // Only an approved driver may turn an offer into a trip.
    await backend.put(`drivers/${uid}/canRide`, true);
    deals = d.get(DealService);
    trips = d.get(TripService);
  });
  afterAll(() => backend?.close());

  const pending = (createdAt: number): DealRecord => ({
    status: 'pending',
    createdAt,
    origin: { location: { lat: -33.45, lng: -70.66 }, vicinity: 'Alameda 100', distance: '2' },
    destination: { location: { lat: -33.42, lng: -70.6 }, vicinity: 'Providencia 2000', distance: '6' },
    fee: 4000,
    passengerId: 'pas1',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  });

  it.each([
    ['taken back', null],
    ['replaced by a newer offer', pending(2000)],
    ['answered already', { ...pending(1000), status: 'accepted', tripId: 'other' }],
  ])('leaves no trip and no half offer when the offer was %s before the mark', async (_what, slotNow) => {
    const before = Object.keys((await backend.rest<Record<string, unknown>>('trips')) ?? {});
    await backend.put(`deals/${uid}`, slotNow);
    const current = trips.getCurrentTrip();

    await expect(deals.acceptDeal(uid, pending(1000), 'Rosa')).rejects.toBeInstanceOf(DealExpiredError);

    expect(await backend.rest(`deals/${uid}`)).toEqual(slotNow);
    expect(Object.keys((await backend.rest<Record<string, unknown>>('trips')) ?? {})).toEqual(before);
    expect(trips.getCurrentTrip()).toBe(current);
  });

  it('creates the trip from the whole offer, makes it current and marks the offer accepted', async () => {
    const offer: DealRecord = {
      ...pending(Date.now()),
      fee: 5200,
      paymentMethod: 'card',
      discount: 500,
      promocode: 'VERANO',
      carSeat: true,
    };
    await backend.put(`deals/${uid}`, offer);
    const held = structuredClone(offer);

    const tripId = await deals.acceptDeal(uid, held, 'Rosa');

    const stored = await backend.rest<Record<string, unknown>>(`trips/${tripId}`);
    expect(stored).toEqual({ ...offer, status: 'waiting', driverId: uid, driverName: 'Rosa', otp: expect.any(Number) });
    expect(Number.isInteger(stored!.otp) && (stored!.otp as number) >= 0 && (stored!.otp as number) <= 9998).toBe(true);
    expect(trips.getCurrentTrip()).toEqual({ ...stored, key: tripId });
    expect(await backend.rest(`deals/${uid}`)).toEqual({ ...offer, status: 'accepted', tripId });
    expect(held).toEqual(offer);
  });
});
