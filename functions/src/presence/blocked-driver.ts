// Only a driver the service lets drive, with no document expired, is on the map. The rules refuse a blocked driver's
// presence writes, but an on-disconnect write queued while the driver could still drive lands
// later unchecked; and a block does not by itself take an online driver off the map.
// A driver is also listed only under the class the administration gave them and the locality
// they are in: the passenger side picks drivers by both.
import type { Database } from 'firebase-admin/database';
import { chileDay, expiredDocumentIds, isNumber } from '../model.js';
import { GeocodingUnavailable } from './locality.js';

/** Why a presence entry was removed. */
export type PresenceFault = 'blocked' | 'expired-document' | 'wrong-class' | 'wrong-locality';

export interface PresenceDeps {
  db: Database;
  /** The locality key at a point (null: none there); throws `GeocodingUnavailable` when it cannot be had. */
  localityAt: (lat: number, lng: number) => Promise<string | null>;
  warn: (message: string) => void;
}

/**
 * Removes a presence entry that may not stand: its driver may not drive, it is under a class
 * other than the driver's `type`, or under a locality other than the one its position lies in.
 * When the locality cannot be had the entry stays (a geocoder outage must not take every
 * driver off the map). `entry` is the entry as it appeared. Resolves with the fault when it
 * removed the entry.
 */
export async function guardEntry(deps: PresenceDeps, locality: string, carType: string, driverKey: string, entry: unknown): Promise<PresenceFault | null> {
  const record = ((await deps.db.ref(`drivers/${driverKey}`).get()).val() ?? {}) as { canRide?: unknown; type?: unknown; documentos?: unknown };
  const position = (entry && typeof entry === 'object' ? entry : {}) as { lat?: unknown; lng?: unknown };
  const fault = await faultOf(deps, record, position, locality, carType, driverKey);
  if (fault) await deps.db.ref(`localities/${locality}/${carType}/${driverKey}`).remove();
  return fault;
}

async function faultOf(
  deps: PresenceDeps,
  driver: { canRide?: unknown; type?: unknown; documentos?: unknown },
  entry: { lat?: unknown; lng?: unknown },
  locality: string,
  carType: string,
  driverKey: string,
): Promise<PresenceFault | null> {
  if (driver.canRide !== true) return 'blocked';
  // A document past its day keeps the driver offline until a new one is sent.
  if (expiredDocumentIds(driver.documentos, chileDay(Date.now())).length > 0) return 'expired-document';
  if (driver.type !== carType) return 'wrong-class';
  const { lat, lng } = entry;
  if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'wrong-locality';
  let actual: string | null;
  try {
    actual = await deps.localityAt(lat, lng);
  } catch (err) {
    if (!(err instanceof GeocodingUnavailable)) throw err;
    deps.warn(`presence of ${driverKey} under ${locality} left unchecked: ${err.message}`);
    return null;
  }
  if (actual === locality) return null;
  deps.warn(`presence of ${driverKey} under ${locality} is at ${String(lat)},${String(lng)}, which lies in ${actual ?? 'no locality'}`);
  return 'wrong-locality';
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
