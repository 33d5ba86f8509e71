// The whole history of a driver with many trips, scrolled to its end as a driver would: the
// demo driver seeded with `--trips` past trips (10 000 by default), signed in on a phone-sized
// page (360×740, CPU 4× slower, loopback), "Viajes", then to the end of the list again and
// again until the oldest trip is listed. Prints how many rows and pages came, how long a page
// took from reaching the end to its rows (median and slowest), and the page's JavaScript heap
// and element count at the start and at the end.
//
//   cd e2e && npx tsx bench/history-scroll.ts [--trips 10000]
//
// One seeded backend on the browser tests' ports (`seeded-backend.ts`).
import { chromium, type Page } from 'playwright-core';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { HISTORY_PAGE_SIZE } from '../../app/src/app/shell/constants';
import { ensureBuild } from '../harness/build';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { serveStaticSites } from '../harness/static-server';
import { startSeededBackend } from './seeded-backend';
import { throttle } from './throttle';

const i = process.argv.indexOf('--trips');
const TRIPS = i < 0 ? 10_000 : Number(process.argv[i + 1]);
if (!Number.isInteger(TRIPS) || TRIPS < 1) throw new Error('--trips needs a whole number of at least 1');
/** A page that has not come this long after the end was reached counts as stuck. */
const PAGE_TIMEOUT_MS = 30_000;

/** Rows listed: the children of the list's groups (a count that does not walk every row). */
const rows = (page: Page) => page.evaluate(() => document.querySelectorAll('app-job-history button.trip').length);

async function memory(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.detach();
  return `heap ${(usedSize / 1e6).toFixed(1)} MB, ${elements} elements`;
}

async function main(): Promise<void> {
  const appDir = ensureBuild();
  const { close } = await startSeededBackend({ seedTrips: TRIPS }, 60 * 60_000);
  const web = await serveStaticSites({ 'app.localhost': appDir }, 0, { gzip: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-CL' });
    const page = await context.newPage();
    await page.goto(web.urls['app.localhost']);
    await page.getByLabel('Correo Electrónico').fill(DEMO_DRIVER.email);
    await page.getByLabel('Contraseña').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.locator('app-home').waitFor();
    await throttle(await context.newCDPSession(page), 4, undefined);
    await page.getByRole('button', { name: 'Viajes', exact: true }).click();
    await page.locator('app-job-history button.trip').first().waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('app-job-history button.trip').length >= n, Math.min(TRIPS, HISTORY_PAGE_SIZE));
    const before = await memory(page);

    // The scrolling runs in the page, so no round trip to this script and no selector walking
    // the page's whole tree is counted in a page's time.
    const started = Date.now();
    const pageMs = await page.evaluate(
      async ({ total, timeoutMs }) => {
        const content = document.querySelector('app-job-history ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
        const list = document.querySelector('app-job-history ion-list.trips')!;
        const times: number[] = [];
        let shown = list.querySelectorAll('button.trip').length;
        while (shown < total) {
          const at = performance.now();
          const grown = new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no page after ${shown} rows`)), timeoutMs);
            const watch = new MutationObserver(() => {
              watch.disconnect();
              clearTimeout(timer);
              // Counted once the new rows are drawn.
              requestAnimationFrame(() => setTimeout(resolve, 0));
            });
            watch.observe(list, { childList: true, subtree: true });
          });
          await content.scrollToBottom(0);
          await grown;
          times.push(performance.now() - at);
          shown = list.querySelectorAll('button.trip').length;
        }
        return times;
      },
      { total: TRIPS, timeoutMs: PAGE_TIMEOUT_MS },
    );
    const count = await rows(page);
    const total = (Date.now() - started) / 1000;
    const keys = await page.locator('app-job-history button.trip .date').allTextContents();
    const after = await memory(page);
    const sorted = [...pageMs].sort((a, b) => a - b).map((t) => Math.round(t));
    console.log(`${TRIPS} trips: ${count} rows (${new Set(keys).size} distinct dates) in ${pageMs.length + 1} pages, ${total.toFixed(1)} s scrolling`);
    const median = (xs: number[]) => Math.round([...xs].sort((a, b) => a - b)[xs.length >> 1]);
    const tenth = Math.max(1, Math.floor(pageMs.length / 10));
    console.log(
      `a page from reaching the end to its rows (CPU 4× slower, loopback): median ${median(pageMs)} ms, slowest ${sorted.at(-1)} ms; ` +
        `median of the first tenth ${median(pageMs.slice(0, tenth))} ms, of the last tenth ${median(pageMs.slice(-tenth))} ms`,
    );
    console.log(`first page: ${before}; whole history: ${after}`);
    await context.close();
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
