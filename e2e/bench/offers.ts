// How fast a ride offer reaches the driver, and what one online minute costs the database.
//
//   cd e2e && npx tsx bench/offers.ts [--offers 20] [--minute-seconds 60]
//
// Starts its own backend (with the seed) on the ports the e2e build talks to, the built app and
// Chromium; signs the demo driver in, goes online, and then, as the passenger side, writes a
// pending offer over REST and notes when the dialog is on screen, `--offers` times. The time
// spent waiting for a position fix inside that span is shown apart. Then it stays online for a
// minute without offers and counts the database operations the app sends.
import { chromium, type Page } from 'playwright-core';
import { environment } from '../../app/src/environments/environment.e2e';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { ensureBuild } from '../harness/build';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { serveStatic } from '../harness/static-server';
import { flag, percentile } from './figures';
import { startSeededBackend } from './seeded-backend';

const OFFERS = flag('offers', 20);
/**
 * Kept in milliseconds for the timer and divided back into minutes at the end, so the printed
 * figure is per minute whatever the span. `flag` refuses zero, which keeps that divisor above
 * zero.
 */
const MINUTE_MS = flag('minute-seconds', 60) * 1000;
const POSITION = { latitude: -33.4372, longitude: -70.6506 };

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * In the page: when each offer dialog first shows, and how long every position fix took.
 * Kept as source text: a compiled function would carry the compiler's helpers with it.
 */
