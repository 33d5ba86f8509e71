// How long the app takes from a cold start to its first screen, against a blank Ionic starter
// of the same framework versions built and served the same way; and how many bytes each loads.
//
//   npm run bench -w e2e [-- --runs 15] [-- --fresh-starter] [-- --signed-out] [-- --network 150/1600] [-- --files]
//
// Builds the app (the browser tests' build) and the blank starter (generated into a temporary
// folder, see blank-starter.ts), serves both from one static server, starts the seeded backend
// on the browser tests' ports (taking their run lock), and opens each, in turn, in a fresh
// phone-sized Chromium context (360×740) with the CPU slowed down 4×: the app signed out (its
// first screen is the login screen), the app signed in (home), and the starter (its "Blank"
// page). `--signed-out` leaves out the signed-in start, and with it the backend and the run lock.
// `--network <round trip ms>/<download kbit/s>` puts a slow mobile line under every request of
// the page (upload at half the download), for both the app and the starter, and serves their
// files gzip-compressed; by default the line is the loopback and the files go plain. `--files`
// lists what each start fetched before its first screen, file by file.
// A first screen counts as shown at the first frame in which its page is visible, every
// Ionic element on it has rendered and its marker text is laid out on screen. On the loopback
// the output ends with the targets (login within 1.1× of the starter's median, home within
// 1.3×, the initial bundle's gzip bytes within 1.5×), each met or not.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startBackend } from '../../emulator/src/backend';
import { defaultOptions } from '../../emulator/src/options';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { environment } from '../../app/src/environments/environment.e2e';
import { ensureBuild } from '../harness/build';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { acquireRunLock } from '../harness/run-lock';
import { serveStaticSites } from '../harness/static-server';
import { ensureBlankStarter } from './blank-starter';
import { initialFiles, sizeOf, type Size } from './bundle-size';
import { parseLine, throttle } from './throttle';

const CPU_SLOWDOWN = 4;
const PHONE_VIEWPORT = { width: 360, height: 740 };
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}
const RUNS = Number(option('runs') ?? 15);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs needs a whole number of at least 1');
const FRESH_STARTER = process.argv.includes('--fresh-starter');
const SIGNED_OUT_ONLY = process.argv.includes('--signed-out');
/** Also lists each file every start fetched before its first screen, with its gzip size. */
const LIST_FILES = process.argv.includes('--files');
const LINE = parseLine(option('network'));
/** Browser-test runs come one after another on a shared machine: wait for a turn this long. */
const LOCK_WAIT_MS = 60 * 60_000;

const APP_SITE = 'app.localhost';
const STARTER_SITE = 'starter.localhost';

interface Target {
  label: string;
  site: string;
  signedIn: boolean;
  /** The screen's page element, and a text on it that only shows once the screen is complete. */
  page: string;
  marker: string;
}

const STARTER: Target = { label: 'blank starter', site: STARTER_SITE, signedIn: false, page: 'app-home', marker: 'Ready to create an app?' };
const LOGIN: Target = { label: 'app, signed out → login', site: APP_SITE, signedIn: false, page: 'app-login', marker: 'Iniciar Sesión' };
const HOME: Target = { label: 'app, signed in → home', site: APP_SITE, signedIn: true, page: 'app-home', marker: 'Viajes' };
const TARGETS = SIGNED_OUT_ONLY ? [STARTER, LOGIN] : [STARTER, LOGIN, HOME];
/** What the app is held to, against the starter: its medians to login and home, and its initial bytes. */
const LOGIN_TARGET = 1.1;
const HOME_TARGET = 1.3;
const TRANSFER_TARGET = 1.5;

/**
 * In the page, from its first script on: checks every frame whether the first screen is shown
 * and keeps the time (ms since the navigation started). Source text, so no compiler helper
 * travels with it.
 */
