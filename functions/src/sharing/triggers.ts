// Trip sharing's callable, triggers and sweep: each a thin layer over `share.ts`.
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { callableOptions } from '../callable-options.js';
import { configuredSmsSender } from '../phone/triggers.js';
import {
  EMERGENCY_SMS_MAX_PER_DRIVER_PER_HOUR,
  SHARE_PAGE_BASE,
  SHARE_SMS_MAX_PER_DRIVER_PER_HOUR,
  SHARE_SMS_MAX_TOTAL_PER_HOUR,
  TWILIO_ACCOUNT_SID,
  TWILIO_AUTH_TOKEN,
} from '../settings.js';
import { pathPointFrom } from '../trips/travel.js';
import { alertContacts, autoShare, mirrorPosition, mirrorStatus, shareTrip as share, sweepShares, type ShareDeps } from './share.js';

const secrets = [TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN];

function deps(): ShareDeps {
  return {
    db: database(),
    now: Date.now,
    sender: configuredSmsSender,
    limits: () => ({
      perDriverPerHour: SHARE_SMS_MAX_PER_DRIVER_PER_HOUR.value(),
      emergencyPerDriverPerHour: EMERGENCY_SMS_MAX_PER_DRIVER_PER_HOUR.value(),
      totalPerHour: SHARE_SMS_MAX_TOTAL_PER_HOUR.value(),
    }),
    pageBase: () => SHARE_PAGE_BASE.value(),
  };
}

/** `{ tripId }` → how many trusted contacts were sent the trip's link now, and how many had it. */
export const shareTrip = onCall(callableOptions({ secrets }), async (request) => share(deps(), request.auth?.uid, request.data));

/** A driver who shares every trip: the accepted trip is shared at once, by the server. */
export const autoShareTrip = onValueCreated({ ref: 'trips/{tripId}', retry: true, secrets }, async (event) => {
  const reply = await autoShare(deps(), event.params.tripId, event.data.val() as { driverId?: unknown; status?: unknown } | null);
  if (reply) logger.info(`trip ${event.params.tripId} shared on acceptance`, reply);
});

/** The share follows the trip's status, and ends with it. */
export const mirrorShareStatus = onValueWritten({ ref: 'trips/{tripId}/status', retry: true }, async (event) => {
  await mirrorStatus(deps(), event.params.tripId, event.data.after.val());
});

/** The share follows the driver's travel position. */
export const mirrorSharePosition = onValueWritten({ ref: 'driverTraveling/{uid}', retry: true }, async (event) => {
  const point = pathPointFrom(event.data.after.val(), Date.now());
  if (point) await mirrorPosition(deps(), event.params.uid, point);
});

/** A new emergency alert reaches the driver's trusted contacts by SMS, once. */
export const alertTrustedContacts = onValueCreated({ ref: 'emergencies/{alertId}', retry: true, secrets }, async (event) => {
  const outcome = await alertContacts(deps(), event.params.alertId, event.data.val() as Record<string, unknown> | null);
  if (outcome) logger.info(`alert ${event.params.alertId}: trusted contacts told`, outcome);
});

/** Shares whose time is up are removed: their links then say so. */
export const sweepTripShares = onSchedule({ schedule: 'every 15 minutes' }, async () => {
  const removed = await sweepShares(deps());
  if (removed > 0) logger.info(`${String(removed)} trip shares expired`);
});
