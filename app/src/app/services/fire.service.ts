// The one place where the Firebase SDK is initialised. Every other service takes its
// database, auth and storage clients from here, so the local build points all of them at
// the emulator exactly once. None of the SDKs comes with the first download: the app and auth
// load through `ready()` (at once when the phone may hold a session, after the login screen
// otherwise), the database and storage SDKs when first used.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { type Observable, defer, switchMap } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { Functions } from 'firebase/functions';
import type { AuthSdk } from './backend-core';
import type * as DatabaseModule from './database';
import { environment } from '../../environments/environment';
import { checkedPath } from './database-path';
import type { AppCheckSettings, EmulatorHosts, FirebaseProjectSettings } from '../../environments/environment.model';
import { LOCAL_APP_CHECK_TOKEN } from '../../environments/local-backend';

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
  /** How the callables' App Check token is had; against the local backend its stand-in by default. */
  appCheck?: AppCheckSettings;
}

/** The App Check the callables are called with: the settings', or the local backend's stand-in. */
function attestation(settings: BackendSettings): AppCheckSettings | undefined {
  return settings.appCheck ?? (settings.emulators ? { provider: 'local', token: LOCAL_APP_CHECK_TOKEN } : undefined);
}

/** How long the stand-in token is said to last; the local backend does not look. */
const LOCAL_TOKEN_LIFETIME_MS = 60 * 60_000;

/** Deployment settings of the backend clients; the build's environment unless overridden. */
export const BACKEND_SETTINGS = new InjectionToken<BackendSettings>('BACKEND_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

export const DEFAULT_APP_NAME = '[DEFAULT]';

/** The loaded backend: the app, its auth client, and the auth functions the services call. */
export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  sdk: AuthSdk;
}

/** What `./backend-core` hands over when it loads. */
export interface BackendModule {
  open(settings: BackendSettings): { app: FirebaseApp; auth: Auth };
  sdk: AuthSdk;
}

// Set by `./backend-core` when it loads (directly, or with the database helpers).
let backendModule: BackendModule | undefined;

export function provideBackendModule(module: BackendModule): void {
  backendModule = module;
}

/**
 * Where the auth SDK keeps the session of an app in local storage (its persistence key for the
 * signed-in user; `./backend-core` chooses that persistence).
 */
export function sessionStorageKey(settings: BackendSettings): string {
  return `firebase:authUser:${settings.firebase.apiKey}:${settings.appName ?? DEFAULT_APP_NAME}`;
}

/** A stored session: its user, and an ID token the database takes. */
export interface StoredSession {
  uid: string;
  idToken: string;
}

/** A stored token that runs out sooner than this is left to the SDK to renew. */
export const STORED_TOKEN_MARGIN_MS = 5 * 60_000;

/**
 * A one-shot read's query in the database's REST form: the children whose `orderBy` child
 * equals `equalTo`, the last `limitToLast` of them by key when given.
 */
export interface RestQuery {
  orderBy: string;
  equalTo: string | number | boolean;
  limitToLast?: number;
}

/**
 * The address of a checked path in the database's REST interface (`/{path}.json`), with the
 * query. The local build's database names its namespace in `ns=`, as the SDK's address does.
 * The caller adds the ID token as `auth=`, the form in which the database takes ID tokens.
 */
function restAddress(settings: BackendSettings, path: string, query?: RestQuery): string {
  const configured = new URL(settings.firebase.databaseURL);
  const emu = settings.emulators;
  const base = emu ? `http://${emu.host}:${emu.databasePort}` : `https://${configured.host}`;
  const url = new URL(`/${path.split('/').map(encodeURIComponent).join('/')}.json`, base);
  if (emu) url.searchParams.set('ns', configured.searchParams.get('ns') ?? configured.hostname.split('.')[0]);
  if (query) {
    url.searchParams.set('orderBy', JSON.stringify(query.orderBy));
    url.searchParams.set('equalTo', JSON.stringify(query.equalTo));
    if (query.limitToLast !== undefined) url.searchParams.set('limitToLast', String(query.limitToLast));
  }
  return url.toString();
}

