// Every screen of the app and every page of the console, reached by its road and audited with
// axe-core (WCAG 2.1 A and AA); overlays (the offer dialog, a loading, a toast) while they show.
// Each road gathers the findings of all its screens and fails once, naming every rule and element.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, describeFindings } from '../harness/axe';
import { createDriver, uploadPicture, writeDatabase } from '../harness/backend';
import { useOperator } from '../harness/operator';
import { usePhone } from '../harness/phone';
import { offerDialog, walkDriver, walkOnboarding, walkSignedOut } from '../harness/roads';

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
  it('drivers, a driver, support, a thread, rides, outboxes and settings', async () => {
    const a = auditor();
    const driver = await createDriver('Fernanda Ruiz');
    await writeDatabase(`drivers/${driver.uid}/photoURL`, await uploadPicture(`drivers/${driver.uid}/photo.svg`, PHOTO));
    await writeDatabase(`drivers/${driver.uid}/chat`, true);
    await writeDatabase(`drivers/${driver.uid}/soporte`, [{ estatus: 'driver', fecha: new Date().toISOString(), mensaje: 'Hola, necesito ayuda' }]);
    const page = await operator.open('/conductores');
    for (const [path, ready] of [
      ['/conductores', `tr[data-uid="${driver.uid}"]`],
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
    expect(a.lines, 'serious or critical accessibility findings').toEqual([]);
  });
});
