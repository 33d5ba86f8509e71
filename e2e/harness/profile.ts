// The driver's own screens as the tests find them: "Mis datos" and the phone verification.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './screens';

/** Opens "Conductor" from the home screen's menu and waits for the record to be shown. */
export async function openProfile(page: Page): Promise<void> {
  await page.locator('app-home .menu-toggle').click();
  await page.locator('ion-menu').getByText('Conductor', { exact: true }).click();
  await page.locator('app-user').getByText('Mis datos', { exact: true }).waitFor();
  await expect.poll(() => profileScreen(page).name.inputValue()).not.toBe('');
  // The closing menu keeps the keyboard focus until it has slid away.
  await settled(page);
}

export function profileScreen(page: Page) {
  const screen = page.locator('app-user');
  const item = (label: string) => screen.locator('ion-item').filter({ has: page.getByLabel(label, { exact: true }) });
  return {
    screen,
    name: screen.getByLabel('Nombre y apellido', { exact: true }),
    email: screen.getByLabel('Correo Electrónico', { exact: true }),
    emailVerify: item('Correo Electrónico').getByRole('button', { name: 'Verificar', exact: true }),
    phone: screen.getByLabel('Número de Teléfono', { exact: true }),
    phoneVerify: item('Número de Teléfono').getByRole('button', { name: 'Verificar', exact: true }),
    save: screen.getByRole('button', { name: 'Guardar' }),
    back: screen.locator('ion-back-button'),
  };
}

export function phoneScreen(page: Page) {
  const screen = page.locator('app-phone');
  return {
    screen,
    number: screen.getByLabel('Número telefónico', { exact: true }),
    send: screen.getByRole('button', { name: 'Enviar SMS', exact: true }),
    code: screen.getByLabel('Código SMS', { exact: true }),
    verify: screen.getByRole('button', { name: 'Verificar código SMS', exact: true }),
    resend: screen.getByRole('button', { name: 'Volver a enviar SMS', exact: true }),
  };
}