/** The database SDK's functions with our helpers on it (`./database`, loaded on first use). */
export type DatabaseKit = typeof DatabaseModule;

/** Opens the database client of an app, pointed at the emulator when one is given. */
export type DatabaseOpener = (app: FirebaseApp, emulators?: EmulatorHosts) => Database;

// Set by `./database` when it loads: that module carries the database SDK, so the opener is
// there whenever its functions are.
let openDatabase: DatabaseOpener | undefined;

export function provideDatabaseOpener(open: DatabaseOpener): void {
  openDatabase = open;
}

// The SDK refuses a second emulator connection on the same instance, and several FireService
// instances may share one app, so the guards live here.
const databases = new WeakMap<FirebaseApp, Database>();
const storages = new WeakMap<FirebaseApp, FirebaseStorage>();
const functionClients = new WeakMap<FirebaseApp, Functions>();
const CALL_TIMEOUT_MS = 30_000;

@Injectable({ providedIn: 'root' })
export class FireService {
  private readonly settings = inject(BACKEND_SETTINGS);
  private backend?: Backend;
  private announce!: (backend: Backend) => void;
  private readonly announced = new Promise<Backend>((resolve) => (this.announce = resolve));

  /**
   * Loads the app and auth SDKs (once) and opens the app. A failed load is not kept: the next
   * call tries again.
   */
  async ready(): Promise<Backend> {
    // The module loader shares one load among all callers; nothing here keeps a failed one.
    if (!backendModule) await import('./backend-core');
    return this.require();
  }

  /** The backend once opened, opening it when its code is already there; undefined before. */
  loaded(): Backend | undefined {
    return this.backend ?? (backendModule ? this.require() : undefined);
  }

  /** Settles when the backend is opened; loads nothing itself. */
  whenLoaded(): Promise<Backend> {
    return this.announced;
  }

  /**
   * False only when the phone surely holds no session: local storage is readable and has
   * nothing under the SDK's key, which is exactly when the SDK would report nobody signed in.
   */
  mayHoldSession(): boolean {
    try {
      return globalThis.localStorage.getItem(sessionStorageKey(this.settings)) !== null;
    } catch {
      return true;
    }
  }

