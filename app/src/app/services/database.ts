// How the services talk to the Realtime Database: the SDK's functions, live queries as
// Observables, and snapshots with their keys. This module carries the database SDK, and loading
// it lets `FireService.database()` open the client. No service imports it: they load it through
// `FireService.withDatabase()` and `FireService.live()` on first use, so no first screen waits
// for it.
import { Observable } from 'rxjs';
import {
  DataSnapshot,
  Database,
  Query,
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import { provideDatabaseOpener } from './fire.service';
// Whatever reads the database signs in through the same app: its code comes along.
import './backend-core';
import type { Keyed } from './records';

export {
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';

provideDatabaseOpener((app, emulators) => {
  const db = getDatabase(app);
  if (emulators) connectDatabaseEmulator(db, emulators.host, emulators.databasePort);
  return db;
});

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
