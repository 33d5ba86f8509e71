// Starts the local backend's servers from the parsed options.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabaseServer } from './database/server.js';
import type { EmulatorOptions } from './options.js';

export interface Backend {
  /** The options with the real ports filled in (where 0 asked for a free one). */
  readonly options: EmulatorOptions;
  close(): Promise<void>;
}

/** `<repo root>/.emulator-data/` unless a folder was given. */
export function resolveDataDir(data: string): string {
  if (data !== '') return path.resolve(data);
  return fileURLToPath(new URL('../../.emulator-data/', import.meta.url));
}

export async function startBackend(options: EmulatorOptions): Promise<Backend> {
  const dataDir = resolveDataDir(options.data);
  const database = await createDatabaseServer({
    host: options.host,
    port: options.databasePort,
    dataDir: path.join(dataDir, 'database'),
    project: options.project,
  });
  return {
    options: { ...options, data: dataDir, databasePort: database.address().port },
    close: () => database.close(),
  };
}