  /**
   * The session the phone holds, as the auth SDK stored it: the user and an ID token that is
   * good for a while yet. Undefined when there is none, it cannot be read, or its token is about
   * to run out. The SDK still checks the session with the server; this only lets a read that
   * start-up needs go out while it does.
   */
  storedSession(now = Date.now()): StoredSession | undefined {
    try {
      const raw = globalThis.localStorage.getItem(sessionStorageKey(this.settings));
      const stored: unknown = raw === null ? undefined : JSON.parse(raw);
      if (typeof stored !== 'object' || stored === null) return undefined;
      const { uid, stsTokenManager: tokens } = stored as { uid?: unknown; stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown } };
      const idToken = tokens?.accessToken;
      const expires = tokens?.expirationTime;
      if (typeof uid !== 'string' || uid === '' || typeof idToken !== 'string' || idToken === '' || typeof expires !== 'number') return undefined;
      return expires - now > STORED_TOKEN_MARGIN_MS ? { uid, idToken } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The initialised backend app (one per run, unless a test asks for a named one). Needs the
   * backend's code: `ready()` loads it, and so does importing the database helpers.
   */
  instance(): FirebaseApp {
    return this.require().app;
  }

  /**
   * The database client. Needs the database SDK loaded, which importing `./database` does;
   * the services reach it through `withDatabase()` or `live()`, which load it on first use.
   */
  database(): Database {
    const app = this.require().app;
    let db = databases.get(app);
    if (!db) {
      if (!openDatabase) throw new Error('The database SDK is not loaded yet: await withDatabase()');
      db = openDatabase(app, this.settings.emulators);
      databases.set(app, db);
    }
    return db;
  }

  /**
   * The database client and the SDK's functions, loading them (and the backend's code) on first
   * use. The SDK is the largest library of the app and no first screen needs it before it is
   * shown, so the services load it here rather than by importing it. A failed load is tried
   * again next call.
   */
  async withDatabase(): Promise<[Database, DatabaseKit]> {
    const kit = await import('./database');
    return [this.database(), kit];
  }

  /** A live query: loads the database SDK when subscribed, then follows what `open` makes of it. */
  live<T>(open: (db: Database, kit: DatabaseKit) => Observable<T>): Observable<T> {
    return defer(() => this.withDatabase()).pipe(switchMap(([db, kit]) => open(db, kit)));
  }

  /**
   * Reads a path once over the database's REST interface, as the signed-in user: one request,
   * with no database client to load or connect. For start-up, which must choose its first
   * screen before that client is up. Fails on a refusal, a bad answer or no answer in time;
   * the address carries the user's token, so it is never put into an error or the log.
   * `idToken` reads with that token (a stored session's) instead of the signed-in user's.
   */
  async readOnce(path: string, query: RestQuery, timeoutMs: number, idToken?: string): Promise<unknown> {
    const address = restAddress(this.settings, checkedPath(path), query);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noAnswer = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`No answer from the database for ${path} in ${timeoutMs} ms`);
        abort.abort(error);
        reject(error);
      }, timeoutMs);
    });
    const read = async (): Promise<unknown> => {
      const token = idToken ?? (await (await this.ready()).auth.currentUser?.getIdToken());
      const url = new URL(address);
      if (token) url.searchParams.set('auth', token);
      const response = await fetch(url, { cache: 'no-store', signal: abort.signal });
      if (!response.ok) throw new Error(`The database refused the read of ${path} (HTTP ${response.status})`);
      return response.json();
    };
    try {
      return await Promise.race([read(), noAnswer]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The auth client; needs the backend's code, as `instance()` does. */
  auth(): Auth {
    return this.require().auth;
  }

  /** The storage client, loaded on first use: only the upload screens need it. A failed load is tried again next time. */
  async storage(): Promise<FirebaseStorage> {
    const [{ app }, sdk] = await Promise.all([this.ready(), import('firebase/storage')]);
    let storage = storages.get(app);
    if (!storage) {
      storage = sdk.getStorage(app);
      const emu = this.settings.emulators;
      if (emu) sdk.connectStorageEmulator(storage, emu.host, emu.storagePort);
      storages.set(app, storage);
    }
    return storage;
  }

  /**
   * Calls one of the backend's callable functions as the signed-in user (the SDK sends the ID
   * token and the App Check token) and resolves with its result. The functions and App Check
   * SDKs are loaded on first call, never at start-up. Fails with the SDK's `FunctionsError`
   * (`code` "functions/…", the server's `details`), or with the load's error.
   */
  async call<Result>(name: string, data: unknown): Promise<Result> {
    const check = attestation(this.settings);
    const [{ app }, sdk, appCheckSdk] = await Promise.all([this.ready(), import('firebase/functions'), check ? import('firebase/app-check') : undefined]);
    let functions = functionClients.get(app);
    if (!functions) {
      // App Check first, so the functions client finds it when it is made.
      if (check && appCheckSdk) {
        const provider =
          check.provider === 'local'
            ? new appCheckSdk.CustomProvider({ getToken: () => Promise.resolve({ token: check.token, expireTimeMillis: Date.now() + LOCAL_TOKEN_LIFETIME_MS }) })
            : new appCheckSdk.ReCaptchaEnterpriseProvider(check.siteKey);
        appCheckSdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: check.provider !== 'local' });
      }
      functions = sdk.getFunctions(app);
      const emu = this.settings.emulators;
      if (emu) sdk.connectFunctionsEmulator(functions, emu.host, emu.functionsPort);
      functionClients.set(app, functions);
    }
    // The functions answer within seconds (the SMS provider is given ten); the SDK's own 70 s
    // would leave the driver waiting with nothing shown.
    const result = await sdk.httpsCallable<unknown, Result>(functions, name, { timeout: CALL_TIMEOUT_MS })(data);
    return result.data;
  }

  private require(): Backend {
    if (!this.backend) {
      if (!backendModule) throw new Error('The backend is not loaded yet: await FireService.ready()');
      this.backend = { ...backendModule.open(this.settings), sdk: backendModule.sdk };
      this.announce(this.backend);
    }
    return this.backend;
  }
}
