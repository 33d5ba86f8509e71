// The emergency alerts' trigger: a thin layer over `open-alert.ts`.
import { onValueWritten } from 'firebase-functions/v2/database';
import { database } from '../admin.js';
import { indexOpenAlert } from './open-alert.js';

/** Each driver's open alert is named in `openEmergencies/{uid}` until it is closed. */
export const indexOpenEmergency = onValueWritten({ ref: 'emergencies/{alertId}/status', retry: true }, async (event) => {
  await indexOpenAlert(database(), event.params.alertId, event.data.after.val());
});
