// The database triggers on presence: a blocked driver never stays on the map.
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { dropIfBlocked, withdrawEverywhere } from './blocked-driver.js';

/** A presence entry that appears for a driver who may not drive is removed. */
export const guardPresence = onValueCreated({ ref: 'localities/{locality}/{carType}/{driverKey}', retry: true }, async (event) => {
  if (event.authType === 'admin') return;
  const { locality, carType, driverKey } = event.params;
  if (await dropIfBlocked(database(), locality, carType, driverKey)) logger.warn(`presence of blocked driver ${driverKey} removed`);
});

/** A driver the administration blocks leaves the map at once. */
export const withdrawBlockedDriver = onValueWritten({ ref: 'drivers/{driverKey}/canRide', retry: true }, async (event) => {
  if (event.data.before.val() !== true || event.data.after.val() === true) return;
  const n = await withdrawEverywhere(database(), event.params.driverKey);
  if (n > 0) logger.info(`blocked driver ${event.params.driverKey} taken off ${String(n)} presence entries`);
});
