// What a driver's ten-thousandth trip costs: the demo driver seeded with 10 000 past trips
// against a driver the same in every other way with none, on a slowed-down phone; and the
// operator's first drivers page with 10 000 seeded drivers.
//
//   cd e2e && npx tsx bench/growth.ts [--runs 20] [--trips 10000] [--drivers 10000] [--network 40/9000]
//
// One seeded backend on the browser tests' ports (it takes their run lock) holds the drivers
// and the fleet (`--seed-trips`, `--seed-drivers`). Each run opens a fresh phone-sized context
// (360×740) signed in as one of three drivers (the demo driver, its twin with no trips, and a
// twin with one history page of trips), the CPU 4× slower and the line emulated (40 ms round
// trip, 9 Mbit/s down, text files gzip-compressed), the drivers in turns:
// the cold start to the home screen, then, once the start's own reads are done, "Viajes" to
// the history's first rows (or its empty state). For each it keeps the time and the bytes the
// page received (every HTTP answer with its headers and every WebSocket frame, as Chromium
// counts them). The console's drivers page is opened the same number of times in a desktop
// context (1280×800, no slowdown) to its first row. The output ends with the targets.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { environment } from '../../app/src/environments/environment.e2e';
import { CONSOLE_DIR, ensureBuild } from '../harness/build';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { serveStaticSites } from '../harness/static-server';
import { startSeededBackend } from './seeded-backend';
import { parseLine, throttle } from './throttle';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : process.argv[i + 1];
}
function count(name: string, fallback: number): number {
  const n = Number(option(name, String(fallback)));
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} needs a whole number of at least 1`);
  return n;
}
// One run's start moves by 100 ms or more here, so the medians need this many to settle.
const RUNS = count('runs', 20);
const TRIPS = count('trips', 10_000);
const DRIVERS = count('drivers', 10_000);
const LINE = parseLine(option('network', '40/9000'))!;
const CPU_SLOWDOWN = 4;
const PHONE_VIEWPORT = { width: 360, height: 740 };
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
const TIMEOUT_MS = 60_000;
const LOCK_WAIT_MS = 60 * 60_000;
/** After home is shown, the home screen's own reads (driver record, connection) finish first. */
const SETTLE_MS = 2500;

const TIME_TARGET = 1.05;
const BYTES_TARGET = 30_000;
const CONSOLE_BYTES_TARGET = 300_000;
const CONSOLE_TIME_TARGET_MS = 1000;

const APP_SITE = 'app.localhost';
const CONSOLE_SITE = 'console.localhost';
const TWIN = { email: 'gemelo@tandiro.cl', password: 'tandiro-gemelo' };
/** A second twin with one history page of trips: what rendering a page costs, apart from the number of trips. */
const PAGE_TWIN = { email: 'gemelo-pagina@tandiro.cl', password: 'tandiro-gemelo' };
const PAGE_TRIPS = 25;

/** Counts what the page receives, from the moment it is made. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  cdp.on('Network.webSocketFrameReceived', (e) => (bytes += Buffer.byteLength(e.response.payloadData)));
  return () => bytes;
}

/**
 * In the page: from now on, notes the first frame at which `selector` is laid out on screen
 * inside a visible `page` element, as `window[key]` (ms since the navigation started).
 */
function watchFor(page: string, selector: string, key: string): string {
  return `(() => {
  const shown = () => {
    const el = document.querySelector(${JSON.stringify(page)});
    if (!el || el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden')) return false;
    for (const item of el.querySelectorAll(${JSON.stringify(selector)})) {
      const box = item.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };
  const frame = () => {
    if (shown()) window[${JSON.stringify(key)}] = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

async function until(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k], key, { polling: 50, timeout: TIMEOUT_MS });
  return (await handle.jsonValue()) as number;
}

interface AppRun {
  homeMs: number;
  homeBytes: number;
  historyMs: number;
  historyBytes: number;
  historyRows: number;
}

async function appRun(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<AppRun> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-CL', storageState: state });
  try {
    // The home screen's "Viajes" button is its marker, as in the cold-start benchmark.
    await context.addInitScript({ content: watchFor('app-home', 'ion-button', '__home') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const received = countBytes(cdp);
    await throttle(cdp, CPU_SLOWDOWN, LINE);
    await page.goto(url, { waitUntil: 'commit' });
    const homeMs = await until(page, '__home');
    const homeBytes = received();
    await page.waitForTimeout(SETTLE_MS);

    const before = received();
    const started = await page.evaluate((watch) => {
      new Function(watch)();
      const button = Array.from(document.querySelectorAll('app-home ion-button')).find((b) => b.textContent?.trim() === 'Viajes') as HTMLElement | undefined;
      if (!button) throw new Error('no "Viajes" button on home');
      const at = performance.now();
      button.click();
      return at;
    }, watchFor('app-job-history', 'button.trip, .empty', '__history'));
    const historyMs = (await until(page, '__history')) - started;
    // What the first page brings is in once its rows are there; the frames still under way are waited for.
    await page.waitForTimeout(300);
    const historyBytes = received() - before;
    const historyRows = await page.locator('app-job-history button.trip').count();
    return { homeMs, homeBytes, historyMs, historyBytes, historyRows };
  } finally {
    await context.close();
  }
}

async function consoleRun(browser: Browser, url: string): Promise<{ ms: number; bytes: number; rows: number }> {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'es-CL' });
  try {
    await context.addInitScript({ content: watchFor('op-drivers', 'tr[data-uid]', '__rows') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const received = countBytes(cdp);
    await page.goto(`${url}/conductores`, { waitUntil: 'commit' });
    const ms = await until(page, '__rows');
    await page.waitForTimeout(300);
    return { ms, bytes: received(), rows: await page.locator('tr[data-uid]').count() };
  } finally {
    await context.close();
  }
}

async function signedIn(browser: Browser, url: string, email: string, password: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Correo Electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.locator('app-home').waitFor();
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** A twin of the demo driver: another account with the same driver record, and its newest `trips` trips. */
async function addTwin(hosts: NonNullable<typeof environment.emulators>, twin: typeof TWIN, trips = 0): Promise<void> {
  const auth = await fetch(`http://${hosts.host}:${hosts.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${environment.firebase.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...twin, returnSecureToken: true }),
  });
  if (!auth.ok) throw new Error(`twin account: HTTP ${auth.status} ${await auth.text()}`);
  const { localId } = (await auth.json()) as { localId: string };
  const db = (path: string) => `http://${hosts.host}:${hosts.databasePort}/${path}.json?ns=${environment.firebase.projectId}`;
  const admin = { Authorization: 'Bearer owner' };
  const record = (await (await fetch(db(`drivers/${DEMO_DRIVER.uid}`), { headers: admin })).json()) as Record<string, unknown>;
  const put = await fetch(db(`drivers/${localId}`), {
    method: 'PUT',
    headers: admin,
    body: JSON.stringify({ ...record, uid: localId, email: twin.email, balance: 0, cashBalance: 0 }),
  });
  if (!put.ok) throw new Error(`twin record: HTTP ${put.status}`);
  if (trips === 0) return;
  // The demo driver's newest trips, copied under keys that sort after every seeded one.
  const newest = (await (await fetch(`${db('trips')}&orderBy="driverId"&equalTo=${JSON.stringify(DEMO_DRIVER.uid)}&limitToLast=${trips}`, { headers: admin })).json()) as Record<string, object>;
  const copies = Object.fromEntries(Object.entries(newest).map(([key, trip]) => [`${key}-${localId}`, { ...trip, driverId: localId }]));
  const patch = await fetch(db('trips'), { method: 'PATCH', headers: admin, body: JSON.stringify(copies) });
  if (!patch.ok) throw new Error(`twin trips: HTTP ${patch.status}`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** The middle half of the runs, as "p25–p75". */
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor((s.length - 1) / 4)].toFixed(0)}–${s[Math.ceil(((s.length - 1) * 3) / 4)].toFixed(0)}`;
};
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

async function main(): Promise<void> {
  const hosts = environment.emulators!;
  const appDir = ensureBuild();
  const consoleDir = ensureBuild(console.log, CONSOLE_DIR);
  const seedStarted = Date.now();
  const { close } = await startSeededBackend({ seedTrips: TRIPS, seedDrivers: DRIVERS }, LOCK_WAIT_MS);
  console.log(`backend started with ${TRIPS} trips and ${DRIVERS} drivers seeded in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);
  const web = await serveStaticSites({ [APP_SITE]: appDir, [CONSOLE_SITE]: consoleDir }, 0, { gzip: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    await addTwin(hosts, TWIN);
    await addTwin(hosts, PAGE_TWIN, PAGE_TRIPS);
    const url = web.urls[APP_SITE];
    const drivers = [
      { label: `${TRIPS} trips`, state: await signedIn(browser, url, DEMO_DRIVER.email, DEMO_DRIVER.password), runs: [] as AppRun[] },
      { label: 'no trips', state: await signedIn(browser, url, TWIN.email, TWIN.password), runs: [] as AppRun[] },
      { label: `${PAGE_TRIPS} trips`, state: await signedIn(browser, url, PAGE_TWIN.email, PAGE_TWIN.password), runs: [] as AppRun[] },
    ];
    const [full, empty, onePage] = drivers;
    // One unmeasured start each, so neither pays for the browser's or the server's first use.
    for (const d of drivers) await appRun(browser, url, d.state);
    await consoleRun(browser, web.urls[CONSOLE_SITE]);
    const consoleRuns: Awaited<ReturnType<typeof consoleRun>>[] = [];
    for (let round = 0; round < RUNS; round++) {
      // Each round starts one driver later, so none always follows the same one.
      for (let k = 0; k < drivers.length; k++) {
        const d = drivers[(round + k) % drivers.length];
        d.runs.push(await appRun(browser, url, d.state));
      }
      consoleRuns.push(await consoleRun(browser, web.urls[CONSOLE_SITE]));
      process.stdout.write(`\rround ${round + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    const m = (d: (typeof drivers)[number], f: (r: AppRun) => number) => median(d.runs.map(f));
    console.log(`\nThe driver's app: headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${LINE.label}, ${RUNS} alternating runs each (medians)`);
    console.log(`${''.padEnd(12)} ${'to home'.padStart(10)} ${'bytes'.padStart(10)} ${'history'.padStart(10)} ${'bytes'.padStart(10)} ${'rows'.padStart(6)}   middle half of the runs (home; history)`);
    for (const d of drivers) {
      console.log(
        `${d.label.padEnd(12)} ${ms(m(d, (r) => r.homeMs)).padStart(10)} ${kB(m(d, (r) => r.homeBytes)).padStart(10)} ${ms(m(d, (r) => r.historyMs)).padStart(10)} ${kB(m(d, (r) => r.historyBytes)).padStart(10)} ${String(m(d, (r) => r.historyRows)).padStart(6)}   ${spread(d.runs.map((r) => r.homeMs))} ms; ${spread(d.runs.map((r) => r.historyMs))} ms`,
      );
    }
    const homeRatio = m(full, (r) => r.homeMs) / m(empty, (r) => r.homeMs);
    const historyRatio = m(full, (r) => r.historyMs) / m(empty, (r) => r.historyMs);
    const homeExtra = m(full, (r) => r.homeBytes) - m(empty, (r) => r.homeBytes);
    const historyExtra = m(full, (r) => r.historyBytes) - m(empty, (r) => r.historyBytes);
    console.log(
      `\n${TRIPS} trips against ${PAGE_TRIPS} (one history page; not a target): to home ${(m(full, (r) => r.homeMs) / m(onePage, (r) => r.homeMs)).toFixed(3)}×, ` +
        `${kB(m(full, (r) => r.homeBytes) - m(onePage, (r) => r.homeBytes))} more; history ${(m(full, (r) => r.historyMs) / m(onePage, (r) => r.historyMs)).toFixed(3)}×, ` +
        `${kB(m(full, (r) => r.historyBytes) - m(onePage, (r) => r.historyBytes))} more`,
    );
    const consoleMs = median(consoleRuns.map((r) => r.ms));
    const consoleBytes = median(consoleRuns.map((r) => r.bytes));
    console.log(`\nThe console's drivers page with ${DRIVERS} seeded drivers (desktop, no slowdown, loopback): first rows in ${ms(consoleMs)}, ${kB(consoleBytes)} received, ${consoleRuns[0].rows} rows (median of ${RUNS})`);

    console.log('\nTargets');
    console.log(`  cold start to home, ${TRIPS} trips vs none     ${homeRatio.toFixed(3)}×   target ${TIME_TARGET}×    ${verdict(homeRatio <= TIME_TARGET)}`);
    console.log(`  bytes to home, extra                       ${kB(homeExtra).padStart(9)}   target +${kB(BYTES_TARGET)}  ${verdict(homeExtra <= BYTES_TARGET)}`);
    console.log(`  history's first page, ${TRIPS} trips vs none   ${historyRatio.toFixed(3)}×   target ${TIME_TARGET}×    ${verdict(historyRatio <= TIME_TARGET)}`);
    console.log(`  bytes of history's first page, extra       ${kB(historyExtra).padStart(9)}   target +${kB(BYTES_TARGET)}  ${verdict(historyExtra <= BYTES_TARGET)}`);
    console.log(`  console's first drivers page, bytes        ${kB(consoleBytes).padStart(9)}   target ${kB(CONSOLE_BYTES_TARGET)}  ${verdict(consoleBytes < CONSOLE_BYTES_TARGET)}`);
    console.log(`  console's first drivers page, time         ${ms(consoleMs).padStart(9)}   target ${ms(CONSOLE_TIME_TARGET_MS)}    ${verdict(consoleMs < CONSOLE_TIME_TARGET_MS)}`);
  } finally {
    await browser.close();
    await web.close();
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
