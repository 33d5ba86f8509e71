/*
 * Checks the fare calculation against one base ride, from which each row changes only the fields
 * it names. The first table expects the full fare and the fee left after the discount, the second
 * expects null wherever an input is unusable.
 */
import { describe, expect, it } from 'vitest';
import { computeFare, type FareInput, type VehiclePrices } from '../src/fare.js';

// The seed's "economico" class: 500 a km, 100 a minute, 10 % service, 300 base.
const economico: VehiclePrices = { price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 };
/**
 * `over` is spread last, so an explicit `undefined` in a row replaces the default; that is how the
 * missing-field cases are made.
 */
const ride = (over: Partial<FareInput>): FareInput => ({
  distanceMeters: 4000,
  pickedUpAt: 1_000_000,
  droppedOffAt: 1_600_000,
  vehicle: economico,
  minimumFee: 2500,
  discount: 0,
  ...over,
});

describe('computeFare', () => {
  // The short ride unrounded by the minimum: 50 by distance + 10 by time = 60, 66 with the 10 %
  // service, 366 with the base. The minimum lifts both figures to 2500, but a discount of 50
  // switches it off, leaving 316.
  it.each<[string, Partial<FareInput>, { fullFee: number; fee: number }]>([
    // 2 000 by distance + 10 000 by time (600 000 ms counts as 6 000 of the price's minutes) + 10 % + 300.
    ['a 4 km ride of 600 000 ms', {}, { fullFee: 13_500, fee: 13_500 }],
    ['the discount comes off the full fare', { discount: 1000 }, { fullFee: 13_500, fee: 12_500 }],
    ['a short ride is raised to the minimum', { distanceMeters: 100, droppedOffAt: 1_000_600 }, { fullFee: 2500, fee: 2500 }],
    ['no minimum for a discounted ride', { distanceMeters: 100, droppedOffAt: 1_000_600, discount: 50 }, { fullFee: 366, fee: 316 }],
    ['no minimum set', { distanceMeters: 100, droppedOffAt: 1_000_600, minimumFee: null }, { fullFee: 366, fee: 366 }],
    ['halves round up', { vehicle: { price: 500, priceByMinute: 0, basePrice: 0, driverServicePercentage: 0 }, distanceMeters: 1, minimumFee: null }, { fullFee: 1, fee: 1 }],
  ])('%s', (_label, over, expected) => {
    expect(computeFare(ride(over))).toEqual(expected);
  });

  it.each<[string, Partial<FareInput>]>([
    ['the class has no prices', { vehicle: null }],
    ['a price is not a number', { vehicle: { ...economico, price: Number.NaN } }],
    ['the trip has no discount field', { discount: undefined }],
    ['the distance is not finite', { distanceMeters: Number.POSITIVE_INFINITY }],
    ['a time is missing', { droppedOffAt: undefined as unknown as number }],
  ])('no fare when %s', (_label, over) => {
    // Null keeps an unpriceable ride apart from a fare of zero.
    expect(computeFare(ride(over))).toBeNull();
  });
});
