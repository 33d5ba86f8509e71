// Every screen of the app reached by its road, as a driver walks it, with a stop at each screen
// (and at each overlay while it shows) where a test looks: the accessibility audit, the layout
// checks at large text and small screens. The stops are named; the roads hold no checks of their own
// beyond what they need to walk on.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { createDriver, untilDatabase, uploadPicture, writeDatabase } from './backend';
import type { Phone, PhoneOptions } from './phone';
import { DEFAULT_POSITION } from './phone';
import { loginScreen, menuRows, noLoading, offerDialog, settled, signIn } from './screens';

/** What a test does at each stop: `page` shows the screen named `where`, at rest. */
export type Stop = (page: Page, where: string) => Promise<void>;

const PASSENGER_ID = 'e2e-roads-passenger';
const PICKUP = { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
const DROP = { latitude: -33.409529, longitude: -70.6506 };
const PHOTO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="#dfe9fb"/>' +
  '<circle cx="160" cy="130" r="60" fill="#1f2d4a"/></svg>';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the screen has come to rest; its entering transition may start a moment after its content is there. */
async function atRest(page: Page): Promise<void> {
  await page.waitForTimeout(250);
  await settled(page);
}

async function openFromMenu(page: Page, row: string): Promise<void> {
  await page.locator('app-home .menu-toggle').click();
  await menuRows(page).getByText(row, { exact: true }).click();
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

export function offerRecord(createdAt: number) {
  return {
    status: 'pending',
    createdAt,
    origin: { location: PICKUP, vicinity: 'Av. Libertador Bernardo O’Higgins 1111, Santiago' },
    destination: { location: { lat: DROP.latitude, lng: DROP.longitude }, vicinity: 'Av. Providencia 2124, Providencia' },
    fee: 6000,
    passengerId: PASSENGER_ID,
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
    promocode: '',
  };
}

/** Signed out: login, a loading and a toast while shown, recovery, registration and the terms. */
export async function walkSignedOut(phone: Phone, stop: Stop, options: PhoneOptions = {}): Promise<Page> {
  // The sign-in request is held until the loading it shows has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const page = await phone.open({
    ...options,
    beforeLoad: async (context) => {
      await options.beforeLoad?.(context);
      await context.route('**/accounts:signInWithPassword*', async (route) => {
        await held;
        await route.continue();
      });
    },
  });
  const login = loginScreen(page);
  await login.email.waitFor();
  await atRest(page);
  await stop(page, 'login');

  await login.email.fill('nadie@correo.cl');
  await login.password.fill('clave-erronea');
  await login.signIn.click();
  await page.locator('ion-loading').waitFor();
  await atRest(page);
  await stop(page, 'loading');
  release();
  await page.locator('ion-toast').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'toast');
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });

  await login.toRecovery.click();
  await login.recover.waitFor();
  await atRest(page);
  await stop(page, 'login-recovery');
  await login.toSignIn.click();

  await login.register.click();
  await page.locator('app-register').getByLabel('Nombre y apellido').waitFor();
  await atRest(page);
  await stop(page, 'register');
  await page.locator('app-register').getByRole('button', { name: /Términos y Condiciones/ }).click();
  await page.locator('app-terms .terms-body h3').first().waitFor();
  await atRest(page);
  await stop(page, 'terms');
  return page;
}

/** A driver not yet approved: home, the side menu, documents, a document, vehicle, bank and selfie. */
export async function walkOnboarding(phone: Phone, stop: Stop, options: PhoneOptions = {}): Promise<Page> {
  const driver = await createDriver('Valentina Soto');
  await writeDatabase(`drivers/${driver.uid}/canRide`, false);
  const page = await phone.open(options);
  await signIn(page, driver.email, driver.password);
  await button(page, 'DOCUMENTOS').waitFor();
  await atRest(page);
  await stop(page, 'home-not-approved');

  await page.locator('app-home .menu-toggle').click();
  await menuRows(page).first().waitFor();
  await atRest(page);
  await stop(page, 'side-menu');
  await menuRows(page).getByText('Documentos', { exact: true }).click();
  const list = page.locator('app-documents');
  await list.locator('ion-badge').first().waitFor();
  await atRest(page);
  await stop(page, 'documents');
  await list.locator('ion-item').first().click();
  await page.locator('app-details-doc').getByRole('button', { name: 'Tomar foto' }).waitFor();
  await atRest(page);
  await stop(page, 'details-doc');
  await back(page, 'app-details-doc');
  await back(page, 'app-documents');

  for (const [segment, screen, ready] of [
    ['carinfo', 'app-carinfo', 'Marca y modelo del auto'],
    ['add-bank', 'app-add-bank', 'Banco'],
  ] as const) {
    await page.goto(`/#/${segment}`);
    await page.locator(screen).getByLabel(ready).waitFor();
    await atRest(page);
    await stop(page, segment);
    await back(page, screen);
  }
  await page.goto('/#/selfie');
  await page.locator('app-selfie').getByRole('button', { name: 'Tomar foto' }).waitFor();
  await atRest(page);
  await stop(page, 'selfie');
  return page;
}

