// How the services talk to the Realtime Database: checked paths, live queries as
// Observables, and the single-value additions used for totals.
import { Observable } from 'rxjs';
import {
  DataSnapshot,
  Database,
  Query,
  onValue,
  ref,
  runTransaction,
} from 'firebase/database';
import type { Keyed } from './records';

// Characters a database key may not contain (control characters are checked apart).
const FORBIDDEN_KEY = /[.#$[\]/]/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * Joins key segments into a path, refusing empty or malformed segments. An empty segment
 * would silently shorten the path (the SDK drops it), so `drivers/` + '' would address every
 * driver at once.
 */
export function dbPath(...segments: string[]): string {
  for (const s of segments) {
    if (typeof s !== 'string' || s.length === 0 || FORBIDDEN_KEY.test(s) || hasControl(s)) {
      throw new Error(`Invalid database key ${JSON.stringify(s)} in path ${segments.map(String).join('/')}`);
    }
  }
  return segments.join('/');
}

/** Checks a whole path given by a caller ("drivers/abc/documentos/x"); a leading slash is allowed. */
export function checkedPath(path: string): string {
  if (typeof path !== 'string') throw new Error(`Invalid database path ${JSON.stringify(path)}`);
  const trimmed = path.replace(/^\/+/, '');
  return dbPath(...trimmed.split('/'));
}

function snapshotObservable<R>(query: Query, map: (snap: DataSnapshot) => R): Observable<R> {
  return new Observable<R>((subscriber) =>
    onValue(
      query,
      (snap) => subscriber.next(map(snap)),
      (err) => subscriber.error(err),
    ),
  );
}

/** Live value of a path: the current value first, then every change; null while absent. */
export function liveValue<T>(db: Database, path: string): Observable<T | null> {
  return snapshotObservable(ref(db, path), (snap) => (snap.exists() ? (snap.val() as T) : null));
}

/** Live record of a path with its key; null while absent. */
export function liveRecord<T extends object>(db: Database, path: string): Observable<Keyed<T> | null> {
  return snapshotObservable(ref(db, path), (snap) => keyed<T>(snap));
}

/** Live list of the children of a path or query, in the query's order, each with its key. */
export function liveList<T extends object>(query: Query): Observable<Keyed<T>[]> {
  return snapshotObservable(query, (snap) => {
    const out: Keyed<T>[] = [];
    snap.forEach((child) => {
      const item = keyed<T>(child);
      if (item) out.push(item);
    });
    return out;
  });
}

export function keyed<T extends object>(snap: DataSnapshot): Keyed<T> | null {
  if (!snap.exists()) return null;
  const value = snap.val() as T;
  return { ...value, key: snap.key as string };
}

/**
 * Adds `amount` to the number at `path` in one transaction, so increases from other devices
 * or the administration are never lost. An absent or non-numeric value counts as 0.
 */
export async function addToTotal(db: Database, path: string, amount: number): Promise<void> {
  await runTransaction(
    ref(db, path),
    (current: unknown) => {
      const n = typeof current === 'number' ? current : Number(current);
      return (Number.isFinite(n) ? n : 0) + amount;
    },
    { applyLocally: false },
  );
}

/**
 * Runs a write whose caller does not wait for it: the failure is logged instead of being
 * left unhandled, and the returned promise still reports it to a caller that does wait.
 */
export function unawaited<T>(what: string, work: () => Promise<T>): Promise<T> {
  let p: Promise<T>;
  try {
    p = work();
  } catch (err) {
    p = Promise.reject(err);
  }
  p.catch((err: unknown) => console.warn(`${what} failed:`, err instanceof Error ? err.message : err));
  return p;
}
