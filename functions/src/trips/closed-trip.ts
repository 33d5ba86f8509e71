// A trip that is over (finished or cancelled) belongs to the service. The rules refuse changes
// to it, but an on-disconnect write is checked when it is queued, not when it runs: a phone can
// queue a change while the trip is running and have it land after the finish or the passenger's
// cancellation. What such a write changed is put back at once.
import { isClosedTrip, type TripRecord, type Unchecked } from '../model.js';

/**
 * Fields left alone: the passenger's note, which a client may still write, and the settlement's
 * copy, which only the settlement writes (a restore from an older snapshot could bring back a
 * stale copy over the settled one).
 */
const LEFT_ALONE: ReadonlySet<string> = new Set(['note', 'settlement']);

export interface Restore {
  readonly fields: Record<string, unknown>;
}

/**
 * What puts back what a client changed on a closed trip, or null when nothing is to be undone:
 * the changed fields (every field if the record was removed).
 */
export function restoreClosedTrip(before: Unchecked<TripRecord> | null, after: Unchecked<TripRecord> | null, byAdmin: boolean): Restore | null {
  if (byAdmin || !before || !isClosedTrip(before.status)) return null;
  const updates: Record<string, unknown> = {};
  for (const k of new Set([...Object.keys(before), ...Object.keys(after ?? {})])) {
    if (LEFT_ALONE.has(k)) continue;
    if (JSON.stringify(before[k] ?? null) !== JSON.stringify(after?.[k] ?? null)) updates[k] = before[k] ?? null;
  }
  return Object.keys(updates).length > 0 ? { fields: updates } : null;
}
