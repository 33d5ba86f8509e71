// A trip that is over (finished or cancelled) belongs to the service. The rules refuse changes
// to it, but an on-disconnect write is checked when it is queued, not when it runs: a phone can
// queue a change while the trip is running and have it land after the finish or the passenger's
// cancellation. What such a write changed is put back at once.
import { TERMINAL_STATUSES, type TripRecord } from '../shared/records.js';

/** Fields a client may still write on a closed trip (the passenger's note). */
const OPEN_FIELDS: ReadonlySet<string> = new Set(['note']);

export type Restore = { readonly whole: TripRecord } | { readonly fields: Record<string, unknown> };

/**
 * What puts back what a client changed on a closed trip, or null when nothing is to be undone:
 * the changed fields, or the whole record if it was removed.
 */
export function restoreClosedTrip(before: TripRecord | null, after: TripRecord | null, byAdmin: boolean): Restore | null {
  if (byAdmin || !before || !TERMINAL_STATUSES.has(before.status)) return null;
  if (!after) return { whole: before };
  const updates: Record<string, unknown> = {};
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (OPEN_FIELDS.has(k)) continue;
    if (JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null)) updates[k] = before[k] ?? null;
  }
  return Object.keys(updates).length > 0 ? { fields: updates } : null;
}
