import { describe, expect, it } from 'vitest';
import {
  PICKUP_MAX_KM,
  PICKUP_MIN_KM,
  TRIP_MAX_KM,
  TRIP_MIN_KM,
  buildOffer,
  distanceKm,
  seededRandom,
  streetAddress,
  travel,
} from '../../src/sim/offer';

const SANTIAGO = { lat: -33.4372, lng: -70.6506 };

describe('ride geometry', () => {
  it.each([
    [0.5, 0],
    [2, 90],
    [6, 225],
    [1.2, 359],
  ])('travelling %d km on bearing %d lands that far away', (km, bearing) => {
    expect(distanceKm(SANTIAGO, travel(SANTIAGO, km, bearing))).toBeCloseTo(km, 3);
  });

  it('goes south for a bearing of 180', () => {
    const p = travel(SANTIAGO, 3, 180);
    expect(p.lat).toBeLessThan(SANTIAGO.lat);
    expect(p.lng).toBeCloseTo(SANTIAGO.lng, 5);
  });
});

describe('buildOffer', () => {
  it('makes complete pending offers around the driver, with and without a promotion', () => {
    const random = seededRandom(7);
    const offers = Array.from({ length: 200 }, () =>
      buildOffer({ driver: SANTIAGO, locality: 'Santiago', passengerId: 'p1', now: 1_700_000_000_000, random }),
    );
    for (const o of offers) {
      expect(o).toMatchObject({ status: 'pending', createdAt: 1_700_000_000_000, passengerId: 'p1', currency: '$' });
      const pickupKm = distanceKm(SANTIAGO, o.origin.location);
      const tripKm = distanceKm(o.origin.location, o.destination.location);
      expect(pickupKm).toBeGreaterThanOrEqual(PICKUP_MIN_KM - 1e-6);
      expect(pickupKm).toBeLessThanOrEqual(PICKUP_MAX_KM + 1e-6);
      expect(tripKm).toBeGreaterThanOrEqual(TRIP_MIN_KM - 1e-6);
      expect(tripKm).toBeLessThanOrEqual(TRIP_MAX_KM + 1e-6);
      expect(o.origin.vicinity).toMatch(/^\S.* \d+, Santiago$/);
      expect(o.fee % 100).toBe(0);
      expect(o.fee).toBeGreaterThan(0);
      expect(['cash', 'card']).toContain(o.paymentMethod);
      // The database drops undefined fields, so a ride without promotion has no code at all.
      if (o.discount === 0) expect('promocode' in o).toBe(false);
      else expect(o).toMatchObject({ discount: 1000, promocode: 'TANDIRO1000' });
    }
    expect(new Set(offers.map((o) => o.paymentMethod)).size).toBe(2);
    expect(new Set(offers.map((o) => o.discount)).size).toBe(2);
  });

  it('repeats the same rides for the same seed', () => {
    const make = () => buildOffer({ driver: SANTIAGO, locality: 'Ñuñoa', passengerId: 'p', now: 1, random: seededRandom(42) });
    expect(make()).toEqual(make());
  });

  it('writes the comuna back with spaces where the locality key has "_"', () => {
    expect(streetAddress('San_Miguel', seededRandom(1))).toMatch(/, San Miguel$/);
  });
});
