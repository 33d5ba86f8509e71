// The database triggers on trips: each a thin layer over the logic beside it.
import { randomUUID } from 'node:crypto';
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { MAPS_API_BASE, MAPS_API_KEY, REPORT_TIME_ZONE } from '../settings.js';
import type { TripRecord } from '../shared/records.js';
import { restoreClosedTrip } from './closed-trip.js';
import { routeMetres } from './directions.js';
import { claimOfferTrip } from './offer-claim.js';
import { needsSettlement, settle } from './settlement.js';

/** A finished trip is priced by the server and paid into the totals and balance once. */
export const settleTrip = onValueWritten({ ref: 'trips/{tripId}', retry: true, secrets: [MAPS_API_KEY] }, async (event) => {
  const before = event.data.before.val() as TripRecord | null;
  const after = event.data.after.val() as TripRecord | null;
  if (!needsSettlement(before, after)) return;
  // Our own claim landing: the run that wrote it is settling the trip already.
  if (event.authType === 'admin' && after.settlement?.state === 'claimed') return;
  const outcome = await settle(
    {
      db: database(),
      now: Date.now,
      timeZone: REPORT_TIME_ZONE.value(),
      route: (from, to) => routeMetres(MAPS_API_BASE.value(), MAPS_API_KEY.value(), from, to),
    },
    event.params.tripId,
    after,
    // Per run, not per event: a duplicate delivery carries the same event id.
    randomUUID(),
  );
  if (outcome !== 'skipped') logger.info(`trip ${event.params.tripId}: settlement ${outcome}`);
});

/** What a client changed on a trip that is over is put back. */
export const guardClosedTrip = onValueWritten({ ref: 'trips/{tripId}', retry: true }, async (event) => {
  const restore = restoreClosedTrip(event.data.before.val() as TripRecord | null, event.data.after.val() as TripRecord | null, event.authType === 'admin');
  if (!restore) return;
  const ref = database().ref(`trips/${event.params.tripId}`);
  if ('whole' in restore) await ref.set(restore.whole);
  else await ref.update(restore.fields);
  logger.warn(`trip ${event.params.tripId}: a client's change to the closed trip was undone`, { by: event.authId ?? null });
});

/** One trip per offer, and only for a driver who may drive. */
export const claimOffer = onValueCreated({ ref: 'trips/{tripId}', retry: true }, async (event) => {
  if (event.authType === 'admin') return;
  const outcome = await claimOfferTrip(database(), event.params.tripId, event.data.val() as TripRecord);
  if (outcome !== 'kept') logger.warn(`trip ${event.params.tripId} removed: ${outcome}`, { by: event.authId ?? null });
});
