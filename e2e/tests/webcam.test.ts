// The camera in a browser that has a webcam: the picture comes from its live image. This file
// starts a Chromium of its own with the browser's simulated camera, which the shared one lacks.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDriver } from '../harness/backend';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { ARTIFACTS_DIR, DEFAULT_POSITION, PHONE_VIEWPORT } from '../harness/phone';
import { navState, signIn, toast } from '../harness/screens';

let browser: Browser;

// The first switch makes Chromium supply a generated picture as the camera; the second answers the
// camera prompt by itself, which nobody could click in a headless run.
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
// If the launch failed there is no browser to close, and the optional call keeps a second error
// from joining the first.
afterAll(() => browser?.close());

/**
 * Builds the REST address of a database node: `drivers/abc/photoURL` becomes
 * `/drivers/abc/photoURL.json`, with `ns` choosing the project's database.
 */
function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

describe('camera with a webcam', () => {
  it('takes the selfie from the webcam, or lets the driver cancel and nothing changes', async () => {
    const driver = await createDriver('Ignacio');
    const context = await browser.newContext({
      baseURL: inject('baseUrl'),
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'es-CL',
      geolocation: DEFAULT_POSITION,
      permissions: ['geolocation', 'camera'],
    });
    // An uncaught exception in the page does not fail the test by itself, so messages are gathered
    // here and checked at the end.
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      await signIn(page, driver.email, driver.password);
      await page.goto('/#/selfie');
      const selfie = page.locator('app-selfie');
      await selfie.getByText('Si aún no tienes una foto de perfil', { exact: false }).waitFor();

      const sheet = page.locator('.webcam-sheet');
      // Cancelling comes first, so the second round also proves that the sheet opens again after
      // being dismissed.
      await selfie.getByRole('button', { name: 'Tomar foto' }).click();
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await toast(page, 'La imagen no pudo ser cargada, por favor vuelva a intentarlo').waitFor();
      expect(await sheet.count()).toBe(0);

      await selfie.getByRole('button', { name: 'Tomar foto' }).click();
      // `videoWidth` stays 0 until the stream has delivered its dimensions; pressing the shutter
      // before that could capture no picture.
      await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `${ARTIFACTS_DIR}/webcam.png` });
      await sheet.getByRole('button', { name: 'Tomar foto' }).click();
      await toast(page, 'La imagen ha sido guardada correctamente...').waitFor();
      // Opened on its own (not in the onboarding chain), the screen hands over to home.
      await expect.poll(() => navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });

      // Reads the stored address straight from the database, so the check does not rest on what
      // the app displays.
      const photoURL = (await (await fetch(dbUrl(`drivers/${driver.uid}/photoURL`), { headers: { Authorization: 'Bearer owner' } })).json()) as string;
      const stored = await fetch(photoURL);
      expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/);
      const bytes = Buffer.from(await stored.arrayBuffer());
      // The content type is only a label; a JPEG's data really begins with the bytes FF D8.
      expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
