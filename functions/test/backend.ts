// The local backend on free ports with the functions running, its demo data, and clients of it:
// the administrator over REST, and a signed-in account through the real SDK.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { startBackend, type Backend } from '../../emulator/src/backend';
import { APP_CHECK_HEADER, LOCAL_APP_CHECK_TOKEN } from '../../emulator/src/functions/app-check';
import { defaultOptions } from '../../emulator/src/options';

/** What a callable's request carries besides its body: the local backend's App Check stand-in, and an ID token when given. */
export function callHeaders(idToken?: string): Record<string, string> {
  return { 'Content-Type': 'application/json', [APP_CHECK_HEADER]: LOCAL_APP_CHECK_TOKEN, ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) };
}

export interface TestBackend {
  backend: Backend;
  project: string;
  /** The administrator's REST access to the database. */
  admin: {
    get<T = unknown>(path: string): Promise<T>;
    put(path: string, value: unknown): Promise<void>;
    patch(path: string, value: Record<string, unknown>): Promise<void>;
  };
  /** A client signed in as `uid` (its own app, so several can run side by side). */
  as(uid: string): Database;
  /** Resolves when every function run that the writes so far fired has ended. */
  settled(): Promise<void>;
  /** The value at `path` once `test` holds, or the last value seen after `timeoutMs`. */
  until<T>(path: string, test: (v: T) => boolean, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export async function startTestBackend(opts: { deliveries?: number; seed?: boolean; rules?: boolean; log?: (line: string) => void } = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tandiro-functions-'));
  const project = 'demo-tandiro';
  const backend = await startBackend(
    defaultOptions({ data: dataDir, project, seed: opts.seed ?? true, ...(opts.rules === false ? { rules: '' } : {}), databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0 }),
    { functionDeliveries: opts.deliveries, functionLog: opts.log ?? (() => undefined) },
  );
  const dbPort = backend.options.databasePort;
  const rest = (path: string, init?: RequestInit) =>
    fetch(`http://127.0.0.1:${String(dbPort)}/${path}.json?ns=${project}`, { ...init, headers: { Authorization: 'Bearer owner' } }).then(async (r) => {
      if (!r.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: HTTP ${String(r.status)} ${await r.text()}`);
      return r.json() as Promise<unknown>;
    });
  const apps: FirebaseApp[] = [];
  const t: TestBackend = {
    backend,
    project,
    admin: {
      get: <T>(path: string) => rest(path) as Promise<T>,
      put: async (path, value) => void (await rest(path, { method: 'PUT', body: JSON.stringify(value) })),
      patch: async (path, value) => void (await rest(path, { method: 'PATCH', body: JSON.stringify(value) })),
    },
    as(uid) {
      const app = initializeApp({ projectId: project, databaseURL: `http://127.0.0.1:${String(dbPort)}?ns=${project}` }, `fn-${String(apps.length)}-${uid}`);
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', dbPort, { mockUserToken: { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) } });
      return db;
    },
    settled: () => backend.functions?.settled() ?? Promise.resolve(),
    async until<T>(path: string, test: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        await t.settled();
        const v = (await t.admin.get(path)) as T;
        if (test(v) || Date.now() > deadline) return v;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
