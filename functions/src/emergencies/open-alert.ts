// Which alert of each driver is still open: `openEmergencies/{uid}` names it from the raise to
// "Cerrar", so a phone the driver signs in on (a new one, or the same one reinstalled) finds the
// alert and follows it again. An older alert never replaces a newer one, and closing one alert
// leaves another's entry alone.
import type { Database } from 'firebase-admin/database';
import { EMERGENCY_STATUS_CLOSED, openEmergencyPath } from '../model.js';

/** Keeps the driver's entry in step with the alert `alertId`, whose status has just become `status`. */
export async function indexOpenAlert(db: Database, alertId: string, status: unknown): Promise<void> {
  const driverId = (await db.ref(`emergencies/${alertId}/driverId`).get()).val() as unknown;
  // A removed record (status gone with it) names no driver: nothing to follow.
  if (typeof driverId !== 'string' || driverId === '') return;
  const entry = db.ref(openEmergencyPath(driverId));
  await entry.transaction((current: unknown) => {
    if (status === EMERGENCY_STATUS_CLOSED || status === null) return current === alertId ? null : current;
    // Push keys grow with time: the newest open alert is the one a phone follows.
    if (typeof current === 'string' && current > alertId) return current;
    return alertId;
  });
}
