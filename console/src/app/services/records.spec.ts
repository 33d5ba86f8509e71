/*
 * Runs `fareCheck` on one trip for each of its five results, from an unfinished trip to a settled
 * one.
 */
import { describe, expect, it } from 'vitest';
import { fareCheck, type TripRecord } from './records';

describe('fareCheck', () => {
  // `fareCheck` reads only `state` from this; it compares the trip's own `claimedFee` and `fee`,
  // so 999,999,999 against 5000 gives 'differs'.
  const applied = { state: 'applied', fee: 5000 } as const;
  it.each<[string, TripRecord, string]>([
    ['a running trip', { status: 'going', fee: 5000 }, 'none'],
    ['finished, not priced yet', { status: 'finished', fee: 9999 }, 'pending'],
    ['priced as the phone claimed', { status: 'finished', fee: 5000, claimedFee: 5000, settlement: applied }, 'agrees'],
    ['priced apart from the claim', { status: 'finished', fee: 5000, claimedFee: 999_999_999, settlement: applied }, 'differs'],
    ['no fare could be computed', { status: 'finished', fee: 9999, settlement: { state: 'failed', reason: 'no route' } }, 'failed'],
  ])('%s: %s', (_label, trip, expected) => {
    expect(fareCheck(trip)).toBe(expected);
  });
});
