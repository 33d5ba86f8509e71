// The one place where the console's Firebase SDK is initialised. The database client acts as the
// signed-in operator (its ID token carries the staff claim the rules grant the console's work
// to). Against the local backend a second client plays the passenger side (offers, cancelling as
// the passenger) with the backend's admin credential: the passenger side has no operator rights
// in production, and those tools are not shown there.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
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
const auths = new WeakMap<FirebaseApp, Auth>();

function appNamed(name: string, settings: ConsoleSettings): FirebaseApp {
  const s = settings;
  return (
    getApps().find((a) => a.name === name) ??
    initializeApp(
      s.firebase ?? { apiKey: 'local-api-key', projectId: s.projectId, databaseURL: s.databaseURL, storageBucket: `${s.projectId}.appspot.com` },
      name,
    )
  );
}

@Injectable({ providedIn: 'root' })
export class FireService {
  readonly settings = inject(CONSOLE_SETTINGS);
  /** Whether the console runs against the local backend (and so shows the passenger side's tools). */
  readonly isLocal = this.settings.firebase === undefined;
  private readonly app: FirebaseApp;

  constructor() {
    this.app = appNamed(this.settings.appName ?? DEFAULT_APP_NAME, this.settings);
  }

  auth(): Auth {
    let auth = auths.get(this.app);
    if (!auth) {
      auth = getAuth(this.app);
      if (this.isLocal) connectAuthEmulator(auth, `http://${this.settings.host}:${this.settings.ports.auth}`, { disableWarnings: true });
      auths.set(this.app, auth);
    }
    return auth;
  }

  /** The database as the signed-in operator, under the security rules. */
  database(): Database {
    let db = databases.get(this.app);
    if (!db) {
      this.auth();
      db = getDatabase(this.app);
      if (this.isLocal) connectDatabaseEmulator(db, this.settings.host, this.settings.ports.database);
      databases.set(this.app, db);
    }
    return db;
  }

  /** The passenger side's database client: the local backend's admin credential, local only. */
  passengerSide(): Database {
    if (!this.isLocal) throw new Error('The passenger side is played only against the local backend.');
    const app = appNamed(`${this.app.name}-passenger-side`, this.settings);
    let db = databases.get(app);
    if (!db) {
      db = getDatabase(app);
      connectDatabaseEmulator(db, this.settings.host, this.settings.ports.database, { mockUserToken: ADMIN_CREDENTIAL });
      databases.set(app, db);
    }
    return db;
  }

  /** Address of one of the local backend's own HTTP endpoints (outboxes, the dispatch switch). */
  endpoint(server: 'auth' | 'platform', path: string): string {
    return `http://${this.settings.host}:${this.settings.ports[server]}${path}`;
  }
}
