// The driver's credential: the callable that hands the driver its token, and the trigger that
// keeps the public record in step with the administration's approval.
import { onValueWritten } from 'firebase-functions/v2/database';
import { onCall } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { callableOptions } from '../callable-options.js';
import { issueCredential as issue, mirrorApproval } from './credential.js';

/** `{}` → `{ token }`: the signed-in driver's credential token, the same every time. */
export const issueCredential = onCall(callableOptions(), async (request) => issue(database(), request.auth?.uid));

/** Approving or blocking a driver shows on the credential's page at once. */
export const mirrorCredential = onValueWritten({ ref: 'drivers/{driverKey}/canRide', retry: true }, async (event) => {
  if (await mirrorApproval(database(), event.params.driverKey)) logger.info(`credential of ${event.params.driverKey} now says approved=${String(event.data.after.val() === true)}`);
});
