// The console's service tests talk to a real local backend on free ports, through the real SDK.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Injector, type Type } from '@angular/core';
import { startBackend } from '../../emulator/src/backend';
import { defaultOptions } from '../../emulator/src/options';
import type { ConsoleSettings } from '../src/environments/console-settings';
import { CONSOLE_SETTINGS, FireService } from '../src/app/services/fire.service';
import { DispatchService } from '../src/app/services/dispatch.service';
import { DriverService } from '../src/app/services/driver.service';
import { OutboxService } from '../src/app/services/outbox.service';
import { SettingsService } from '../src/app/services/settings.service';
import { EmergencyDeskService } from '../src/app/services/emergency.service';
import { SupportService } from '../src/app/services/support.service';
import { SessionService } from '../src/app/services/session.service';

const SERVICES = [FireService, SessionService, DriverService, SupportService, DispatchService, OutboxService, SettingsService, EmergencyDeskService];

/** The operator the services act as, under the security rules. */
export const TEST_OPERATOR = { email: 'operadora@tandiro.test', password: 'clave-operadora', name: 'Olga Operadora' };

export interface TestBackend {
  settings: ConsoleSettings;
  /** Server-side truth of a path, read over REST as an administrator. */
  rest<T = unknown>(path: string): Promise<T | null>;
  /** Writes a value over REST, as another party (the driver's app, the dispatching side) would. */
  put(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const data = mkdtempSync(join(tmpdir(), 'tandiro-console-test-'));
  const backend = await startBackend(
    defaultOptions({ host: '127.0.0.1', databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0, data, seed: false }),
  );
  const o = backend.options;
  const settings: ConsoleSettings = {
    projectId: o.project,
    host: o.host,
    ports: { database: o.databasePort, auth: o.authPort, storage: o.storagePort, platform: o.platformPort },
    databaseURL: `http://${o.host}:${o.databasePort}?ns=${o.project}`,
  };
  await makeOperator(`http://${o.host}:${o.authPort}`, o.project);
  const url = (path: string) => `http://${o.host}:${o.databasePort}/${path}.json?ns=${o.project}`;
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  return {
    settings,
    async rest<T>(path: string) {
      const res = await fetch(url(path), { headers });
      if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
      return (await res.json()) as T | null;
    },
    async put(path, value) {
      const res = await fetch(url(path), { method: 'PUT', headers, body: JSON.stringify(value) });
      if (!res.ok) throw new Error(`PUT ${path}: HTTP ${res.status} ${await res.text()}`);
    },
    async close() {
      await backend.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Creates the test operator with the staff claim, as `npm run operator` does. */
async function makeOperator(auth: string, project: string): Promise<void> {
  const admin = async (call: string, body: object) => {
    const res = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts${call}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`auth ${call}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as { localId: string };
  };
  const { localId } = await admin('', { email: TEST_OPERATOR.email, password: TEST_OPERATOR.password, displayName: TEST_OPERATOR.name });
  await admin(':update', { localId, customAttributes: JSON.stringify({ staff: true }) });
}

let apps = 0;
/** One console instance with its own Firebase app, signed in as the test operator (or `as`). */
export async function consoleServices(
  settings: ConsoleSettings,
  as: { email: string; password: string } = TEST_OPERATOR,
): Promise<{ get<T>(type: Type<T>): T }> {
  const injector = Injector.create({
    providers: [{ provide: CONSOLE_SETTINGS, useValue: { ...settings, localOperator: undefined, appName: `console-test-${++apps}` } }, ...SERVICES],
  });
  await injector.get(SessionService).signIn(as.email, as.password);
  return { get: (type) => injector.get(type) };
}

let keys = 0;
/** A database key no other test uses. */
export function freshKey(label: string): string {
  return `${label}${++keys}x${Date.now().toString(36)}`;
}
