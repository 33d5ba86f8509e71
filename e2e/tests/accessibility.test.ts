// Every screen of the app and every page of the console, reached by its road and audited with
// axe-core (WCAG 2.1 A and AA); overlays (the offer dialog, a loading, a toast) while they show.
// Each road gathers the findings of all its screens and fails once, naming every rule and element.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, describeFindings } from '../harness/axe';
import { createDriver, uploadPicture, writeDatabase } from '../harness/backend';
import { offerDialog, signIn } from '../harness/screens';
import { useOperator } from '../harness/operator';
import { usePhone } from '../harness/phone';
import { walkDriver, walkOnboarding, walkSignedOut } from '../harness/roads';

const phone = usePhone();
const operator = useOperator();

/** A stop that audits the screen, and the findings gathered so far. */
function auditor() {
  const lines: string[] = [];
  return {
    lines,
    stop: async (page: Page, where: string) => {
      lines.push(...describeFindings(where, await audit(page)));
    },
  };
}

describe('accessibility audit of the app', () => {
  it('signed out: login, a loading and a toast while shown, recovery, registration and the terms', async () => {
    const a = auditor();
    await walkSignedOut(phone, a.stop);
    expect(a.lines, 'serious or critical accessibility findings').toEqual([]);
  });

  it('a driver not yet approved: home, the menu, documents, a document, vehicle, bank and selfie', async () => {
    const a = auditor();
    await walkOnboarding(phone, a.stop);
    expect(a.lines, 'serious or critical accessibility findings').toEqual([]);
  });

  it('an approved driver: online, the offer dialog, the trip, its summary, history, wallet, support, profile and phone', async () => {
    const a = auditor();
    await walkDriver(phone, async (page, where) => {
      await a.stop(page, where);
      if (where === 'offer-dialog') {
        // Announced as a dialog that needs an answer, titled by its header.
        const dialog = offerDialog(page).locator('[role="alertdialog"]');
        expect(await dialog.getAttribute('aria-labelledby')).toBeTruthy();
        expect(await dialog.getAttribute('aria-describedby')).toBeTruthy();
      }
    });
    expect(a.lines, 'serious or critical accessibility findings').toEqual([]);
  }, 120_000);
});

const PHOTO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="#dfe9fb"/>' +
  '<circle cx="160" cy="130" r="60" fill="#1f2d4a"/></svg>';

describe('accessibility audit of the console', () => {
  it('drivers, a driver, support, a thread, rides, outboxes, settings, emergencies and the sign-in', async () => {
    const a = auditor();
    const driver = await createDriver('Fernanda Ruiz');
    await writeDatabase(`drivers/${driver.uid}/photoURL`, await uploadPicture(`drivers/${driver.uid}/photo.svg`, PHOTO));
    await writeDatabase(`drivers/${driver.uid}/chat`, true);
    await writeDatabase(`drivers/${driver.uid}/soporte`, [{ estatus: 'driver', fecha: new Date().toISOString(), mensaje: 'Hola, necesito ayuda' }]);
    const page = await operator.open('/conductores');
    for (const [path, ready] of [
      // The list's first page, sorted by name, need not hold this driver: any row will do.
      ['/conductores', 'tr[data-uid]'],
      [`/conductores/${driver.uid}`, '[data-doc]'],
      ['/soporte', 'main h1'],
      [`/soporte/${driver.uid}`, 'textarea'],
      ['/viajes', 'main h1'],
      ['/buzones', 'main h1'],
      ['/ajustes', 'input'],
    ] as const) {
      await page.goto(path);
      await page.locator(ready).first().waitFor();
      await page.waitForTimeout(300);
      await a.stop(page, `console ${path}`);
    }
    // The desk with an open alert (and so the banner), closed again for the files after this one.
    const alertPath = `emergencies/-axe${Date.now().toString(36)}`;
    const at = Date.now();
    await writeDatabase(alertPath, { driverId: driver.uid, kind: 'alert', status: 'open', createdAt: at, position: { lat: -33.45, lng: -70.66 }, positionAt: at });
    try {
      await page.goto('/emergencias');
      await page.locator('[data-alert]').first().waitFor();
      await page.waitForTimeout(300);
      await a.stop(page, 'console /emergencias');
    } finally {
      await writeDatabase(`${alertPath}/status`, 'closed');
    }
    // Signed out: the sign-in, showing a refusal.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByLabel('Correo').fill('nadie@tandiro.cl');
    await page.getByLabel('Contraseña').fill('no-es-esta');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-test="sign-in-error"]').waitFor();
    await a.stop(page, 'console sign-in');
    expect(a.lines, 'serious or critical accessibility findings').toEqual([]);
  });
});

/**
 * Presses Tab until the focus comes round again, and answers what could not be reached that way
 * (every enabled link, button and field shown) and what was focused without a visible outline.
 */
async function tabWalk(page: Page): Promise<{ unreached: string[]; unmarked: string[] }> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const w = window as unknown as { tabbed: Element[] };
    w.tabbed = [];
    document.addEventListener('focusin', (e) => w.tabbed.push(e.target as Element));
  });
  const unmarked: string[] = [];
  for (let i = 0; i < 150; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const s = getComputedStyle(el);
      const marked = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
      const w = window as unknown as { tabbed: Element[] };
      return { index: w.tabbed.indexOf(el), count: w.tabbed.length, marked, name: `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || el.id || '').trim().slice(0, 30)}"` };
    });
    if (!focused) continue;
    if (!focused.marked) unmarked.push(focused.name);
    if (focused.index < focused.count - 1) break; // round again
  }
  const unreached = await page.evaluate(() => {
    const w = window as unknown as { tabbed: Element[] };
    return Array.from(document.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled])'))
      .filter((el) => el.getClientRects().length > 0 && !w.tabbed.includes(el))
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || el.id || '').trim().slice(0, 30)}"`);
  });
  return { unreached, unmarked: [...new Set(unmarked)] };
}

describe('the console by keyboard', () => {
  it('reaches every link, button and field of each page by Tab, each with a visible focus', async () => {
    const driver = await createDriver('Rocío Fuentes');
    const page = await operator.open('/conductores');
    for (const [path, ready] of [
      // The list's first page, sorted by name, need not hold this driver: any row will do.
      ['/conductores', 'tr[data-uid]'],
      [`/conductores/${driver.uid}`, '[data-doc]'],
      ['/ajustes', 'input'],
      ['/buzones', 'main h1'],
    ] as const) {
      await page.goto(path);
      await page.locator(ready).first().waitFor();
      await page.waitForTimeout(300);
      expect(await tabWalk(page), path).toEqual({ unreached: [], unmarked: [] });
    }
  });

  it('the offer form takes the focus when opened and gives it back to its driver\'s button when closed', async () => {
    const driver = await createDriver('Tomás Lagos');
    const app = await phone.open();
    await signIn(app, driver.email, driver.password);
    await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
    await app.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).waitFor();

    const page = await operator.open('/viajes');
    const open = page.locator(`[data-test="online"] tr[data-driver="${driver.uid}"]`).getByRole('button', { name: 'Enviar oferta' });
    await open.waitFor({ timeout: 12_000 });
    await open.focus();
    await page.keyboard.press('Enter');
    const form = page.locator('[data-test="offer-form"]');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('originVicinity');
    await form.getByRole('button', { name: 'Cancelar' }).focus();
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => open.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
