// Starts the local backend's servers from the parsed options.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuthServer } from './auth/server.js';
import { createDatabaseServer } from './database/server.js';
import { reachableHost, type ListeningServer } from './http.js';
import type { EmulatorOptions } from './options.js';
import { createPlatformServer } from './platform/server.js';
import { applySeed, claimSeed, seedOperator } from './seed/apply.js';
import { createStorageServer } from './storage/server.js';
import { startFunctions, type FunctionRunner } from './functions/runner.js';
import { DatabaseRules } from './rules/database-rules.js';
import { StorageRules } from './rules/storage-rules.js';

export interface Backend {
  /** The options with the real ports filled in (where 0 asked for a free one). */
  readonly options: EmulatorOptions;
  /** True when this start seeded the (empty) data folder. */
  readonly seeded: boolean;
  /**
   * Stops and restarts the storage server alone, on the same port and data, so a test can show
   * what the app does when the storage cannot be reached.
   */
  readonly storage: { stop(): Promise<void>; start(): Promise<void> };
  /** The functions run on the database's writes; null with --no-functions. */
  readonly functions: FunctionRunner | null;
  close(): Promise<void>;
}

/** `<repo root>/.emulator-data/` unless a folder was given. */
export function resolveDataDir(data: string): string {
  if (data !== '') return path.resolve(data);
  return fileURLToPath(new URL('../../.emulator-data/', import.meta.url));
}

/** A rules file named relative to the repository root (where `firebase/` lives), or absolute. */
export function resolveRulesFile(file: string): string {
  return path.resolve(fileURLToPath(new URL('../../', import.meta.url)), file);
}

/** Settings a test may add to the functions' start (see `FunctionRunnerOptions`). */
export interface BackendExtras {
  functionDeliveries?: number;
  functionLog?: (line: string) => void;
  /** Runs every scheduled function this often instead of on its schedule. */
  functionScheduleMs?: number;
}

export async function startBackend(options: EmulatorOptions, extras: BackendExtras = {}): Promise<Backend> {
  // Read first: a broken rules file stops the start before any data folder is touched.
  const rules = options.rules === '' ? null : DatabaseRules.fromFile(resolveRulesFile(options.rules));
  const storageRules = options.rules === '' ? null : StorageRules.fromFile(resolveRulesFile(options.storageRules));
  const dataDir = resolveDataDir(options.data);
  // Decided before any server writes into the folder: only an empty folder is seeded.
  const seeding = options.seed && (await claimSeed(dataDir));
  const database = await createDatabaseServer({
    host: options.host,
    port: options.databasePort,
    dataDir: path.join(dataDir, 'database'),
    project: options.project,
    fsyncBeforeAck: options.fsyncBeforeAck,
    rules,
    // Until the functions run, a client's write would fire no trigger: only the administrator
    // (the seed, the functions' own Admin SDK) is served; every other client waits.
    gated: options.functions !== '',
  });

  // Auth, Storage and the platform stand-ins keep their files in <dataDir>/auth, /storage, /platform.
  const started: ListeningServer[] = [database];
  let functions: FunctionRunner | null = null;
  const closeAll = async () => {
    // The functions first: what they are still running writes to the servers below.
    await functions?.close();
    await Promise.all(started.map((s) => s.close()));
  };
  try {
    const common = { host: options.host, dataDir, project: options.project };
    const auth = await createAuthServer({ ...common, port: options.authPort });
    started.push(auth);
    let storage: ListeningServer | null = await createStorageServer({ ...common, port: options.storagePort, rules: storageRules });
    const storagePort = storage.address().port;
    started.push(storage);
    const db = database.address();
    const platform = await createPlatformServer({ ...common, port: options.platformPort, databaseUrl: `http://${reachableHost(db.host)}:${db.port}` });
    started.push(platform);
    if (seeding) {
      await applySeed({
        dataDir,
        databaseUrl: `http://${reachableHost(db.host)}:${db.port}`,
        project: options.project,
        auth,
        trips: options.seedTrips,
        drivers: options.seedDrivers,
      });
    } else if (options.seed) {
      // A folder seeded before the console had operators gets the demo operator too.
      await seedOperator(auth);
    }
    // Started after the seed: the demo data's finished trips carry their totals already.
    if (options.functions !== '') {
      const host = reachableHost(options.host);
      const platformPort = platform.address().port;
      functions = await startFunctions({
        source: resolveRulesFile(options.functions),
        host: options.host,
        port: options.functionsPort,
        project: options.project,
        database: { namespace: database.namespace(options.project), host: reachableHost(db.host), port: db.port },
        auth: { host, port: auth.address().port },
        storage: { host, port: storagePort },
        env: {
          MAPS_API_BASE: `http://${host}:${platformPort}/maps/api/`,
          MAPS_API_KEY: 'local',
          SMS_PROVIDER: 'outbox',
          SMS_OUTBOX_URL: `http://${host}:${platformPort}/sms/messages`,
          PUSH_PROVIDER: 'outbox',
          PUSH_OUTBOX_URL: `http://${host}:${platformPort}/push/messages`,
          SHARE_PAGE_BASE: `http://${host}:${platformPort}`,
        },
        deliveries: extras.functionDeliveries,
        log: extras.functionLog,
        dataDir,
        fsyncBeforeAck: options.fsyncBeforeAck,
        scheduleEveryMs: extras.functionScheduleMs,
      });
    }
    // The functions observe every write from here on, and the events the last run left are queued.
    database.open();
    return {
      options: {
        ...options,
        data: dataDir,
        databasePort: database.address().port,
        authPort: auth.address().port,
        storagePort,
        platformPort: platform.address().port,
        functionsPort: functions ? functions.address().port : options.functionsPort,
      },
      seeded: seeding,
      functions,
      storage: {
        stop: async () => {
          const running = storage;
          if (!running) return;
          storage = null;
          started.splice(started.indexOf(running), 1);
          await running.close();
        },
        start: async () => {
          if (storage) return;
          storage = await createStorageServer({ ...common, port: storagePort, rules: storageRules });
          started.push(storage);
        },
      },
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
