// The driver's path during a trip as the server heard it: `tripPaths/{tripId}`, one bounded
// record the fare's checks and the pick-up and drop-off points are judged against. Positions
// arrive from `driverTraveling/{uid}` (stamped with the server's clock when they land) and, for
// those the phone could not send, with the drop-off (their phone times held to what the server
// can vouch for).
import type { Database } from 'firebase-admin/database';
import { isLatLng, isNumber, metresBetween, type PathPoint, type TripPath } from '../model.js';

export type { PathPoint, TripPath };

export const MAX_PATH_POINTS = 200;
/** A hop faster than this is a jump of the position (spoofed or a bad fix), not driving. */
export const MAX_SPEED_KMH = 200;
export const MAX_SPEED_M_PER_MS = (MAX_SPEED_KMH * 1000) / 3_600_000;

export { metresBetween };

export function isPathPoint(v: unknown): v is PathPoint {
  return isLatLng(v) && isNumber((v as PathPoint).at);
}

/** The stored record, or null when there is none (or it is not one the server wrote). */
export function readPath(v: unknown): TripPath | null {
  const p = v as Partial<TripPath> | null;
  if (!p || !isPathPoint(p.last)) return null;
  // The database keeps arrays as objects when they have holes; take the values in key order.
  const raw = p.points as unknown;
  const points = (Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : []).filter(isPathPoint);
  return { last: p.last, metres: isNumber(p.metres) ? p.metres : 0, count: isNumber(p.count) ? p.count : points.length, points };
}

/**
 * The path with `incoming` appended, in order: a point is dropped when it is not after the
 * newest one or when reaching it would take more than MAX_SPEED_KMH. Full, the path keeps every
 * other point (and always the newest). Null when nothing was added.
 */
export function appendPoints(current: TripPath | null, incoming: readonly PathPoint[], going: boolean): TripPath | null {
  let path = current ? { ...current, points: [...current.points] } : null;
  let added = false;
  for (const p of incoming) {
    if (path) {
      const dt = p.at - path.last.at;
      if (dt <= 0) continue;
      const hop = metresBetween(path.last, p);
      if (hop > dt * MAX_SPEED_M_PER_MS) continue;
      path.metres += going ? hop : 0;
      path.count += 1;
      path.last = p;
      path.points.push(p);
    } else {
      path = { last: p, metres: 0, count: 1, points: [p] };
    }
    if (path.points.length > MAX_PATH_POINTS) path.points = path.points.filter((_, i) => i % 2 === 0 || i === path!.points.length - 1);
    added = true;
  }
  return added ? path : null;
}

/**
 * Appends to `tripPaths/{tripId}` in a transaction. Nothing to add writes the current value back
 * rather than aborting (an Admin SDK transaction's first run may see an empty cache). Resolves
 * with the stored path after the write.
 */
export async function recordPoints(db: Database, tripId: string, points: readonly PathPoint[], going: boolean): Promise<TripPath | null> {
  const result = await db.ref(`tripPaths/${tripId}`).transaction(
    (current: unknown) => {
      const next = appendPoints(readPath(current), points, going);
      return next ?? current ?? null;
    },
    undefined,
    false,
  );
  return readPath(result.snapshot.val());
}

export async function loadPath(db: Database, tripId: string): Promise<TripPath | null> {
  return readPath((await db.ref(`tripPaths/${tripId}`).get()).val());
}
