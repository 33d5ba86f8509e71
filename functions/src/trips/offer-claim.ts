// At most one trip per offer, and none for a driver who may not drive. The rules let a driver
// create a trip while the slot holds that offer pending, so several quick creations pass them;
// the first trip of an offer keeps it, and any later one is removed before the app can take it
// as its trip. One claim per driver: a new offer replaces the last one's.
import type { Database } from 'firebase-admin/database';
import type { TripRecord } from '../shared/records.js';

interface OfferClaim {
  offer: string;
  tripId: string;
}

/** Names one offer of a driver's slot: its creation time and its passenger. */
export function offerKey(trip: TripRecord): string | null {
  if (typeof trip.createdAt !== 'number' || typeof trip.passengerId !== 'string') return null;
  return `${String(trip.createdAt)}:${trip.passengerId}`;
}

export type ClaimOutcome = 'kept' | 'duplicate' | 'not allowed';

export async function claimOfferTrip(db: Database, tripId: string, trip: TripRecord): Promise<ClaimOutcome> {
  const driverId = typeof trip.driverId === 'string' && trip.driverId !== '' && !/[.#$/[\]]/.test(trip.driverId) ? trip.driverId : null;
  const key = offerKey(trip);
  const canRide = driverId ? ((await db.ref(`drivers/${driverId}/canRide`).get()).val() as unknown) : null;
  if (!driverId || !key || canRide !== true) {
    await db.ref(`trips/${tripId}`).remove();
    return 'not allowed';
  }
  let outcome = 'kept' as ClaimOutcome;
  await db.ref(`offerClaims/${driverId}`).transaction((current: OfferClaim | null) => {
    if (current && current.offer === key && current.tripId !== tripId) {
      outcome = 'duplicate';
      return undefined;
    }
    outcome = 'kept';
    return { offer: key, tripId } satisfies OfferClaim;
  });
  if (outcome === 'duplicate') await db.ref(`trips/${tripId}`).remove();
  return outcome;
}
