// The one place where the Firebase SDK is initialised. Every other service takes its
// database, auth and storage clients from here, so the local build points all of them at
// the emulator exactly once. Only auth is loaded with the app: the first screen needs to know
// who is signed in and nothing more, so the database and storage SDKs come when first used.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseApp, getApps, initializeApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { environment } from '../../environments/environment';
import type { EmulatorHosts, FirebaseProjectSettings } from '../../environments/environment.model';

/** What the services need from the deployment settings. */
export interface BackendSettings {
  firebase: FirebaseProjectSettings;
  /** Present in the local build: every client talks to these hosts instead. */
  emulators?: EmulatorHosts;
  /** Base address of the Google Maps web services, ending in a slash. */
  mapsApiBase: string;
  /** Key sent with every Directions request. */
  mapsApiKey: string;
  /** Name of the Firebase app; absent for the default app. Lets one process act as two devices. */
  appName?: string;
}

/** Deployment settings of the backend clients; the build's environment unless overridden. */
export const BACKEND_SETTINGS = new InjectionToken<BackendSettings>('BACKEND_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

const DEFAULT_APP_NAME = '[DEFAULT]';

/** Opens the database client of an app, pointed at the emulator when one is given. */
export type DatabaseOpener = (app: FirebaseApp, emulators?: EmulatorHosts) => Database;

// Set by `./database` when it loads: that module carries the database SDK, and every service
// that uses the database imports it, so the SDK is there before any of them asks for a client.
let openDatabase: DatabaseOpener | undefined;

export function provideDatabaseOpener(open: DatabaseOpener): void {
  openDatabase = open;
}

// The SDK refuses a second emulator connection (and a second initializeAuth) on the same
// instance, and several FireService instances may share one app, so the guards live here.
const databases = new WeakMap<FirebaseApp, Database>();
const auths = new WeakMap<FirebaseApp, Auth>();
const storages = new WeakMap<FirebaseApp, Promise<FirebaseStorage>>();

@Injectable({ providedIn: 'root' })
export class FireService {
  private readonly settings = inject(BACKEND_SETTINGS);
  private readonly app: FirebaseApp;

  constructor() {
    const name = this.settings.appName ?? DEFAULT_APP_NAME;
    this.app =
      getApps().find((a) => a.name === name) ??
      (name === DEFAULT_APP_NAME ? initializeApp(this.settings.firebase) : initializeApp(this.settings.firebase, name));
  }

  /** The initialised backend app (one per run, unless a test asks for a named one). */
  instance(): FirebaseApp {
    return this.app;
  }

  /**
   * The database client. Needs the database SDK loaded, which importing `./database` does (every
   * service using the database imports its helpers from there); code that may run before that,
   * such as start-up's, awaits `databaseReady()` instead.
   */
  database(): Database {
    let db = databases.get(this.app);
    if (!db) {
      if (!openDatabase) throw new Error('The database SDK is not loaded yet: import ./database or await databaseReady()');
      db = openDatabase(this.app, this.settings.emulators);
      databases.set(this.app, db);
    }
    return db;
  }

  /** The database client, once the database SDK has loaded (loading it on first use). */
  async databaseReady(): Promise<Database> {
    if (!openDatabase) await import('./database');
    return this.database();
  }

  auth(): Auth {
    let auth = auths.get(this.app);
    if (!auth) {
      // No popup/redirect resolver: the app signs in with e-mail and password only, and
      // leaving it out keeps the first screen's download small. The session is kept in local
      // storage: the first sign-in state, which start-up waits for, comes from it within a few
      // ticks, while IndexedDB would first have to open (and test-write) its database.
      auth = initializeAuth(this.app, {
        persistence: [browserLocalPersistence, inMemoryPersistence],
      });
      const emu = this.settings.emulators;
      if (emu) connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`, { disableWarnings: true });
      auths.set(this.app, auth);
    }
    return auth;
  }

  /** The storage client, loaded on first use: only the upload screens need it. */
  storage(): Promise<FirebaseStorage> {
    let storage = storages.get(this.app);
    if (!storage) {
      const app = this.app;
      const emu = this.settings.emulators;
      storage = import('firebase/storage').then((m) => {
        const s = m.getStorage(app);
        if (emu) m.connectStorageEmulator(s, emu.host, emu.storagePort);
        return s;
      });
      storages.set(this.app, storage);
      // A failed chunk load must not stay cached: the next upload tries again.
      storage.catch(() => storages.delete(app));
    }
    return storage;
  }
}
