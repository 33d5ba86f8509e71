/*
 * Drives ConnectionService through real drops and recoveries of a database connection. The phone
 * helper builds a separate injector and Firebase app per call, with its own nudge waits, and can
 * make the first database load fail. The tests then cut the link with goOffline and watch the
 * service's observables and session count.
 */
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { startTestBackend, until, type TestBackend } from '../../../test/backend';
import { BACKEND_SETTINGS, FireService } from './fire.service';
import { ConnectionService, OFFLINE_NOTICE_DELAY_MS, RECONNECT_NUDGES_MS } from './connection.service';

describe('ConnectionService', () => {
  let backend: TestBackend;
  // Numbers the app names, since services with the same name would share one app and its
  // connection.
  let count = 0;
  const apps: FireService[] = [];

  function phone(nudges: number[], { failFirstLoad = false } = {}) {
    const injector = Injector.create({
      providers: [
        { provide: BACKEND_SETTINGS, useValue: { ...backend.settings, appName: `connection-${++count}` } },
        { provide: RECONNECT_NUDGES_MS, useValue: nudges },
        FireService,
        ConnectionService,
      ],
    });
    const fire = injector.get(FireService);
    apps.push(fire);
    if (failFirstLoad) {
      // The real method is bound before the spy replaces it; the first call rejects and later ones
      // reach it.
      const load = fire.withDatabase.bind(fire);
      vi.spyOn(fire, 'withDatabase').mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockImplementation(load);
    }
    return { connection: injector.get(ConnectionService), database: async () => (await fire.withDatabase())[0] };
  }

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const f of apps) await deleteApp(f.instance());
    await backend?.close();
  });

  it('tells of a lost connection only once it has been down a while, and counts each session', async () => {
    // With no nudges keepTrying returns early, so nothing undoes the goOffline below.
    const { connection, database } = phone([]);
    const db = await database();
    await connection.whenConnected();
    expect(connection.session()).toBe(1);
    const seen: boolean[] = [];
    const sub = connection.offline().subscribe((o) => seen.push(o));
    goOffline(db);
    const down = Date.now();
    await until(connection.offline(), (o) => o, OFFLINE_NOTICE_DELAY_MS + 2000);
    expect(Date.now() - down).toBeGreaterThanOrEqual(OFFLINE_NOTICE_DELAY_MS - 50);
    // The drop itself adds no second false, because distinctUntilChanged swallows the repeat that
    // startWith emits.
    expect(seen).toEqual([false, true]);
    sub.unsubscribe();
  });

  it('follows the connection even when the first load of the database code failed', async () => {
    const { connection } = phone([100], { failFirstLoad: true });
    // This question starts the watch and so uses up the failing load; the retry follows after the
    // first nudge wait, 100 ms.
    expect(connection.isConnected()).toBe(false);
    await until(connection.connected(), (c) => c, 3000);
    expect(connection.session()).toBe(1);
  });

  it('nudges the SDK back without anyone calling goOnline', async () => {
    const { connection, database } = phone([100]);
    const db = await database();
    await connection.whenConnected();
    goOffline(db);
    // Without first seeing the drop, the next wait could be met by the old connection.
    await until(connection.connected(), (c) => !c);
    await until(connection.connected(), (c) => c, 3000);
    expect(connection.session()).toBe(2);
  });
});