/**
 * An approved driver: home, online, an offer turned down (the focus goes to the dialog and comes
 * back), an offer taken, each step of the trip, its summary, the history and a trip of it, the
 * payment centre, support, the profile and the phone verification.
 */
export async function walkDriver(phone: Phone, stop: Stop, options: PhoneOptions = {}): Promise<Page> {
  await writeDatabase(`passengers/${PASSENGER_ID}`, { name: 'Josefa Contreras', phoneNumber: '987111222', photoURL: '' });
  const driver = await createDriver('Ignacio Pérez');
  await writeDatabase(`drivers/${driver.uid}/photoURL`, await uploadPicture(`drivers/${driver.uid}/photo.svg`, PHOTO));
  const page = await phone.open(options);
  await signIn(page, driver.email, driver.password);
  await button(page, 'INICIAR CONDUCCIÓN').waitFor();
  await atRest(page);
  await stop(page, 'home');
  await button(page, 'INICIAR CONDUCCIÓN').click();
  await button(page, 'DETENER CONDUCCIÓN').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'home-online');

  // An offer arriving takes the focus into its dialog, and turning it down gives it back.
  const dialog = offerDialog(page);
  await button(page, 'DETENER CONDUCCIÓN').focus();
  await writeDatabase(`deals/${driver.uid}`, offerRecord(await page.evaluate(() => Date.now())));
  await dialog.getByRole('button', { name: 'Rechazar' }).waitFor();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  await dialog.getByRole('button', { name: 'Rechazar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    .toContain('DETENER CONDUCCIÓN');
  await untilDatabase(`deals/${driver.uid}`, (v) => v === null, 'refused offer removed');

  await writeDatabase(`deals/${driver.uid}`, offerRecord(await page.evaluate(() => Date.now())));
  await dialog.getByRole('button', { name: 'Aceptar' }).waitFor();
  await atRest(page);
  await stop(page, 'offer-dialog');
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  const slot = await untilDatabase<{ tripId?: string }>(`deals/${driver.uid}`, (v) => !!v?.tripId, 'accepted offer');
  await button(page, 'En espera del usuario').waitFor();
  await atRest(page);
  await stop(page, 'trip-to-passenger');
  await button(page, 'En espera del usuario').click();
  await button(page, 'Iniciar viaje').waitFor();
  await atRest(page);
  await stop(page, 'trip-waiting');
  await button(page, 'Iniciar viaje').click();
  await untilDatabase(`trips/${slot!.tripId}/status`, (s) => s === 'going', 'pick-up');
  await button(page, 'Viaje Completado').waitFor();
  await atRest(page);
  await stop(page, 'trip-going');
  await page.context().setGeolocation(DROP);
  await button(page, 'Viaje Completado').click();
  await page.locator('app-final').getByText('¡Felicidades!').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'summary');
  await button(page, 'Volver al inicio').click();
  await page.locator('app-home').waitFor();
  await atRest(page);

  await openFromMenu(page, 'Historial');
  const history = page.locator('app-job-history');
  await history.locator('button.trip').first().waitFor();
  await atRest(page);
  await stop(page, 'history');
  await history.locator('button.trip').first().click();
  await page.locator('app-details-his').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'history-trip');
  await back(page, 'app-details-his');
  await back(page, 'app-job-history');

  await openFromMenu(page, 'Centro de pagos');
  await page.locator('app-wallet').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'wallet');
  await back(page, 'app-wallet');

  await openFromMenu(page, 'Soporte');
  await page.locator('app-support').waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'support');
  await back(page, 'app-support');

  await openFromMenu(page, 'Credencial');
  await page.locator('app-credential canvas.credential-qr-code').waitFor();
  await atRest(page);
  await stop(page, 'credential');
  await back(page, 'app-credential');

  await openFromMenu(page, 'Conductor');
  const profile = page.locator('app-user');
  await profile.getByText('Mis datos', { exact: true }).waitFor();
  await noLoading(page);
  await atRest(page);
  await stop(page, 'profile');
  await profile.getByLabel('Número de Teléfono', { exact: true }).fill('912340000');
  await profile.getByRole('button', { name: 'Verificar', exact: true }).last().click();
  await page.locator('app-phone').getByRole('button', { name: 'Enviar SMS', exact: true }).waitFor();
  await atRest(page);
  await stop(page, 'phone');
  return page;
}
