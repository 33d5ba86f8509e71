// Starts what the browser tests run against: a fresh backend on the ports the e2e build talks
// to, the built app on a free port, and one headless Chromium that every test file connects to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../../emulator/src/backend';
import { defaultOptions } from '../../emulator/src/options';
import { environment } from '../../app/src/environments/environment.e2e';
import { ensureBuild } from './build';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { acquireRunLock } from './run-lock';
import { serveStatic } from './static-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cleanups: Array<() => Promise<unknown>> = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((err) => console.error('e2e teardown:', err));
  };
  try {
    const executablePath = findChromium();
    const hosts = environment.emulators;
    if (!hosts) throw new Error('environment.e2e.ts must name the emulator hosts');
    const release = await acquireRunLock(`tandiro-e2e-${hosts.databasePort}`);
    cleanups.push(async () => release());
    const appDir = ensureBuild();

    // A new data folder each run: no accounts, trips or mails left over from earlier runs.
    const dataDir = await mkdtemp(join(tmpdir(), 'tandiro-e2e-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const backend = await startBackend(
      defaultOptions({
        host: hosts.host,
        project: environment.firebase.projectId,
        data: dataDir,
        seed: true,
        databasePort: hosts.databasePort,
        authPort: hosts.authPort,
        storagePort: hosts.storagePort,
        platformPort: hosts.platformPort,
      }),
    ).catch((err: unknown) => {
      throw new Error(
        `could not start the test backend on ports ${hosts.databasePort}/${hosts.authPort}/${hosts.storagePort}/${hosts.platformPort} ` +
          `(another test run still going?): ${String(err)}`,
      );
    });
    cleanups.push(() => backend.close());

    const web = await serveStatic(appDir, hosts.host);
    cleanups.push(() => web.close());

    const browser = await chromium.launchServer({ executablePath, args: CHROMIUM_ARGS, headless: true });
    cleanups.push(() => browser.close());

    project.provide('baseUrl', web.url);
    project.provide('browserEndpoint', browser.wsEndpoint());
    project.provide('backend', {
      host: backend.options.host,
      projectId: environment.firebase.projectId,
      databasePort: backend.options.databasePort,
      authPort: backend.options.authPort,
      storagePort: backend.options.storagePort,
      platformPort: backend.options.platformPort,
    });
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
