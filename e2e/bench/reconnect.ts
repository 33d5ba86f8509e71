// How soon an online driver is listed again once the local backend is back after a stop.
//
//   cd e2e && npx tsx bench/reconnect.ts [--rounds 10] [--down-seconds 3]
//
// Starts its own backend (with the seed) on the ports the e2e build talks to, the built app and
// Chromium; signs the demo driver in and goes online. Then, `--rounds` times: stops the whole
// backend (the database removes the presence entry as the connections end), leaves it down for
// `--down-seconds`, starts it again on the same data folder, and notes when the presence entry
// is back, polling the database every 5 ms. The span is split at the moment the page's
// WebSocket to the database opens again: the SDK's own reconnection delay, then the app's work.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend, type Backend } from '../../emulator/src/backend';
import { defaultOptions } from '../../emulator/src/options';
import { environment } from '../../app/src/environments/environment.e2e';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { ensureBuild } from '../harness/build';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { acquireRunLock } from '../harness/run-lock';
import { serveStatic } from '../harness/static-server';
import { flag, percentile } from './figures';

const ROUNDS = flag('rounds', 10);
const DOWN_MS = flag('down-seconds', 3) * 1000;
const POSITION = { latitude: -33.4372, longitude: -70.6506 };

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

async function main(): Promise<void> {
  const hosts = environment.emulators!;
  const release = await acquireRunLock(`tandiro-e2e-${hosts.databasePort}`);
  process.once('exit', release);
  const appDir = ensureBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'tandiro-bench-'));
  const options = (seed: boolean) =>
    defaultOptions({
      host: hosts.host,
      project: environment.firebase.projectId,
      data: dataDir,
      seed,
      databasePort: hosts.databasePort,
      authPort: hosts.authPort,
      storagePort: hosts.storagePort,
      platformPort: hosts.platformPort,
      functionsPort: hosts.functionsPort,
    });
  let backend: Backend | null = await startBackend(options(true));
  const web = await serveStatic(appDir, hosts.host);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const db = (path: string) => `http://${hosts.host}:${hosts.databasePort}/${path}.json?ns=${environment.firebase.projectId}`;
  const read = async (path: string) => (await fetch(db(path), { headers: { Authorization: 'Bearer owner' } })).json();
  const until = async (test: () => Promise<boolean>, what: string, ms = 60_000) => {
    const end = Date.now() + ms;
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  try {
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 360, height: 740 },
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    let socketOpened = 0;
    page.on('websocket', (ws) => {
      if (ws.url().includes(`:${hosts.databasePort}/.ws`)) socketOpened = Date.now();
    });
    await page.goto('/');
    await page.getByLabel('Correo Electrónico').fill(DEMO_DRIVER.email);
    await page.getByLabel('Contraseña').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.locator('app-home').waitFor();
    const uid = DEMO_DRIVER.uid;
    const driver = (await read(`drivers/${uid}`)) as { type?: string };
    await page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
    const presence = `localities/Santiago/${driver.type}/${uid}`;
    await until(async () => (await read(presence)) !== null, 'the presence entry');

    const total: number[] = [];
    const sdk: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await backend.close();
      backend = null;
      await new Promise((r) => setTimeout(r, DOWN_MS));
      backend = await startBackend(options(false));
      const back = Date.now();
      if ((await read(presence)) !== null) throw new Error('the presence entry outlived the stop');
      await until(async () => (await read(presence)) !== null, `the presence entry after restart ${i + 1}`);
      const listed = Date.now();
      total.push(listed - back);
      sdk.push(Math.max(0, socketOpened - back));
      app.push(listed - Math.max(back, socketOpened));
      // Settle: the 5 s timer publishes once more before the next stop.
      await new Promise((r) => setTimeout(r, 1000));
    }

    console.log(`Backend back → driver listed online again, ${ROUNDS} restarts after ${DOWN_MS / 1000} s down (Chromium):`);
    console.log(`  total                       p50 ${ms(percentile(total, 50))}  p95 ${ms(percentile(total, 95))}  max ${ms(Math.max(...total))}`);
    console.log(`  SDK reconnection delay      p50 ${ms(percentile(sdk, 50))}  p95 ${ms(percentile(sdk, 95))}`);
    console.log(`  socket open → entry written p50 ${ms(percentile(app, 50))}  p95 ${ms(percentile(app, 95))}`);
  } finally {
    await browser.close();
    await web.close();
    await backend?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