function probe(target: Target): string {
  return `(() => {
  const PAGE = ${JSON.stringify(target.page)};
  const MARKER = ${JSON.stringify(target.marker)};
  const shown = () => {
    const page = document.querySelector(PAGE);
    if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false;
    for (const el of page.querySelectorAll('*')) {
      if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    }
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== MARKER) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };
  const frame = () => {
    if (shown()) window.__firstScreen = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

interface Run {
  ms: number;
  /** Same-origin files requested before the first screen was shown. */
  files: string[];
  /** The app's start-up marks ("start-up: <phase>"), ms since the navigation started. */
  phases: Record<string, number>;
}

async function coldStart(browser: Browser, url: string, target: Target, signedIn: Awaited<ReturnType<BrowserContext['storageState']>> | undefined): Promise<Run> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    storageState: target.signedIn ? signedIn : undefined,
  });
  try {
    await context.addInitScript({ content: probe(target) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN, LINE);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, {
      polling: 100,
      timeout: FIRST_SCREEN_TIMEOUT_MS,
    });
    const ms = (await handle.jsonValue()) as number;
    const files = await page.evaluate((at) => {
      const here = location.origin;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && e.name.startsWith(here))
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
    }, ms);
    const phases = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('start-up: '))
          .map((m) => [m.name.slice('start-up: '.length), m.startTime]),
      ),
    );
    return { ms, files: ['index.html', ...new Set(files)], phases };
  } finally {
    await context.close();
  }
}

/** Signs the demo driver in once, and keeps what the browser stored (the SDK's session). */
async function signedInState(browser: Browser, url: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Correo Electrónico').fill(DEMO_DRIVER.email);
    await page.getByLabel('Contraseña').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.locator('app-home').waitFor();
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const pad = (s: string, n: number) => s.padEnd(n);
const left = (s: string, n: number) => s.padStart(n);
const sizeText = (s: Size) => `${left(kB(s.raw), 10)} ${left(kB(s.gzip), 10)} ${left(kB(s.brotli), 10)}  (${s.files} files)`;

async function main(): Promise<void> {
  const hosts = environment.emulators!;
  const appDir = ensureBuild();
  const starterDir = ensureBlankStarter({ fresh: FRESH_STARTER });
  // Over a slow line the files go compressed, as a web host sends them; on the loopback, plain.
  const web = await serveStaticSites({ [APP_SITE]: appDir, [STARTER_SITE]: starterDir }, 0, { gzip: LINE !== undefined });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  let backend: { close(): Promise<void> } | undefined;
  let dataDir: string | undefined;
  if (!SIGNED_OUT_ONLY) {
    // The signed-in start needs the backend on the browser tests' ports: take turns with them.
    const release = await acquireRunLock(`tandiro-e2e-${hosts.databasePort}`, console.log, LOCK_WAIT_MS);
    process.once('exit', release);
    dataDir = await mkdtemp(join(tmpdir(), 'tandiro-bench-'));
    backend = await startBackend(
      defaultOptions({
        host: hosts.host,
        project: environment.firebase.projectId,
        data: dataDir,
        seed: true,
        databasePort: hosts.databasePort,
        authPort: hosts.authPort,
        storagePort: hosts.storagePort,
        platformPort: hosts.platformPort,
        functionsPort: hosts.functionsPort,
      }),
    );
  }
  const dirOf = (t: Target) => (t.site === APP_SITE ? appDir : starterDir);
  try {
    const signedIn = SIGNED_OUT_ONLY ? undefined : await signedInState(browser, web.urls[APP_SITE]);
    const times = new Map<Target, number[]>(TARGETS.map((t) => [t, []]));
    const phases = new Map<Target, Record<string, number>[]>(TARGETS.map((t) => [t, []]));
    const loaded = new Map<Target, string[]>();
    // One unmeasured start each, so no target pays for the browser's or the server's first use.
    for (const t of TARGETS) await coldStart(browser, web.urls[t.site], t, signedIn);
    for (let round = 0; round < RUNS; round++) {
      // Alternating, each round starting one target later, so no target always follows the same one.
      for (let k = 0; k < TARGETS.length; k++) {
        const t = TARGETS[(round + k) % TARGETS.length];
        const run = await coldStart(browser, web.urls[t.site], t, signedIn);
        times.get(t)!.push(run.ms);
        phases.get(t)!.push(run.phases);
        if (!loaded.has(t)) loaded.set(t, run.files);
      }
      process.stdout.write(`\rround ${round + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    const base = median(times.get(STARTER)!);
    console.log(`\nCold start to the first screen: headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${LINE ? `${LINE.label}, ` : ''}${RUNS} alternating runs each`);
    console.log(`${pad('', 26)} ${left('min', 8)} ${left('median', 8)} ${left('max', 8)}  vs starter`);
    for (const t of TARGETS) {
      const xs = times.get(t)!;
      const ratio = t === STARTER ? '' : `${(median(xs) / base).toFixed(2)}×`;
      console.log(
        `${pad(t.label, 26)} ${left(Math.min(...xs).toFixed(0), 8)} ${left(median(xs).toFixed(0), 8)} ${left(Math.max(...xs).toFixed(0), 8)}  ${ratio}`,
      );
    }

    // Where the app's time goes: the median moment of each start-up mark, then the first screen.
    for (const t of TARGETS.filter((x) => x !== STARTER)) {
      const runs = phases.get(t)!;
      const names = [...new Set(runs.flatMap((r) => Object.keys(r)))].sort((a, b) => median(runs.map((r) => r[a] ?? Infinity)) - median(runs.map((r) => r[b] ?? Infinity)));
      console.log(`\n${t.label}: median moment of each start-up step (ms)`);
      for (const name of names) console.log(`  ${pad(name, 24)} ${left(median(runs.map((r) => r[name] ?? NaN)).toFixed(0), 6)}`);
      console.log(`  ${pad('first screen shown', 24)} ${left(median(times.get(t)!).toFixed(0), 6)}`);
    }

    const appInitial = sizeOf(appDir, initialFiles(appDir));
    const starterInitial = sizeOf(starterDir, initialFiles(starterDir));
    const W = 36;
    console.log(`\nBytes${pad('', W - 5)} ${left('raw', 10)} ${left('gzip', 10)} ${left('brotli', 10)}`);
    console.log(`${pad('initial bundle, blank starter', W)} ${sizeText(starterInitial)}`);
    console.log(`${pad('initial bundle, app', W)} ${sizeText(appInitial)}`);
    console.log(
      `${pad('  app vs starter', W)} ${left(`${(appInitial.raw / starterInitial.raw).toFixed(2)}×`, 10)} ${left(`${(appInitial.gzip / starterInitial.gzip).toFixed(2)}×`, 10)} ${left(`${(appInitial.brotli / starterInitial.brotli).toFixed(2)}×`, 10)}`,
    );
    console.log('loaded before the first screen:');
    for (const t of TARGETS) {
      const files = (loaded.get(t) ?? []).filter((f) => !f.endsWith('/'));
      console.log(`${pad(`  ${t.label}`, W)} ${sizeText(sizeOf(dirOf(t), files))}`);
      if (LIST_FILES) for (const f of files) console.log(`${pad(`      ${f}`, W + 11)} ${left(kB(sizeOf(dirOf(t), [f]).gzip), 10)}`);
    }

    // The targets, compared unrounded: a ratio printed as 1.10× above may still be over 1.1.
    if (!LINE) {
      const checks: { label: string; ratio: number; factor: number }[] = [];
      for (const [t, factor] of [[LOGIN, LOGIN_TARGET], [HOME, HOME_TARGET]] as const) {
        if (times.has(t)) checks.push({ label: `${t.label}, median`, ratio: median(times.get(t)!) / base, factor });
      }
      checks.push({ label: 'initial bundle, gzip', ratio: appInitial.gzip / starterInitial.gzip, factor: TRANSFER_TARGET });
      console.log('\nTargets, against the starter in this run');
      for (const c of checks) {
        console.log(`  ${pad(c.label, 34)} ${left(`${c.ratio.toFixed(3)}×`, 8)}  target ${c.factor}×  ${c.ratio <= c.factor ? 'met' : 'not met'}`);
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await backend?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
