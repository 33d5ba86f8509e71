// The callables of a trip's transitions: each a thin layer over `transitions.ts`.
import { randomUUID } from 'node:crypto';
import { onCall } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { callableOptions } from '../callable-options.js';
import { MAPS_API_BASE, MAPS_API_KEY, REPORT_TIME_ZONE } from '../settings.js';
import { routeOf } from './directions.js';
import type { SettleDeps } from './settlement.js';
import { acceptOffer as accept, cancelTrip as cancel, dropOff as drop, pickUp as pick, startWaiting as wait, type TripDeps } from './transitions.js';

/** What settling needs in the deployment: its database, clock, calendar and Directions. */
export function settleDeps(): SettleDeps {
  return {
    db: database(),
    now: Date.now,
    timeZone: REPORT_TIME_ZONE.value(),
    route: (from, to) => routeOf(MAPS_API_BASE.value(), MAPS_API_KEY.value(), from, to),
    log: (message) => logger.warn(message),
  };
}

function deps(): TripDeps {
  return { ...settleDeps(), newRunId: randomUUID };
}

/** `{ createdAt }`: the offer in the driver's slot becomes the driver's trip. */
export const acceptOffer = onCall(callableOptions(), async (request) => accept(deps(), request.auth?.uid, request.data));

/** `{ tripId }`: the driver is at the pick-up point. */
export const startWaiting = onCall(callableOptions(), async (request) => wait(deps(), request.auth?.uid, request.data));

/** `{ tripId, location, at? }`: the passenger is on board. */
export const pickUp = onCall(callableOptions(), async (request) => pick(deps(), request.auth?.uid, request.data));

/** `{ tripId, location, at?, positions?, claimedFee?, claimedFullFee? }`: the ride is over; settled at once. */
export const dropOff = onCall(callableOptions({ secrets: [MAPS_API_KEY] }), async (request) => drop(deps(), request.auth?.uid, request.data));

/** `{ tripId }`: the driver gives the trip up before the pick-up. */
export const cancelTrip = onCall(callableOptions(), async (request) => cancel(deps(), request.auth?.uid, request.data));
