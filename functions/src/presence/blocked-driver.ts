// Only a driver the service lets drive is on the map. The rules refuse a blocked driver's
// presence writes, but an on-disconnect write queued while the driver could still drive lands
// later unchecked; and a block does not by itself take an online driver off the map.
import type { Database } from 'firebase-admin/database';

/** Removes a presence entry whose driver may not drive; resolves true when it did. */
export async function dropIfBlocked(db: Database, locality: string, carType: string, driverKey: string): Promise<boolean> {
  const canRide = (await db.ref(`drivers/${driverKey}/canRide`).get()).val() as unknown;
  if (canRide === true) return false;
  await db.ref(`localities/${locality}/${carType}/${driverKey}`).remove();
  return true;
}

/** Takes a driver who has just been blocked off every locality and class. */
export async function withdrawEverywhere(db: Database, driverKey: string): Promise<number> {
  // Bounded by the drivers online now, and only read on a block.
  const localities = ((await db.ref('localities').get()).val() ?? {}) as Record<string, Record<string, Record<string, unknown>> | null>;
  const updates: Record<string, null> = {};
  for (const [locality, classes] of Object.entries(localities)) {
    for (const [carType, drivers] of Object.entries(classes ?? {})) {
      if (drivers && typeof drivers === 'object' && driverKey in drivers) updates[`localities/${locality}/${carType}/${driverKey}`] = null;
    }
  }
  const n = Object.keys(updates).length;
  if (n > 0) await db.ref().update(updates);
  return n;
}
