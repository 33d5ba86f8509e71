// A driver's shift by what the driver sees: online under any screen, offers over any screen with
// what is left of their 20 s, a hidden page told by the system, the back button, and a trip that
// survives a reload. Time moves with the page's clock; the passenger side writes through REST.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createAccount, uniqueEmail } from '../harness/backend';
import { DatabaseLink } from '../harness/database-link';
import { usePhone, type PhoneOptions } from '../harness/phone';
import { offerDialog, offerOnStoppedClock, signIn } from '../harness/screens';

const phone = usePhone();

const PASSWORD = 'turno-2026';
const PASSENGER_ID = 'e2e-shift-passenger';
/** A few hundred metres north-east of where the driver went online. */
const MOVED = { latitude: -33.4351, longitude: -70.6479 };

async function rest<T>(method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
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
const dialog = offerDialog;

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

const TYPE = 'e2e-turno';

/** A vehicle class of the default price map. */
async function vehicleClass(type: string, name: string): Promise<void> {
  await rest('PUT', `master_settings/prices/default/vehicles/${type}`, { type, name, price: 500, priceByMinute: 100, driverServicePercentage: 10, basePrice: 300 });
}

/** A fresh approved driver of the class `TYPE`, and the passenger of its offers. */
async function approvedDriver(): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail('turno');
  const uid = await createAccount(email, PASSWORD);
  const type = TYPE;
  await vehicleClass(type, 'Turno');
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
  return { uid, email };
}

/** A fresh approved driver, signed in and online; with `clock`, on the page's fake clock. */
async function online(options: PhoneOptions & { clock?: boolean } = {}): Promise<Online> {
  const { uid, email } = await approvedDriver();
  const page = await phone.open(options);
  if (options.clock) await page.clock.install();
  await signIn(page, email, PASSWORD);
  const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
  await button(page, 'INICIAR CONDUCCIÓN').click();
  await geocoded;
  await button(page, 'DETENER CONDUCCIÓN').waitFor();
  return { page, uid, presence: `localities/Santiago/${TYPE}/${uid}` };
}

const ROUTE = {
  origin: { location: { lat: -33.4372, lng: -70.6506 }, vicinity: 'Av. Libertador Bernardo O’Higgins 1111, Santiago' },
  destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
};

