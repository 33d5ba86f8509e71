// The local backend a benchmark measures against: seeded, on the browser tests' ports (the
// e2e build's addresses, functions included), in a data folder of its own that `close` removes.
// It takes the browser tests' run lock first, so the two never share the ports.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../../emulator/src/backend';
import { defaultOptions, type EmulatorOptions } from '../../emulator/src/options';
import { environment } from '../../app/src/environments/environment.e2e';
import { acquireRunLock } from '../harness/run-lock';

export interface BenchBackend {
  backend: Backend;
  close(): Promise<void>;
}

export async function startSeededBackend(
  seeds: Partial<Pick<EmulatorOptions, 'seedTrips' | 'seedDrivers'>> = {},
  lockWaitMs?: number,
): Promise<BenchBackend> {
  const hosts = environment.emulators!;
  const release = await acquireRunLock(`tandiro-e2e-${hosts.databasePort}`, console.log, lockWaitMs);
  process.once('exit', release);
  const dataDir = await mkdtemp(join(tmpdir(), 'tandiro-bench-'));
  const backend = await startBackend(
    defaultOptions({
      host: hosts.host,
      project: environment.firebase.projectId,
      data: dataDir,
      seed: true,
      ...seeds,
      databasePort: hosts.databasePort,
      authPort: hosts.authPort,
      storagePort: hosts.storagePort,
      platformPort: hosts.platformPort,
      functionsPort: hosts.functionsPort,
    }),
  );
  return {
    backend,
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
