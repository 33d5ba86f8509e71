// The onboarding screens as the tests drive them: the registration form, the file chooser the
// camera layer opens, and Ionic's selection lists.
import { join } from 'node:path';
import { addDays, chileDay } from '@tandiro/model';
import type { Locator, Page } from 'playwright-core';
import { loginScreen } from './screens';

export const JPEG_FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'documento.jpg');

export function registerScreen(page: Page) {
  const screen = page.locator('app-register');
  return {
    screen,
    fullname: screen.getByLabel('Nombre y apellido'),
    email: screen.getByLabel('Correo Electrónico'),
    password: screen.getByLabel('Contraseña'),
    phone: screen.getByLabel('Número de Teléfono'),
    terms: screen.locator('ion-checkbox'),
    register: screen.getByRole('button', { name: 'Registro', exact: true }),
    messages: screen.locator('.field-message'),
  };
}

/** Opens the registration form from the login screen. */
export async function openRegistration(page: Page) {
  await loginScreen(page).register.click();
  const form = registerScreen(page);
  await form.fullname.waitFor();
  return form;
}

/** Picks the fixture in the file chooser that `press` opens. */
export async function pickPicture(page: Page, press: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press.click();
  await (await chooser).setFiles(JPEG_FIXTURE);
}

/** Chooses `option` in the Ionic selection list labelled `label` on `screen`. */
export async function choose(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await screen.locator('ion-select', { hasText: label }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** A catalogue entry as far as its upload asks for a day and a class. */
export interface ExpiringDocument {
  expires?: boolean;
  validDays?: number;
  asksClass?: boolean;
}

/**
 * Gives the day (and the licence's class) the upload screen `details` asks for `doc`: a licence of
 * class A2 and an expiry five years ahead, a certificate issued today. Resolves with the fields
 * the entry must then hold besides `foto` and `estatus`.
 */
export async function giveDocumentDays(page: Page, details: Locator, doc: ExpiringDocument): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  if (doc.asksClass) {
    await choose(page, details, 'Clase de licencia', 'Clase A2');
    fields.licenceClass = 'A2';
  }
  if (doc.expires) {
    const today = chileDay(Date.now());
    const day = doc.validDays ? today : addDays(today, 365 * 5);
    await details.locator('input[type="date"]').fill(day);
    if (doc.validDays) Object.assign(fields, { issuedAt: day, expiresAt: addDays(day, doc.validDays) });
    else fields.expiresAt = day;
  }
  return fields;
}
