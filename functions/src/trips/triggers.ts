// The database triggers and the scheduled run on trips: each a thin layer over the logic beside it.
import { randomUUID } from 'node:crypto';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { MAPS_API_KEY } from '../settings.js';
import type { TripRecord, Unchecked } from '../model.js';
import { settleDeps } from './calls.js';
import { restoreClosedTrip } from './closed-trip.js';
import { sweepSettlements as sweep } from './settlement.js';
import { pathPointFrom, recordTravel } from './travel.js';

/** What a client changed on a trip that is over is put back. */
export const guardClosedTrip = onValueWritten({ ref: 'trips/{tripId}', retry: true }, async (event) => {
  const restore = restoreClosedTrip(event.data.before.val() as Unchecked<TripRecord> | null, event.data.after.val() as Unchecked<TripRecord> | null, event.authType === 'admin');
  if (!restore) return;
  await database().ref(`trips/${event.params.tripId}`).update(restore.fields);
  logger.warn(`trip ${event.params.tripId}: a client's change to the closed trip was undone`, { by: event.authId ?? null });
});

/** The driver's travel position, heard by the server, is added to the path of the trip it names. */
export const recordTripPath = onValueWritten({ ref: 'driverTraveling/{uid}', retry: true }, async (event) => {
  const point = pathPointFrom(event.data.after.val(), Date.now());
  if (!point) return;
  await recordTravel(database(), event.params.uid, point);
});

/** Trips whose settlement did not finish with their drop-off (Directions down, a run that died). */
export const sweepSettlements = onSchedule({ schedule: 'every 1 minutes', secrets: [MAPS_API_KEY] }, async () => {
  const outcomes = await sweep(settleDeps(), randomUUID);
  if (Object.keys(outcomes).length > 0) logger.info('settlements swept', outcomes);
});
