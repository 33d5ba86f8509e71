// Starts what the browser tests run against: a fresh backend on the ports the e2e build talks
// to, the built app and the operator's console on free ports, and one headless Chromium that every test file connects to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startBackend, type Backend } from '../../emulator/src/backend';
import { defaultOptions, type EmulatorOptions } from '../../emulator/src/options';
import { environment } from '../../app/src/environments/environment.e2e';
import type { EmulatorHosts } from '../../app/src/environments/environment.model';
import { CONSOLE_DIR, ensureBuild } from './build';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { serveControl } from './control';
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
    const consoleDir = ensureBuild(console.log, CONSOLE_DIR);

    const options = (data: string) =>
      defaultOptions({
        host: hosts.host,
        project: environment.firebase.projectId,
        data,
        seed: true,
        databasePort: hosts.databasePort,
        authPort: hosts.authPort,
        storagePort: hosts.storagePort,
        platformPort: hosts.platformPort,
        functionsPort: hosts.functionsPort,
      });
    const backend = await startFreshBackend(options, cleanups, hosts);
    cleanups.push(() => backend.close());

    const control = await serveControl(backend, hosts.host);
    cleanups.push(() => control.close());

    const web = await serveStatic(appDir, hosts.host);
    cleanups.push(() => web.close());
    const operatorConsole = await serveStatic(consoleDir, hosts.host);
    cleanups.push(() => operatorConsole.close());

    const browser = await chromium.launchServer({ executablePath, args: CHROMIUM_ARGS, headless: true });
    cleanups.push(() => browser.close());

    project.provide('baseUrl', web.url);
    project.provide('consoleUrl', operatorConsole.url);
    project.provide('browserEndpoint', browser.wsEndpoint());
    project.provide('control', control.url);
    project.provide('backend', {
      host: backend.options.host,
      projectId: environment.firebase.projectId,
      databasePort: backend.options.databasePort,
      authPort: backend.options.authPort,
      storagePort: backend.options.storagePort,
      platformPort: backend.options.platformPort,
      functionsPort: backend.options.functionsPort,
    });
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}

const PORT_WAIT_MS = 120_000;

/**
 * Starts the backend on a new data folder (no accounts, trips or mails left over from earlier
 * runs). Ports held by something outside the run lock (a benchmark, a crashed run shutting
 * down) are waited for a while; each attempt gets its own folder, since only an empty one is seeded.
 */
async function startFreshBackend(
  options: (data: string) => EmulatorOptions,
  cleanups: Array<() => Promise<unknown>>,
  hosts: EmulatorHosts,
): Promise<Backend> {
  const deadline = Date.now() + PORT_WAIT_MS;
  let announced = false;
  for (;;) {
    const dataDir = await mkdtemp(join(tmpdir(), 'tandiro-e2e-'));
    try {
      // The functions' warnings and failures are shown; their routine lines are not.
      const backend = await startBackend(options(dataDir), { functionLog: (line) => !/"severity":"(INFO|DEBUG)"/.test(line) && console.log(line) });
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      return backend;
    } catch (err) {
      await rm(dataDir, { recursive: true, force: true });
      const busy = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!busy || Date.now() > deadline) {
        const ports = [hosts.databasePort, hosts.authPort, hosts.storagePort, hosts.platformPort].join('/');
        throw new Error(`could not start the test backend on ports ${ports}: ${String(err)}`, { cause: err });
      }
      if (!announced) {
        console.log(`e2e: backend ports busy (${String(err)}), waiting...`);
        announced = true;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
