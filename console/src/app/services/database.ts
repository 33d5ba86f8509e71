// How the console's services talk to the Realtime Database: checked paths and live queries
// as Observables (subscribing starts the query, unsubscribing ends it, the first value is
// the current one).
import { Observable } from 'rxjs';
import { DataSnapshot, Query, onValue } from 'firebase/database';
import type { Keyed } from './records';

// Characters a database key may not contain (control characters are checked apart).
const FORBIDDEN_KEY = /[.#$[\]/]/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** Whether a text can be one database key. */
export function isKey(s: unknown): s is string {
  return typeof s === 'string' && s.length > 0 && s.length <= 768 && !FORBIDDEN_KEY.test(s) && !hasControl(s);
}

/**
 * Joins key segments into a path, refusing empty or malformed ones: a driver key taken from
 * the address bar must never widen a write to every driver (`drivers/` + '').
 */
export function dbPath(...segments: string[]): string {
  for (const s of segments) {
    if (!isKey(s)) throw new Error(`Invalid database key ${JSON.stringify(s)} in path ${segments.map(String).join('/')}`);
  }
  return segments.join('/');
}

function snapshots<R>(query: Query, map: (snap: DataSnapshot) => R): Observable<R> {
  return new Observable<R>((subscriber) =>
    onValue(
      query,
      (snap) => subscriber.next(map(snap)),
      (err) => subscriber.error(err),
    ),
  );
}

/** Live value of a path; null while absent. */
export function liveValue<T>(query: Query): Observable<T | null> {
  return snapshots(query, (snap) => (snap.exists() ? (snap.val() as T) : null));
}

/** Live list of the children of a path or query, in the query's order, each with its key. */
export function liveList<T extends object>(query: Query): Observable<Keyed<T>[]> {
  return snapshots(query, (snap) => children<T>(snap));
}

/** The children of a snapshot in order; a child that is not a record is skipped. */
export function children<T extends object>(snap: DataSnapshot): Keyed<T>[] {
  const out: Keyed<T>[] = [];
  snap.forEach((child) => {
    const value = child.val() as unknown;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) out.push({ ...(value as T), key: child.key as string });
  });
  return out;
}
