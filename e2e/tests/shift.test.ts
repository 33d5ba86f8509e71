// A driver's shift by what the driver sees: online under any screen, offers over any screen with
// what is left of their 20 s, a hidden page told by the system, the back button, and a trip that
// survives a reload. Time moves with the page's clock; the passenger side writes through REST.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createAccount, uniqueEmail } from '../harness/backend';
import { usePhone, type PhoneOptions } from '../harness/phone';
import { signIn } from '../harness/screens';

const phone = usePhone();

const PASSWORD = 'turno-2026';
const PASSENGER_ID = 'e2e-shift-passenger';
/** A few hundred metres north-east of where the driver went online. */
const MOVED = { latitude: -33.4351, longitude: -70.6479 };

async function rest<T>(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const b = inject('backend');
  const response = await fetch(`http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Polls the database until `test` holds for the value at `path`. */
async function until<T>(path: string, test: (value: T | null) => boolean, what: string, ms = 8000): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await rest<T | null>('GET', path);
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} at ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Nueva solicitud' });

/** The phone's back button, as the shell hands it to the page. */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Another app in front, or this one back: the page's visibility changes. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

interface Online {
  page: Page;
  uid: string;
  presence: string;
}

/** A fresh approved driver, signed in and online; with `clock`, on the page's fake clock. */
async function online(options: PhoneOptions & { clock?: boolean } = {}): Promise<Online> {
  const email = uniqueEmail('turno');
  const uid = await createAccount(email, PASSWORD);
  const type = 'e2e-turno';
  await rest('PUT', `master_settings/prices/default/vehicles/${type}`, { type, name: 'Turno', price: 500, priceByMinute: 100, driverServicePercentage: 10, basePrice: 300 });
  await rest('PUT', `drivers/${uid}`, {
    uid,
    name: 'Tomás Rivas',
    email,
    phoneNumber: '912345670',
    photoURL: './assets/img/default-dp.png',
    rating: 5,
    balance: 0,
    canRide: true,
    isPhoneVerified: true,
    type,
    plate: 'TRNO26',
  });
  await rest('PUT', `passengers/${PASSENGER_ID}`, { name: 'Rosa Díaz', phoneNumber: '987650000', photoURL: '' });
  const page = await phone.open(options);
  if (options.clock) await page.clock.install();
  await signIn(page, email, PASSWORD);
  const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
  await button(page, 'INICIAR CONDUCCIÓN').click();
  await geocoded;
  await button(page, 'DETENER CONDUCCIÓN').waitFor();
  return { page, uid, presence: `localities/Santiago/${type}/${uid}` };
}

/** An offer as the passenger side writes it, created `ageMs` before now on the page's clock. */
async function placeOffer(page: Page, uid: string, ageMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await rest('PUT', `deals/${uid}`, {
    status: 'pending',
    createdAt: now - ageMs,
    origin: { location: { lat: -33.4372, lng: -70.6506 }, vicinity: 'Av. Libertador Bernardo O’Higgins 1111, Santiago' },
    destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
    fee: 4500,
    passengerId: PASSENGER_ID,
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  });
}

describe('a shift', () => {
  it('stays online under "Viajes": it publishes, an offer shows over it, and the back button closes the dialog, then the screen, then asks', async () => {
    const { page, uid, presence } = await online({ clock: true });
    await button(page, 'Viajes').click();
    await page.locator('app-job-history').waitFor();
    await page.context().setGeolocation(MOVED);
    await page.clock.runFor(5500);
    await until<{ lat: number }>(presence, (e) => e?.lat === MOVED.latitude, 'publishing under "Viajes"');

    await placeOffer(page, uid, 0);
    await dialog(page).getByText('Quedan 20 s').waitFor();
    expect(await page.locator('app-job-history').isVisible()).toBe(true);
    await phone.screenshot(page, 'shift-offer-over-history');

    await back(page);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('app-job-history').count()).toBe(1);
    await back(page);
    await page.locator('app-job-history').waitFor({ state: 'detached' });
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    await back(page);
    const question = page.locator('ion-alert').filter({ hasText: '¿Deseas salir de Tandiro?' });
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });

    // Still online on home: the next tick publishes again.
    await page.context().setGeolocation({ latitude: -33.44, longitude: -70.64 });
    await page.clock.runFor(5000);
    await until<{ lat: number }>(presence, (e) => e?.lat === -33.44, 'publishing back on home');
  });

  it('an offer delivered 12 s late shows 8 s and closes exactly at its deadline', async () => {
    const { page, uid } = await online({ clock: true });
    await placeOffer(page, uid, 12_000);
    await dialog(page).getByText('Quedan 8 s').waitFor();
    // Screen readers hear the time left at a few moments, not every second.
    await page.clock.runFor(3000);
    await dialog(page).getByText('Quedan 5 s').waitFor();
    await page.locator('#app-announcer[aria-live="polite"]').getByText('Quedan 5 segundos', { exact: true }).waitFor({ state: 'attached' });
    await page.clock.runFor(4000);
    await dialog(page).getByText('Quedan 1 s').waitFor();
    expect(await page.locator('#app-announcer').textContent()).toBe('Quedan 5 segundos');
    expect(await rest('GET', `deals/${uid}`)).not.toBeNull();
    await page.clock.runFor(1100);
    await dialog(page).waitFor({ state: 'detached' });
    await until(`deals/${uid}`, (v) => v === null, 'slot cleared at the deadline');
  });

  it('with the page hidden, an offer raises a system notification and counts down in the title', async () => {
    const { page, uid } = await online({
      clock: true,
      beforeLoad: async (context) => {
        await context.grantPermissions(['geolocation', 'notifications']);
        // Each notification the page raises is noted, then raised as usual.
        await context.addInitScript(() => {
          const Real = window.Notification;
          const notices: Array<{ title: string; body?: string }> = [];
          Object.assign(window, { notices });
          window.Notification = class extends Real {
            constructor(title: string, options?: NotificationOptions) {
              notices.push({ title, body: options?.body });
              super(title, options);
            }
          } as typeof Notification;
        });
      },
    });
    const atRest = await page.title();
    await setHidden(page, true);
    await placeOffer(page, uid, 3000);
    await page.waitForFunction(() => (window as unknown as { notices: unknown[] }).notices.length > 0);
    const notices = await page.evaluate(() => (window as unknown as { notices: Array<{ title: string; body?: string }> }).notices);
    expect(notices).toEqual([{ title: 'Nueva solicitud', body: expect.stringContaining('Monto: 4500') }]);
    const counted = async () => Number(/^\((\d+) s\) Nueva solicitud · /.exec(await page.title())?.[1]);
    const first = await counted();
    expect([16, 17]).toContain(first);
    await page.clock.runFor(5000);
    expect([first - 5, first - 6]).toContain(await counted());

    await setHidden(page, false);
    expect(await page.title()).toBe(atRest);
    await dialog(page).getByText(/^Quedan 1[01] s$/).waitFor();
  });

  it('a reload in the middle of a trip continues at the step the driver had reached, the wait counted from its stored start', async () => {
    const { page, uid } = await online();
    await placeOffer(page, uid, 0);
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await button(page, 'En espera del usuario').click();
    const slot = await until<{ tripId?: string }>(`deals/${uid}`, (v) => !!v?.tripId, 'accepted slot');
    const tripId = slot!.tripId as string;
    const since = await until<number>(`trips/${tripId}/waitingSince`, (v) => typeof v === 'number', 'waiting start kept');

    // As if the wait had begun 61 s ago.
    await rest('PUT', `trips/${tripId}/waitingSince`, since! - 61_000);
    await page.reload();
    await button(page, 'Iniciar viaje').waitFor();
    expect(await button(page, 'En espera del usuario').count()).toBe(0);
    expect(await page.locator('app-pick-up .gauge-time').textContent()).toMatch(/^3:5[89]$/);

    await button(page, 'Iniciar viaje').click();
    await until(`trips/${tripId}/status`, (s) => s === 'going', 'pick-up');
    await page.reload();
    await button(page, 'Viaje Completado').waitFor();
    await page.locator('app-pick-up').getByText('Debes llevar al usuario a la siguiente dirección').waitFor();
    expect(await button(page, 'CANCELAR').count()).toBe(0);
  });
});
