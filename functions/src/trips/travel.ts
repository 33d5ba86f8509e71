// The travel position (`driverTraveling/{uid}`, written by the app during a trip) as the server
// hears it: a point of the named trip's path when the trip is the writer's and running.
import type { Database } from 'firebase-admin/database';
import { TRIP_STATUS_GOING, TRIP_STATUS_WAITING, isLatLng } from '../model.js';
import { recordPoints, type PathPoint } from './trip-path.js';

export interface TravelPoint extends PathPoint {
  tripId: string;
}

/** The point a written travel position gives, stamped `now`; null for a removal or a malformed one. */
export function pathPointFrom(value: unknown, now: number): TravelPoint | null {
  if (!isLatLng(value)) return null;
  const { lat, lng } = value;
  const tripId = (value as { tripId?: unknown }).tripId;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (typeof tripId !== 'string' || tripId === '' || tripId.length > 128 || /[.#$/[\]]/.test(tripId)) return null;
  return { lat, lng, at: now, tripId };
}

export type TravelOutcome = 'recorded' | 'not recorded' | 'not the driver\'s running trip';

export async function recordTravel(db: Database, uid: string, point: TravelPoint): Promise<TravelOutcome> {
  const trip = await db.ref(`trips/${point.tripId}`).get();
  const status = trip.child('status').val() as unknown;
  if (trip.child('driverId').val() !== uid || (status !== TRIP_STATUS_WAITING && status !== TRIP_STATUS_GOING)) return 'not the driver\'s running trip';
  const after = await recordPoints(db, point.tripId, [{ lat: point.lat, lng: point.lng, at: point.at }], status === TRIP_STATUS_GOING);
  return after?.last.at === point.at ? 'recorded' : 'not recorded';
}
