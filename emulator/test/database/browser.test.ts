/*
 * Loads the Firebase SDK in a real Chromium page and checks that a tab carrying the SDK's mark of
 * a failed WebSocket loses that mark and still writes its data. A small local site serves the page
 * and the SDK files from the installed package, while the harness runs the database and reads the
 * result over REST. The test is skipped where no Chromium is found.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { PROJECT, startHarness, type Harness } from './harness';

const require = createRequire(import.meta.url);
const FIREBASE_DIR = dirname(require.resolve('firebase/package.json'));
/**
 * The page's import map points this address at the local copy, so a module that imports the app
 * from here gets the same instance as the page.
 */
const CDN = 'https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js';

/**
 * The environment variable wins. When neither command exists the shell fails, `execFileSync`
 * throws and the result is null.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

let h: Harness;
let site: http.Server;
let browser: Browser;
let siteUrl: string;

beforeAll(async () => {
  h = await startHarness();
  const page = `<!doctype html><script type="importmap">{"imports":{"${CDN}":"/firebase-app.js"}}</script>
<script type="module">
  import { initializeApp } from '/firebase-app.js';
  import { getDatabase, connectDatabaseEmulator, ref, set } from '/firebase-database.js';
  const db = getDatabase(initializeApp({ projectId: '${PROJECT}', databaseURL: 'http://127.0.0.1:${h.port}?ns=${PROJECT}' }));
  connectDatabaseEmulator(db, '127.0.0.1', ${h.port});
  set(ref(db, 'browser/hello'), 'from the browser');
</script>`;
  site = http.createServer(async (req, res) => {
    if (req.url === '/firebase-app.js' || req.url === '/firebase-database.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(await readFile(join(FIREBASE_DIR, req.url.slice(1))));
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Any other path gives an empty page on the same origin, where no SDK code runs.
      res.end(req.url === '/' ? page : '<!doctype html>');
    }
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The browser is launched inside the test, so it may be undefined here.
  await browser?.close();
  site?.close();
  await h.dispose();
});

describe.skipIf(findChromium() === null)('in a browser', () => {
  it('gets a tab that once failed to open a WebSocket back onto WebSockets', async () => {
    browser = await chromium.launch({
      executablePath: findChromium()!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage();
    // What the SDK leaves behind after a WebSocket attempt failed (server down at the time).
    await page.goto(`${siteUrl}/blank`);
    // `localStorage` belongs to an origin, so the mark is set from the blank page before the page
    // with the SDK loads and reads it.
    await page.evaluate("localStorage.setItem('firebase:previous_websocket_failure', 'true')");
    await page.goto(`${siteUrl}/`);
    const deadline = Date.now() + 15_000;
    let value: unknown = null;
    // The page writes in its own time, so the value is polled. The 15 seconds end before the
    // test's own limit of 30, which lets the expectation below report a missing value.
    while (value === null && Date.now() < deadline) {
      value = (await h.rest('browser/hello')).body;
      if (value === null) await new Promise((r) => setTimeout(r, 100));
    }
    expect(value).toBe('from the browser');
    expect(await page.evaluate("localStorage.getItem('firebase:previous_websocket_failure')")).toBeNull();
  }, 30_000);
});
