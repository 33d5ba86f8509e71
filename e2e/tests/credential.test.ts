// The driver's credential: the QR on the screen, decoded from what the screen shows, opens the
// public page, which a stranger's phone (no sign-in) reads; it follows the administration's block.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../harness/accounts';
import { writeDatabase } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { menuRows, signIn } from '../harness/screens';

const phone = usePhone();
const MARKUP_TOKEN = 'BBBBBBBBBBBBBBBBBBBBBB';

/** The text of a QR code in a PNG picture, decoded from its pixels (drawn on a canvas of a blank page). */
async function decodeQr(blank: Page, png: Buffer): Promise<string | null> {
  const { width, height, data } = await blank.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, `data:image/png;base64,${png.toString('base64')}`);
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

describe('the credential', () => {
  it("the QR opens a page that says the driver is approved, and says otherwise once the driver is blocked", async () => {
    const page = await phone.open();
    await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
    await page.locator('app-home .menu-toggle').click();
    await menuRows(page).getByText('Credencial', { exact: true }).click();

    const screen = page.locator('app-credential');
    await screen.getByText(DEMO_DRIVER.name, { exact: true }).waitFor();
    await screen.getByText('KRTB-28', { exact: true }).waitFor();
    const qr = screen.getByRole('img', { name: /^Código QR para verificar al conductor en / });
    await qr.waitFor();
    // Large enough to scan from the back seat: most of the screen's width.
    const box = (await qr.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(0.6 * page.viewportSize()!.width);
    await page.waitForTimeout(300);
    await phone.screenshot(page, 'credential');

    const stranger = await phone.open();
    await stranger.goto('about:blank');
    const address = await decodeQr(stranger, await qr.screenshot());
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/verificar\/[A-Za-z0-9_-]{22}$/);
    // The uid never travels in the badge.
    expect(address).not.toContain(DEMO_DRIVER.uid);
    expect(await qr.getAttribute('aria-label')).toContain(address!);

    try {
      await stranger.goto(address!);
      await expect.poll(() => stranger.locator('h1').textContent()).toBe('Conductor habilitado por Tandiro');
      expect(await stranger.locator('main').textContent()).toContain('Sebastián');
      expect(await stranger.locator('main').textContent()).not.toContain('Morales');
      await phone.screenshot(stranger, 'credential-verified');

      await writeDatabase(`drivers/${DEMO_DRIVER.uid}/canRide`, false);
      await expect
        .poll(async () => {
          await stranger.reload();
          return stranger.locator('h1').textContent();
        }, { timeout: 10_000 })
        .toBe('Este conductor no está habilitado');
      await phone.screenshot(stranger, 'credential-blocked');

      await stranger.goto(address!.replace(/[A-Za-z0-9_-]{22}$/, 'AAAAAAAAAAAAAAAAAAAAAA'));
      await expect.poll(() => stranger.locator('h1').textContent()).toBe('Credencial no válida');

      // A name that is markup is shown as the text it is, never run.
      const markup = '<img src=x onerror="window.__ran=1">';
      await writeDatabase(`credentials/${MARKUP_TOKEN}`, { approved: true, name: markup, updatedAt: Date.now() });
      await stranger.goto(address!.replace(/[A-Za-z0-9_-]{22}$/, MARKUP_TOKEN));
      await stranger.locator('main .name').getByText(markup, { exact: true }).waitFor();
      expect(await stranger.locator('main img').count()).toBe(0);
      expect(await stranger.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await writeDatabase(`drivers/${DEMO_DRIVER.uid}/canRide`, true);
      await writeDatabase(`credentials/${MARKUP_TOKEN}`, null);
    }
  });
});
