// The database triggers on presence: a blocked driver never stays on the map, nor a driver
// under a class or locality that is not theirs.
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { MAPS_API_BASE, MAPS_API_KEY } from '../settings.js';
import { guardEntry, withdrawEverywhere } from './blocked-driver.js';
import { localityAt } from './locality.js';

/**
 * A presence entry that appears for a driver who may not drive, under a class other than the
 * driver's, or under a locality its position is not in, is removed.
 */
export const guardPresence = onValueCreated({ ref: 'localities/{locality}/{carType}/{driverKey}', retry: true, secrets: [MAPS_API_KEY] }, async (event) => {
  if (event.authType === 'admin') return;
  const { locality, carType, driverKey } = event.params;
  const fault = await guardEntry(
    { db: database(), localityAt: (lat, lng) => localityAt(MAPS_API_BASE.value(), MAPS_API_KEY.value(), lat, lng), warn: (m) => logger.warn(m) },
    locality,
    carType,
    driverKey,
    event.data.val(),
  );
  if (fault) logger.warn(`presence of ${driverKey} under ${locality}/${carType} removed (${fault})`);
});

/** A driver the administration blocks leaves the map at once. */
export const withdrawBlockedDriver = onValueWritten({ ref: 'drivers/{driverKey}/canRide', retry: true }, async (event) => {
  if (event.data.before.val() !== true || event.data.after.val() === true) return;
  const n = await withdrawEverywhere(database(), event.params.driverKey);
  if (n > 0) logger.info(`blocked driver ${event.params.driverKey} taken off ${String(n)} presence entries`);
});