const INSTRUMENT = `(() => {
  const w = window;
  w.__shown = [];
  w.__fixes = [];
  const epoch = () => performance.timeOrigin + performance.now();
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    const start = epoch();
    original(
      (pos) => { w.__fixes.push([start, epoch()]); ok(pos); },
      (err) => { w.__fixes.push([start, epoch()]); if (fail) fail(err); },
      options,
    );
  };
  const seen = new WeakSet();
  const watch = (alert) => {
    const check = () => {
      if (!alert.isConnected) return;
      const text = alert.textContent || '';
      if (text.includes('Nueva solicitud') && !alert.classList.contains('overlay-hidden') && getComputedStyle(alert).visibility !== 'hidden') {
        w.__shown.push(epoch());
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  };
  new MutationObserver(() => {
    document.querySelectorAll('ion-alert').forEach((a) => {
      if (seen.has(a)) return;
      seen.add(a);
      watch(a);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

async function main(): Promise<void> {
  const hosts = environment.emulators!;
  // The browser tests use the same ports and build folder: take turns with them.
  const { close } = await startSeededBackend();
  // Called only once the backend has its turn on the ports, because the build folder is shared
  // with the browser tests as well.
  const appDir = ensureBuild();
  const web = await serveStatic(appDir, hosts.host);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const db = (path: string) => `http://${hosts.host}:${hosts.databasePort}/${path}.json?ns=${environment.firebase.projectId}`;
  // Resolves to null where the database holds nothing at `path`; the waits for the presence entry
  // and for the refusal both test for that.
  const read = async (path: string) => (await fetch(db(path), { headers: { Authorization: 'Bearer owner' } })).json();
  // PUT replaces the whole value at `path`. A refused write throws here, so it is not mistaken
  // later for a dialog that never appeared.
  const write = async (path: string, value: unknown) => {
    const r = await fetch(db(path), { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(value) });
    if (!r.ok) throw new Error(`PUT ${path}: ${r.status}`);
  };
  // Polls about every 20 ms. The deadline is looked at only after a failed test, so a test that
  // succeeds late still counts; one that rejects ends the wait at once.
  const until = async (test: () => Promise<boolean>, what: string) => {
    const end = Date.now() + 15000;
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  try {
    // The permission is granted up front, so the app's position requests are answered from
    // `POSITION` without a prompt.
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 360, height: 740 },
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    // Registered before the page opens, so `getCurrentPosition` is already wrapped when the app's
    // own code first runs. It runs again in every new document and empties both lists, so the
    // offers below need the page to stay loaded.
    await context.addInitScript({ content: INSTRUMENT });
    const page: Page = await context.newPage();
    const frames: Record<string, number> = {};
    let counting = false;
    // Attached before the navigation, so the app's sockets are heard from their opening. Nothing
    // is tallied until `counting` is set.
    page.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (!counting || typeof frame.payload !== 'string') return;
        let kind: string;
        try {
          const msg = JSON.parse(frame.payload) as { t?: string; d?: { a?: string } };
          // A data message is tallied under its action: `{"t":"d","d":{"a":"p"}}` counts as `p`,
          // and `{"t":"c"}` as `control:c`.
          kind = msg.t === 'd' ? (msg.d?.a ?? 'other') : `control:${msg.t}`;
        } catch {
          kind = frame.payload === '0' ? 'keep-alive' : 'other';
        }
        frames[kind] = (frames[kind] ?? 0) + 1;
      }),
    );

    await page.goto('/');
    await page.getByLabel('Correo Electrónico').fill(DEMO_DRIVER.email);
    await page.getByLabel('Contraseña').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.locator('app-home').waitFor();
    const uid = DEMO_DRIVER.uid;
    // The driver's type is part of the presence path, so it is read from the record instead of
    // being fixed here.
    const driver = (await read(`drivers/${uid}`)) as { type?: string };
    await page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
    const presence = `localities/Santiago/${driver.type}/${uid}`;
    // The first offer is written only after this entry exists, that is, once the app has gone
    // online.
    await until(async () => (await read(presence)) !== null, 'the presence entry');

    const totals: number[] = [];
    const fixWaits: number[] = [];
    for (let i = 0; i < OFFERS; i++) {
      // Taken before the PUT, so the total includes the write itself. The page's stamps are
      // `timeOrigin + now()`, also epoch milliseconds on the same machine, which is why the two
      // can be subtracted.
      const written = Date.now();
      await write(`deals/${uid}`, {
        status: 'pending',
        createdAt: written,
        origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity: `Av. Providencia ${1000 + i}, Providencia` },
        destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
        fee: 4500,
        passengerId: 'bench-passenger',
        paymentMethod: 'cash',
        currency: '$',
        discount: 0,
      });
      // Before offer `i` the list holds `i` entries, so a longer one means this offer's dialog is
      // up. The page stamps the moment itself; the polling interval adds nothing to the figure.
      await page
        .waitForFunction((n) => (window as unknown as { __shown: number[] }).__shown.length > n, i, { polling: 5, timeout: 10000 })
        .catch((err: unknown) => {
          throw new Error(`offer ${i + 1} was not shown: ${String(err)}`);
        });
      const { shown, fixes } = await page.evaluate(() => {
        const w = window as unknown as { __shown: number[]; __fixes: Array<[number, number]> };
        return { shown: w.__shown[w.__shown.length - 1], fixes: w.__fixes };
      });
      // Only the part of each fix between the write and the dialog counts. With the write at 1000
      // and the dialog at 1300, a fix from 900 to 1200 gives 1200 − 1000 = 200, and one that ended
      // at 950 gives 0.
      const waited = fixes
        .map(([s, e]) => Math.max(0, Math.min(e, shown) - Math.max(s, written)))
        .reduce((a, b) => a + b, 0);
      totals.push(shown - written);
      fixWaits.push(waited);
      // The next round needs the deal gone and the dialog out of the page: the path is reused, and
      // the instrument notes each alert element only once.
      await page.locator('ion-alert').filter({ hasText: 'Nueva solicitud' }).getByRole('button', { name: 'Rechazar' }).click();
      await until(async () => (await read(`deals/${uid}`)) === null, 'the refusal');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }

    // One quiet online minute.
    await new Promise((r) => setTimeout(r, 1000));
    // Switched on after a second's pause, so the traffic of the last refusal stays out of the
    // count.
    counting = true;
    await new Promise((r) => setTimeout(r, MINUTE_MS));
    counting = false;

    // Subtracted offer by offer, so these percentiles need not equal the difference of the two
    // rows printed above them.
    const without = totals.map((t, i) => t - fixWaits[i]);
    // Whole durations of every fix since the page loaded, including those outside an offer's span.
    const fixTimes = (await page.evaluate(() => (window as unknown as { __fixes: Array<[number, number]> }).__fixes)).map(
      ([s, e]) => e - s,
    );
    console.log(`Offer write → dialog on screen, ${OFFERS} offers (Chromium, 360×740):`);
    // By nearest rank, 20 offers give the 10th fastest as p50 and the 19th as p95, so the slowest
    // one is not shown.
    console.log(`  total              p50 ${ms(percentile(totals, 50))}  p95 ${ms(percentile(totals, 95))}`);
    console.log(`  waiting for a fix  p50 ${ms(percentile(fixWaits, 50))}  p95 ${ms(percentile(fixWaits, 95))}`);
    console.log(`  without the fix    p50 ${ms(percentile(without, 50))}  p95 ${ms(percentile(without, 95))}`);
    // With no fixes `percentile` would return undefined and `ms` would throw.
    if (fixTimes.length > 0) {
      console.log(
        `  (a fix of the last 10 s serves; the run took ${fixTimes.length} fixes, ` +
          `each p50 ${ms(percentile(fixTimes, 50))} p95 ${ms(percentile(fixTimes, 95))})`,
      );
    }
    // With `--minute-seconds 30` this is 0.5, so 45 frames print as 90.0.
    const minutes = MINUTE_MS / 60000;
    const perMinute = Object.entries(frames)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, n]) => `${k}=${(n / minutes).toFixed(1)}`);
    const data = Object.entries(frames)
      .filter(([k]) => !k.startsWith('control') && k !== 'keep-alive' && k !== 'other')
      .reduce((a, [, n]) => a + n, 0);
    console.log(`Database operations sent in one online minute: ${(data / minutes).toFixed(1)} (${perMinute.join(', ')})`);
    console.log('  (p = set, m = merge, g = one-shot read, q/n = start/stop a live query, s = stats)');
  } finally {
    // Runs after a failed offer too, and before the handler below exits the process.
    await browser.close();
    await web.close();
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