/** A database message as the SDK frames it: `{ t: 'd', d: { a: action, b: { p: path, d: data } } }`. */
function dataOf(frame: string): { a?: string; p: string; d: unknown } | null {
  try {
    const message = JSON.parse(frame) as { t?: string; d?: { a?: string; b?: { p?: string; d?: unknown } } };
    const body = message.t === 'd' ? message.d?.b : undefined;
    return typeof body?.p === 'string' ? { a: message.d?.a, p: body.p.replace(/^\//, ''), d: body.d } : null;
  } catch {
    return null;
  }
}

/** Whether the database has told the page that the driver's `canRide` is `value`. */
function toldCanRide(link: DatabaseLink, uid: string, value: boolean): boolean {
  return link.frames.some(({ from, frame }) => {
    const m = from === 'database' ? dataOf(frame) : null;
    return !!m && ((m.p === `drivers/${uid}/canRide` && m.d === value) || (m.p === `drivers/${uid}` && (m.d as { canRide?: unknown } | null)?.canRide === value));
  });
}

/**
 * The presence entries the app asked to write (removals aside) from frame `since` on: what it
 * tried, whether or not the rules let it through.
 */
function presenceWrites(link: DatabaseLink, since: number): string[] {
  return link.frames.slice(since).flatMap(({ from, frame }) => {
    const m = from === 'page' ? dataOf(frame) : null;
    if (!m || (m.a !== 'p' && m.a !== 'm') || m.d === null) return [];
    const paths = m.p ? [m.p] : Object.keys((m.d as Record<string, unknown>) ?? {});
    return paths.filter((p) => p.startsWith('localities/'));
  });
}

/** An offer as the passenger side writes it, created `ageMs` before now on the page's clock. */
async function placeOffer(page: Page, uid: string, ageMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await rest('PUT', `deals/${uid}`, {
    status: 'pending',
    createdAt: now - ageMs,
    origin: ROUTE.origin,
    destination: ROUTE.destination,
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

    await offerOnStoppedClock(page, () => placeOffer(page, uid, 0));
    await dialog(page).getByText('Quedan 20 s').waitFor();
    await page.clock.resume();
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
    await offerOnStoppedClock(page, () => placeOffer(page, uid, 12_000));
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

describe('the administration during a shift', () => {
  it('a class changed while online is the one published at the next going online; the stop removes the old entry', async () => {
    const { page, uid, presence } = await online();
    await until(presence, (v) => v !== null, 'entry under the first class');
    await vehicleClass('e2e-turno-xl', 'Turno XL');
    await rest('PUT', `drivers/${uid}/type`, 'e2e-turno-xl');

    await button(page, 'DETENER CONDUCCIÓN').click();
    await button(page, 'INICIAR CONDUCCIÓN').waitFor();
    await until(presence, (v) => v === null, 'entry under the first class removed');
    await button(page, 'INICIAR CONDUCCIÓN').click();
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    await until(`localities/Santiago/e2e-turno-xl/${uid}`, (v) => v !== null, 'entry under the new class');
    expect(await rest('GET', presence)).toBeNull();
  });

  // The rules refuse a blocked driver's presence entry, so the test watches what the app asks
  // for on its connection, and lifts the block at the end to see the shift's own state.
  it.each([
    ['the passenger cancels', 'canceled'],
    ['the driver finishes it', 'finished'],
  ] as const)('blocked on a trip: home stays offline once %s, also after a reconnection', async (_ending, end) => {
    let link: DatabaseLink | undefined;
    const { page, uid } = await online({
      beforeLoad: async (context) => {
        link = await DatabaseLink.install(context, inject('backend').databasePort);
      },
    });
    await placeOffer(page, uid, 0);
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await button(page, 'En espera del usuario').waitFor();
    const slot = await until<{ tripId?: string }>(`deals/${uid}`, (v) => !!v?.tripId, 'accepted slot');
    await rest('PUT', `drivers/${uid}/canRide`, false);
    await expect.poll(() => toldCanRide(link!, uid, false)).toBe(true);
    const sinceBlock = link!.frames.length;

    if (end === 'canceled') {
      await rest('PATCH', `trips/${slot!.tripId}`, { status: 'canceled' });
      await page.locator('ion-alert').filter({ hasText: 'Viaje cancelado' }).waitFor();
    } else {
      await button(page, 'En espera del usuario').click();
      await button(page, 'Iniciar viaje').click();
      await until(`trips/${slot!.tripId}/status`, (s) => s === 'going', 'pick-up');
      await page.context().setGeolocation(MOVED);
      await button(page, 'Viaje Completado').click();
      await button(page, 'Volver al inicio').click();
    }
    await page.locator('app-home .cannot-ride').waitFor();
    // Going online would take a fix and the geocoder, then publish at once and every 5 s.
    await page.waitForTimeout(6000);
    expect(presenceWrites(link!, sinceBlock)).toEqual([]);

    // Back online, the app writes its presence entry at once when it holds one.
    const reconnected = link!.connected();
    link!.cut();
    link!.restore();
    await reconnected;
    await page.waitForTimeout(2000);
    expect(presenceWrites(link!, sinceBlock)).toEqual([]);

    await rest('PUT', `drivers/${uid}/canRide`, true);
    await button(page, 'INICIAR CONDUCCIÓN').waitFor();
    await page.waitForTimeout(1000);
    expect(await button(page, 'DETENER CONDUCCIÓN').count()).toBe(0);
    expect(presenceWrites(link!, sinceBlock)).toEqual([]);
    expect(await rest('GET', `localities/Santiago/${TYPE}/${uid}`)).toBeNull();
  });
});
