// Service tests talk to a real local backend on free ports, through the real SDKs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, type Observable, filter, throwError, timeout } from 'rxjs';
import { startBackend } from '../../emulator/src/backend';
import { defaultOptions } from '../../emulator/src/options';
import type { BackendSettings } from '../src/app/services/fire.service';

export interface TestBackend {
  settings: BackendSettings;
  /** Server-side truth of a path, read over REST (not through any client's cache). */
  rest<T = unknown>(path: string): Promise<T | null>;
  /** Writes a value over REST, as another party (dispatching side, administration) would. */
  put(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/** The administration's credential: REST reads and writes of the tests pass the security rules. */
const ADMIN = { Authorization: 'Bearer owner' };

/** A backend that enforces the security rules of firebase/, as every service test runs against. */
export async function startTestBackend(): Promise<TestBackend> {
  const data = mkdtempSync(join(tmpdir(), 'tandiro-app-test-'));
  const backend = await startBackend(
    defaultOptions({ host: '127.0.0.1', databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0, data, seed: false }),
    // The functions' warnings and errors only: every call logs its request checks at debug level.
    { functionLog: (line) => !/"severity":"(INFO|DEBUG)"/.test(line) && console.error(line) },
  );
  const o = backend.options;
  const ns = o.project;
  const settings: BackendSettings = {
    firebase: {
      apiKey: 'test-api-key',
      authDomain: `${ns}.firebaseapp.com`,
      databaseURL: `http://${o.host}:${o.databasePort}?ns=${ns}`,
      projectId: ns,
      storageBucket: `${ns}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    emulators: { host: o.host, databasePort: o.databasePort, authPort: o.authPort, storagePort: o.storagePort, platformPort: o.platformPort, functionsPort: o.functionsPort },
    mapsApiBase: `http://${o.host}:${o.platformPort}/maps/api/`,
    mapsApiKey: 'test-maps-key',
  };
  const url = (path: string) => `http://${o.host}:${o.databasePort}/${path}.json?ns=${ns}`;
  return {
    settings,
    async rest<T>(path: string) {
      const res = await fetch(url(path), { headers: ADMIN });
      if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
      return (await res.json()) as T | null;
    },
    async put(path, value) {
      const res = await fetch(url(path), { method: 'PUT', headers: ADMIN, body: JSON.stringify(value) });
      if (!res.ok) throw new Error(`PUT ${path}: HTTP ${res.status} ${await res.text()}`);
    },
    async close() {
      await backend.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** A fresh account address, so tests never share a driver. */
export function freshEmail(label = 'driver'): string {
  counter += 1;
  return `${label}${counter}.${Date.now().toString(36)}@tandiro.test`;
}

/** First value of a live query that satisfies `pred`, or a clear time-out. */
export function until<T>(source: Observable<T>, pred: (v: T) => boolean, ms = 5000): Promise<T> {
  return firstValueFrom(source.pipe(filter(pred), timeout({ first: ms, with: () => throwError(() => new Error(`no matching value within ${ms} ms`)) })));
}

/** Polls a REST path until `pred` holds (for writes the app does not wait for). */
export async function eventually<T>(read: () => Promise<T>, pred: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (pred(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met within ${ms} ms; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
