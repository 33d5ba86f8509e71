// How a signed-in driver reaches the vehicle, documents and terms screens: the side menu, the
// home screen's buttons and deep links; and the terms' markup shown safely.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createDriver, writeDatabase } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { loginScreen, navState, signIn } from '../harness/screens';
import { NEW_DRIVER } from '../../emulator/src/seed/accounts';
import { DOCUMENT_CATALOGUE, seedTree } from '../../emulator/src/seed/data';
import { documentPicture } from '../../emulator/src/seed/images';

const phone = usePhone();

async function shot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await phone.screenshot(page, name);
}

async function fromMenu(page: Page, row: string): Promise<void> {
  await page.locator('app-home .menu-toggle').locator('visible=true').click();
  await page.locator('ion-menu').getByText(row, { exact: true }).click();
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/** An approved driver with a complete vehicle and every document verified, and no trips. */
async function approvedDriver(name: string) {
  const driver = await createDriver(name);
  await writeDatabase(`drivers/${driver.uid}/color`, 'Blanco');
  await writeDatabase(
    `drivers/${driver.uid}/documentos`,
    Object.fromEntries(DOCUMENT_CATALOGUE.map((d) => [d.id, { foto: documentPicture(d.titulo), estatus: 'Verificado' }])),
  );
  return driver;
}

describe('account screens from the menu, the home screen and deep links', () => {
  it('opens the vehicle and the documents of an approved driver from the menu, each over home, the address following', async () => {
    // A driver of this test alone: the demo driver's trips (other tests drive it) change its first screen.
    const driver = await approvedDriver('Sebastian');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    await fromMenu(page, 'Auto');
    const car = page.locator('app-carinfo');
    await expect.poll(() => car.getByLabel('Marca y modelo del auto').inputValue()).toBe('Kia Morning 2020');
    expect(await car.getByLabel('Número de patente').inputValue()).toBe('PRUE-01');
    expect(await car.getByLabel('Color').inputValue()).toBe('Blanco');
    await expect.poll(() => car.locator('ion-select').textContent()).toContain('Económico');
    expect(await car.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(false);
    expect(await navState(page)).toEqual({ screens: ['app-home', 'app-carinfo'], canGoBack: true });
    await expect.poll(() => hash(page)).toBe('#/carinfo');
    await shot(page, 'carinfo-menu');

    await car.locator('ion-back-button').click();
    await car.waitFor({ state: 'detached' });
    await expect.poll(() => hash(page)).toBe('');

    await fromMenu(page, 'Documentos');
    const list = page.locator('app-documents');
    await expect.poll(() => list.locator('ion-badge').allTextContents()).toEqual(DOCUMENT_CATALOGUE.map(() => 'Verificado'));
    await expect.poll(() => hash(page)).toBe('#/documents');
    await shot(page, 'documents-verified');

    // A verified document cannot be photographed again.
    await list.getByText(DOCUMENT_CATALOGUE[0].titulo, { exact: true }).click();
    const details = page.locator('app-details-doc');
    await details.locator('.doc-instructions').getByText('Usa buena luz y evita reflejos.', { exact: true }).waitFor();
    expect(await details.getByRole('button', { name: 'Tomar foto' }).isDisabled()).toBe(true);
    await expect.poll(() => hash(page)).toBe('');

    // A link followed while the app runs opens its screen on top.
    await page.goto('/#/carinfo');
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-home', 'app-documents', 'app-details-doc', 'app-carinfo'], canGoBack: true });

    // Opened from outside, it opens over the first screen start-up chooses.
    await page.goto('about:blank');
    await page.goto('/#/documents');
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-home', 'app-documents'], canGoBack: true });
    await expect.poll(() => list.locator('ion-badge').count()).toBe(DOCUMENT_CATALOGUE.length);
  });

  it('sends a driver without a vehicle to the vehicle screen, and "DOCUMENTOS" of a driver not yet approved to the checklist', async () => {
    const page = await phone.open();
    const login = loginScreen(page);
    await login.email.fill(NEW_DRIVER.email);
    await login.password.fill(NEW_DRIVER.password);
    await login.signIn.click();
    await page.locator('app-carinfo').waitFor();
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-carinfo'], canGoBack: false });
    expect(await page.locator('app-carinfo').getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);

    const driver = await createDriver('Valentina');
    await writeDatabase(`drivers/${driver.uid}/canRide`, false);
    const other = await phone.open();
    await signIn(other, driver.email, driver.password);
    await other.getByRole('button', { name: 'DOCUMENTOS' }).click();
    const list = other.locator('app-documents');
    await expect.poll(() => list.locator('ion-badge').allTextContents()).toEqual(DOCUMENT_CATALOGUE.map(() => 'Falta documento'));
    expect(await navState(other)).toEqual({ screens: ['app-home', 'app-documents'], canGoBack: true });
  });

  it('follows a verdict given while the checklist, then one of its documents, is on screen', async () => {
    const driver = await createDriver('Ignacio');
    const [first, second] = DOCUMENT_CATALOGUE;
    await writeDatabase(`drivers/${driver.uid}/documentos/${first.id}`, { foto: documentPicture(first.titulo), estatus: 'Por revisar' });
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await fromMenu(page, 'Documentos');
    const list = page.locator('app-documents');
    await expect
      .poll(() => list.locator('ion-badge').allTextContents())
      .toEqual(DOCUMENT_CATALOGUE.map((d) => (d === first ? 'Por revisar' : 'Falta documento')));

    await writeDatabase(`drivers/${driver.uid}/documentos/${second.id}`, { foto: documentPicture(second.titulo), estatus: 'Rechazado' });
    await expect.poll(() => list.locator('ion-item').nth(1).locator('ion-badge').textContent()).toBe('Rechazado');

    // Verified while its details are open, the document can no longer be photographed again.
    await list.getByText(first.titulo, { exact: true }).click();
    const take = page.locator('app-details-doc').getByRole('button', { name: 'Tomar foto' });
    await take.waitFor();
    expect(await take.isDisabled()).toBe(false);
    await writeDatabase(`drivers/${driver.uid}/documentos/${first.id}/estatus`, 'Verificado');
    await expect.poll(() => take.isDisabled()).toBe(true);
  });

  it('shows the terms from the database with their formatting, runs nothing in them, and follows a change', async () => {
    const terms = (seedTree().terminos as { driver: { titulo: string; contenido: string } }).driver;
    const driver = await approvedDriver('Antonia');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await fromMenu(page, 'Términos y condiciones');
    const screen = page.locator('app-terms');
    await screen.locator('ion-title').getByText(terms.titulo, { exact: true }).waitFor();
    await screen.locator('.terms-body h3').first().getByText('1. Objeto', { exact: true }).waitFor();
    await expect.poll(() => hash(page)).toBe('#/terms');
    await shot(page, 'terms');

    try {
      await writeDatabase(
        'terminos/driver/contenido',
        '<p>Primero <b>negrita</b><br>segunda línea</p>' +
          '<img src="x" onerror="window.__termsRan = \'img\'">' +
          '<script>window.__termsRan = \'script\'</script>' +
          '<a href="javascript:window.__termsRan=\'link\'" onclick="window.__termsRan=\'click\'">enlace</a>',
      );
      await screen.locator('.terms-body b').getByText('negrita', { exact: true }).waitFor();
      await writeDatabase('terminos/driver/titulo', 'Términos nuevos');
      await screen.locator('ion-title').getByText('Términos nuevos', { exact: true }).waitFor();

      const body = screen.locator('.terms-body');
      expect(await body.locator('br').count()).toBe(1);
      expect(await body.locator('script').count()).toBe(0);
      expect(await body.locator('[onerror], [onclick]').count()).toBe(0);
      expect(await body.getByText('enlace', { exact: true }).getAttribute('href')).not.toMatch(/^javascript:/);
      // Give a broken picture's error handler time to have run, had it survived.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as { __termsRan?: string }).__termsRan)).toBeUndefined();
    } finally {
      await writeDatabase('terminos/driver', terms);
    }
  });

  it('keeps the bank form and says so when the database refuses the account, and moves on once it is stored', async () => {
    const driver = await createDriver('Matias');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await page.goto('/#/add-bank');
    const bank = page.locator('app-add-bank');
    await bank.getByText('Agrega tu cuenta bancaria para que puedas recibir fondos cuando te corresponda', { exact: true }).waitFor();
    await bank.getByLabel('Banco').fill('BancoEstado');
    await bank.getByLabel('Nº de cuenta').fill('16789234');
    await bank.locator('ion-select', { hasText: 'Tipo de Cuenta' }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Ahorro' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // An account that is also a passenger's may not write driver data: the rules refuse it.
    await writeDatabase(`passengers/${driver.uid}`, { name: 'Matias', phoneNumber: '900000000', photoURL: '' });
    await bank.getByRole('button', { name: 'Guardar datos bancarios' }).click();
    await page.locator('ion-toast').getByText('No se pudieron guardar los datos bancarios, por favor vuelva a intentarlo', { exact: true }).waitFor();
    expect(await page.locator('ion-toast').getByText('Los datos bancarios se han guardado correctamente').count()).toBe(0);
    expect(await bank.getByLabel('Banco').inputValue()).toBe('BancoEstado');
    expect(await navState(page)).toEqual({ screens: ['app-home', 'app-add-bank'], canGoBack: true });

    await writeDatabase(`passengers/${driver.uid}`, null);
    await bank.getByRole('button', { name: 'Guardar datos bancarios' }).click();
    await page.locator('ion-toast').getByText('Los datos bancarios se han guardado correctamente', { exact: true }).waitFor();
    // Opened on its own, not in the onboarding chain: home becomes the only screen.
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
  });
});
