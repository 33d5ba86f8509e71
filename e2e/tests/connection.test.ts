// A lost connection and a closed app, in the middle of each road: the page's database
// connection is cut and restored through the test (as a tunnel, or a backend restart, does to
// a phone) while the database's side of the world goes on.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createDriver, writeDatabase } from '../harness/backend';
import { DatabaseLink } from '../harness/database-link';
import { DEFAULT_POSITION, usePhone } from '../harness/phone';
import { noLoading, offerDialog, signIn } from '../harness/screens';
import { acceptedTrip, backdateRide, pathReaches } from '../harness/trips';

const phone = usePhone();

const HOME_OFFLINE = 'Sin conexión: no recibirás solicitudes hasta reconectar';
const TRIP_OFFLINE = 'Sin conexión: el viaje y tu posición se enviarán al reconectar';
const FARE_UNSENT = 'Sin conexión: la tarifa se registrará en tus ganancias al reconectar';
const PICKUP = { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
/** 4 000 m due north of the pick-up point for the Directions stand-in. */
const DROP = { lat: -33.409529, lng: -70.6506 };

function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

async function read<T>(path: string): Promise<T | null> {
  const response = await fetch(dbUrl(path), { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`);
  return (await response.json()) as T | null;
}

async function until<T>(path: string, test: (value: T | null) => boolean, what: string, ms = 10_000): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read<T>(path);
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} at ${path}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const banner = (page: Page, text: string) => page.locator('app-offline-banner').getByText(text, { exact: true });

interface Driver {
  page: Page;
  uid: string;
  link: DatabaseLink | null;
}

/** A driver of this test alone, signed in on a phone whose database link the test holds. */
async function signedIn(withLink = true): Promise<Driver> {
  const { uid, email, password } = await createDriver('Ruta');
  let link: DatabaseLink | null = null;
  const page = await phone.open({
    beforeLoad: async (context) => {
      if (withLink) link = await DatabaseLink.install(context, inject('backend').databasePort);
    },
  });
  await signIn(page, email, password);
  return { page, uid, link };
}

async function online(withLink = true): Promise<Driver & { presence: string }> {
  const d = await signedIn(withLink);
  await button(d.page, 'INICIAR CONDUCCIÓN').click();
  await button(d.page, 'DETENER CONDUCCIÓN').waitFor();
  const presence = `localities/Santiago/economico/${d.uid}`;
  await until(presence, (v) => v !== null, 'first presence entry');
  return { ...d, presence };
}

async function offer(page: Page, ageMs: number) {
  const now = await page.evaluate(() => Date.now());
  return {
    status: 'pending',
    createdAt: now - ageMs,
    origin: { location: PICKUP, vicinity: 'Av. Libertador Bernardo O’Higgins 1111, Santiago' },
    destination: { location: DROP, vicinity: 'Av. Providencia 2124, Providencia' },
    fee: 5200,
    passengerId: 'e2e-connection-passenger',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}

describe('online, and the connection goes', () => {
  it('shows the banner, the database drops the presence entry; back, listed again at once, a fresh offer shown, an old one removed unseen', async () => {
    const { page, uid, presence, link } = await online();
    link!.cut();
    await until(presence, (v) => v === null, 'presence entry removed when the connection ended', 3000);
    await banner(page, HOME_OFFLINE).waitFor();
    await phone.screenshot(page, 'home-offline');

    // Written while the driver was cut off, and 25 s old once back: removed, never shown.
    await writeDatabase(`deals/${uid}`, await offer(page, 25_000));
    link!.restore();
    await banner(page, HOME_OFFLINE).waitFor({ state: 'detached', timeout: 15_000 });
    await until(`deals/${uid}`, (v) => v === null, 'too old an offer removed unseen');
    // Listed again without waiting for the 5 s timer, at a fresh position.
    await until(presence, (v) => v !== null, 'presence entry back', 3000);
    expect(await offerDialog(page).count()).toBe(0);

    // Cut again (the entry dies again: armed anew in the new session); an offer 2 s old is shown once back.
    link!.cut();
    await until(presence, (v) => v === null, 'presence entry removed at the second cut', 3000);
    await writeDatabase(`deals/${uid}`, await offer(page, 2000));
    link!.restore();
    await offerDialog(page).waitFor({ timeout: 15_000 });
    await offerDialog(page).getByRole('button', { name: 'Rechazar' }).click();
    await until(`deals/${uid}`, (v) => v === null, 'refused offer removed');
    await until(presence, (v) => v !== null, 'presence entry back after the second cut');
  });

  it('closing the app while online takes the driver out of localities at once', async () => {
    const { page, presence } = await online(false);
    const closed = Date.now();
    await page.close();
    await until(presence, (v) => v === null, 'presence entry after the app closed', 2000);
    expect(Date.now() - closed).toBeLessThan(2000);
  });
});

interface Trip {
  page: Page;
  uid: string;
  link: DatabaseLink;
  tripId: string;
}

/**
 * A driver whose trip is under way (accepted ten minutes before its pick-up on the server's
 * record, picked up on this screen, online), at the drop-off point, ready for "Viaje Completado".
 */
async function riding(): Promise<Trip> {
  const { page, uid, link } = await signedIn();
  const { status: _pending, ...deal } = await offer(page, 20 * 60_000);
  const tripId = await acceptedTrip(uid, 'Ruta', { ...deal, origin: { ...deal.origin, distance: '0' } });
  await page.reload();
  await button(page, 'En espera del usuario').click();
  await button(page, 'Iniciar viaje').click();
  await until<string>(`trips/${tripId}/status`, (s) => s === 'going', 'pick-up');
  await page.context().setGeolocation({ latitude: DROP.lat, longitude: DROP.lng });
  // Driven there in ten minutes, as the server will see it once the phone reports the position.
  await backdateRide(tripId, 10 * 60_000);
  await noLoading(page);
  return { page, uid, link: link!, tripId };
}

type Totals = [number | null, number | null];
const totals = async (uid: string): Promise<Totals> => [await read<number>(`reports/${uid}/total`), await read<number>(`drivers/${uid}/cashBalance`)];

/** The fare the server settled the trip at, once it has (it then is in the totals). */
async function settledFee(tripId: string): Promise<number> {
  const s = await until<{ state?: string; fee?: number }>(`trips/${tripId}/settlement`, (v) => v?.state === 'applied', 'the server settled the trip');
  return s!.fee!;
}

describe('the drop-off, whatever the connection does', () => {
  it('pressed offline: the summary says the fare is unsent; reconnecting twice adds it exactly once', async () => {
    const { page, uid, link, tripId } = await riding();
    link.cut();
    await banner(page, TRIP_OFFLINE).waitFor();
    await phone.screenshot(page, 'trip-offline');
    await button(page, 'Viaje Completado').click();
    const final = page.locator('app-final');
    await final.getByText(FARE_UNSENT).waitFor();
    await noLoading(page);
    await phone.screenshot(page, 'final-fare-unsent');
    expect(await totals(uid)).toEqual([null, null]);
    expect(await read(`trips/${tripId}/status`)).toBe('going');

    link.restore();
    await until<{ status: string }>(`trips/${tripId}`, (t) => t?.status === 'finished', 'drop-off sent');
    await final.getByText(FARE_UNSENT).waitFor({ state: 'detached' });
    const fee = await settledFee(tripId);
    expect(fee).toBeGreaterThan(0);
    expect(await totals(uid)).toEqual([fee, fee]);

    for (let i = 0; i < 2; i++) {
      link.cut();
      link.restore();
      await link.connected();
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(await totals(uid)).toEqual([fee, fee]);
  });

  it("the drop-off's reply lost after the server handled it: the call sent again changes nothing, the totals grow once", async () => {
    const { page, uid, tripId } = await riding();
    const functionsPort = String(inject('backend').functionsPort);
    let calls = 0;
    let lost: Promise<void> | undefined;
    const again: unknown[] = [];
    await page.context().route(
      (url) => url.port === functionsPort && url.pathname.endsWith('/dropOff'),
      async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        calls += 1;
        if (calls > 1) {
          const response = await route.fetch();
          again.push(await response.json());
          return route.fulfill({ response });
        }
        // The server gets the call and answers; the answer never reaches the phone.
        lost = route.fetch().then(() => route.abort('connectionreset'));
        await lost;
      },
    );
    await button(page, 'Viaje Completado').click();
    await page.locator('app-final').waitFor();
    await until(`trips/${tripId}`, (t) => (t as { status?: string })?.status === 'finished', 'drop-off landed');
    const fee = await settledFee(tripId);
    await lost;
    await page.locator('app-final').getByText(`$${fee} pesos`, { exact: true }).waitFor();
    // Unanswered, the call goes again after a pause; the server answers with what it settled.
    await expect.poll(() => again.length, { timeout: 10_000, message: 'the drop-off sent again' }).toBe(1);
    expect(calls).toBe(2);
    expect(again).toEqual([{ result: { state: 'applied', fee, fullFee: fee } }]);
    await new Promise((r) => setTimeout(r, 500));
    expect(await totals(uid)).toEqual([fee, fee]);
  });

  it('the app reloaded with the drop-off unsent: start-up records it once and opens the home screen', async () => {
    const { page, uid, link, tripId } = await riding();
    // The server heard the driver there before the connection went.
    await pathReaches(tripId, DROP);
    link.cut();
    await banner(page, TRIP_OFFLINE).waitFor();
    await button(page, 'Viaje Completado').click();
    await page.locator('app-final').getByText(FARE_UNSENT).waitFor();
    await page.reload(); // what the SDK held in memory is gone; the phone's store is not
    link.restore();
    await page.locator('app-home').waitFor({ timeout: 20_000 });
    const trip = await until<{ status: string; fee: number }>(`trips/${tripId}`, (t) => t?.status === 'finished', 'drop-off completed at start-up');
    expect(trip).toMatchObject({ droppedOffLocation: DROP });
    const fee = await settledFee(tripId);
    expect(await totals(uid)).toEqual([fee, fee]);

    await page.reload();
    await page.locator('app-home').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    expect(await totals(uid)).toEqual([fee, fee]);
    expect(await page.locator('app-pick-up').count()).toBe(0);
  });
});
