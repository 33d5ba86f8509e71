import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { DealExpiredError, DealService } from './deal.service';
import { TripService, refusalOf } from './trip.service';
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
  const tripKeys = async () => Object.keys((await backend.rest<Record<string, unknown>>('trips')) ?? {});

  it('refuses a driver who may not drive, and not as an expired offer', async () => {
    const offer = pending(Date.now());
    await backend.put(`deals/${uid}`, offer);
    const err = await deals.acceptDeal(offer).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(DealExpiredError);
    expect(refusalOf(err)).toBe('not-allowed');
    expect(await backend.rest(`deals/${uid}`)).toEqual(offer);
    await backend.put(`drivers/${uid}/canRide`, true);
  });

  it.each([
    ['taken back', () => [null, pending(Date.now() - 1000)]],
    ['replaced by a newer offer', () => [pending(Date.now()), pending(Date.now() - 1000)]],
    ['over its 20 seconds', () => [pending(Date.now() - 21_000), null]],
  ])('leaves no trip and the slot as it is when the offer was %s', async (_what, cases) => {
    const [slotNow, held] = cases() as [DealRecord | null, DealRecord | null];
    const shown = held ?? (slotNow as DealRecord);
    const before = await tripKeys();
    await backend.put(`deals/${uid}`, slotNow);
    const current = trips.getCurrentTrip();

    await expect(deals.acceptDeal(shown)).rejects.toBeInstanceOf(DealExpiredError);

    expect(await backend.rest(`deals/${uid}`)).toEqual(slotNow);
    expect(await tripKeys()).toEqual(before);
    expect(trips.getCurrentTrip()).toBe(current);
  });

  it('the server makes the trip from the whole offer; it becomes current and the slot says accepted', async () => {
    const offer: DealRecord = { ...pending(Date.now()), fee: 5200, paymentMethod: 'card', discount: 500, promocode: 'VERANO', carSeat: true };
    await backend.put(`deals/${uid}`, offer);

    const tripId = await deals.acceptDeal(offer);

    const stored = await backend.rest<Record<string, unknown>>(`trips/${tripId}`);
    expect(stored).toEqual({ ...offer, status: 'waiting', driverId: uid, driverName: 'Rosa', otp: expect.any(Number), acceptedAt: expect.any(Number) });
    expect(Number.isInteger(stored!.otp) && (stored!.otp as number) >= 0 && (stored!.otp as number) <= 9998).toBe(true);
    expect(trips.getCurrentTrip()).toEqual({ ...stored, key: tripId });
    expect(await backend.rest(`deals/${uid}`)).toEqual({ ...offer, status: 'accepted', tripId });
    // Asked again (its answer lost): the same trip, nothing more made.
    const before = await tripKeys();
    expect(await deals.acceptDeal(offer)).toBe(tripId);
    expect(await tripKeys()).toEqual(before);
  });
});
