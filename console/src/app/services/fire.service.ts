// The one place where the console's Firebase SDK is initialised. The console acts for the
// administration, so the database client presents the local backend's admin credential: it
// reads every driver and writes what only the administration may write, whatever the
// security rules say about drivers.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { environment } from '../../environments/environment';
import type { ConsoleSettings } from '../../environments/console-settings';

/** The local backend's admin credential (as the official emulators name it). */
export const ADMIN_CREDENTIAL = 'owner';

export const CONSOLE_SETTINGS = new InjectionToken<ConsoleSettings>('CONSOLE_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

const DEFAULT_APP_NAME = 'tandiro-console';
// The SDK refuses a second emulator connection on the same instance.
const databases = new WeakMap<FirebaseApp, Database>();

@Injectable({ providedIn: 'root' })
export class FireService {
  readonly settings = inject(CONSOLE_SETTINGS);
  private readonly app: FirebaseApp;

  constructor() {
    const name = this.settings.appName ?? DEFAULT_APP_NAME;
    const s = this.settings;
    this.app =
      getApps().find((a) => a.name === name) ??
      initializeApp(
        { apiKey: 'local-api-key', projectId: s.projectId, databaseURL: s.databaseURL, storageBucket: `${s.projectId}.appspot.com` },
        name,
      );
  }

  database(): Database {
    let db = databases.get(this.app);
    if (!db) {
      db = getDatabase(this.app);
      connectDatabaseEmulator(db, this.settings.host, this.settings.ports.database, { mockUserToken: ADMIN_CREDENTIAL });
      databases.set(this.app, db);
    }
    return db;
  }

  /** Address of one of the backend's own HTTP endpoints (outboxes, the dispatch switch). */
  endpoint(server: 'auth' | 'platform', path: string): string {
    return `http://${this.settings.host}:${this.settings.ports[server]}${path}`;
  }
}
