// The trip screen and its summary, by what the driver sees. Each test has a driver of its
// own (so totals start at zero), signs in, and lets start-up open the running trip that the
// test wrote as the passenger side would, through the database's REST form.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createAccount, uniqueEmail } from '../harness/backend';
import { DEFAULT_POSITION, losePosition, usePhone } from '../harness/phone';
import { noLoading, signIn, toast } from '../harness/screens';
import { acceptedTrip, backdateRide, pathReaches } from '../harness/trips';
import { computeFare } from '../../model/src/fare';

const phone = usePhone();

const PASSWORD = 'viaje-seguro-2026';
const PASSENGER_ID = 'e2e-trip-passenger';
/** Where the ride starts: the phone's default position, in Santiago. */
const PICKUP = { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
/** Due north of the pick-up point: the Directions stand-in gives exactly 4 000 m between them. */
const DROP = { lat: -33.409529, lng: -70.6506 };
/** The prices of the fare example: 500 per km, 100 per unit of time, 10 % service, base 300. */
const EXAMPLE_PRICES = { price: 500, priceByMinute: 100, driverServicePercentage: 10, basePrice: 300 };
const TEN_MINUTES = 600_000;

function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

async function rest<T>(method: 'GET' | 'PUT' | 'PATCH' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(dbUrl(path), {
    method,
    // As the administration: the tests set up and read back past the security rules.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

const read = <T>(path: string) => rest<T | null>('GET', path);

/** Polls the database until `test` holds for the value at `path`. */
async function until<T>(path: string, test: (value: T | null) => boolean, what: string, ms = 8000): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read<T>(path);
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} at ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A vehicle class of the default price map with the example's prices (added when the seed has none). */
async function exampleVehicleType(): Promise<string> {
  const vehicles = (await read<Record<string, Record<string, unknown>>>('master_settings/prices/default/vehicles')) ?? {};
  const found = Object.keys(vehicles).find((k) =>
    Object.entries(EXAMPLE_PRICES).every(([field, value]) => vehicles[k][field] === value),
  );
  if (found) return found;
  await rest('PUT', 'master_settings/prices/default/vehicles/e2e-ejemplo', { type: 'e2e-ejemplo', name: 'Ejemplo', ...EXAMPLE_PRICES });
  return 'e2e-ejemplo';
}

interface OnTrip {
  page: Page;
  uid: string;
  tripId: string;
  carType: string;
}

/** A fresh approved driver, signed in on a new phone and showing the home screen. */
async function signedInDriver(): Promise<{ page: Page; uid: string; carType: string }> {
  const email = uniqueEmail('viaje');
  const uid = await createAccount(email, PASSWORD);
  const carType = await exampleVehicleType();
  await rest('PUT', `drivers/${uid}`, {
    uid,
    name: 'Carla Muñoz',
    email,
    phoneNumber: '912345678',
    photoURL: './assets/img/default-dp.png',
    rating: 5,
    balance: 0,
    canRide: true,
    isPhoneVerified: true,
    type: carType,
    plate: 'KXLR21',
  });
  await rest('PUT', `passengers/${PASSENGER_ID}`, { name: 'María José Soto', phoneNumber: '987654321', photoURL: '' });
  const page = await phone.open();
  await signIn(page, email, PASSWORD);
  return { page, uid, carType };
}

const OFFER = {
  origin: { location: PICKUP, vicinity: 'Av. Libertador Bernardo O’Higgins 1111, Santiago' },
  destination: { location: DROP, vicinity: 'Av. Providencia 2124, Providencia' },
  fee: 9000,
  passengerId: PASSENGER_ID,
  paymentMethod: 'card',
  currency: '$',
  discount: 0,
  promocode: '',
};

/**
 * A fresh approved driver with a running trip: signs in, gets the trip as acceptance leaves it
 * (`offer` changes the offer, `trip` adds to the trip alone), and restarts the app so that
 * start-up opens the trip screen. The clock is fake from the restart on.
 */
async function driverOnTrip(offer: Record<string, unknown> = {}, trip: Record<string, unknown> = {}): Promise<OnTrip> {
  const { page, uid, carType } = await signedInDriver();
  const tripId = await acceptedTrip(
    uid,
    'Carla Muñoz',
    {
      ...OFFER,
      // Accepted twenty minutes ago, so that a ride moved ten minutes back still began after it.
      createdAt: Date.now() - 20 * 60_000,
      origin: { ...OFFER.origin, distance: '0' },
      destination: { ...OFFER.destination, distance: '3' },
      ...offer,
    },
    trip,
  );
  await page.clock.install({ time: Date.now() - 15 * 60_000 });
  await page.reload();
  await page.locator('app-pick-up').waitFor();
  return { page, uid, tripId, carType };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const gaugeText = (page: Page) => page.locator('app-pick-up .gauge-time');

describe('trip screen', () => {
  it('start-up with a trip in "waiting" opens it at the first step, with the passenger and the note, publishing the travel position', async () => {
    const { page, uid, tripId } = await driverOnTrip({}, { note: 'Voy con dos maletas' });
    const screen = page.locator('app-pick-up');
    await screen.getByText('Información del Viaje').waitFor();
    await screen.getByText('María José Soto').waitFor();
    await screen.getByText('Debes buscar al usuario a la siguiente dirección').waitFor();
    await screen.getByText('Av. Libertador Bernardo O’Higgins 1111, Santiago').waitFor();
    await screen.getByText('NOTA DEL PASAJERO').waitFor();
    await screen.getByText('Voy con dos maletas').waitFor();
    await button(page, 'En espera del usuario').waitFor();
    await button(page, 'CANCELAR').waitFor();
    expect(await button(page, 'Iniciar viaje').count()).toBe(0);
    // Named by its trip: the server records the trip's path from it.
    expect(await until(`driverTraveling/${uid}`, (v) => v !== null, 'travel position')).toEqual({ ...PICKUP, presence: false, tripId });
    await phone.screenshot(page, 'trip-to-passenger');

    // And again every 15 s from wherever the driver is.
    await page.context().setGeolocation({ latitude: DROP.lat, longitude: DROP.lng });
    await page.clock.runFor(15_100);
    await until<{ lat: number; lng: number }>(`driverTraveling/${uid}`, (v) => v?.lat === DROP.lat && v.lng === DROP.lng, 'travel position after 15 s');
  });

  it('entered from an accepted offer: the travel position at once, removed when the screen is left', async () => {
    const { page, uid } = await signedInDriver();
    const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
    await button(page, 'INICIAR CONDUCCIÓN').click();
    await geocoded;
    await rest('PUT', `deals/${uid}`, { ...OFFER, status: 'pending', createdAt: await page.evaluate(() => Date.now()) });
    const offer = page.locator('ion-alert').filter({ hasText: 'Nueva solicitud' });
    await offer.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('app-pick-up').getByText('María José Soto').waitFor();
    const slot = await until<{ tripId?: string }>(`deals/${uid}`, (v) => !!v?.tripId, 'accepted slot');
    expect(await until(`driverTraveling/${uid}`, (v) => v !== null, 'travel position on entry')).toEqual({ ...PICKUP, presence: false, tripId: slot!.tripId });

    await button(page, 'CANCELAR').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    await until(`driverTraveling/${uid}`, (v) => v === null, 'travel position removal');
  });

  it('counts the wait down from the server\'s start of it: 3:59 some 61 s on, 0:00 at the end, and the ride can still start', async () => {
    const { page, tripId } = await driverOnTrip();
    await button(page, 'En espera del usuario').click();
    await gaugeText(page).getByText('5:00').waitFor();
    await page.locator('app-pick-up').getByText('Debes llevar al usuario a la siguiente dirección').waitFor();
    // The wait begins when the server hears of it, a call's trip after the press, and the phone
    // knows the server's clock to within its offset's estimate: second by second, 3:59 shows
    // 61 s on, give or take that second.
    await until(`trips/${tripId}/waitingSince`, (v) => typeof v === 'number', 'the server\'s start of the wait');
    let ran = 0;
    while (ran < 63_000 && (await gaugeText(page).textContent())?.trim() !== '3:59') {
      await page.clock.runFor(1000);
      ran += 1000;
    }
    expect(ran).toBeGreaterThanOrEqual(60_000);
    expect(ran).toBeLessThanOrEqual(62_000);
    await noLoading(page);
    await phone.screenshot(page, 'trip-waiting');
    await page.clock.runFor(250_000);
    await gaugeText(page).getByText('0:00', { exact: true }).waitFor();
    await button(page, 'Iniciar viaje').waitFor();
  });

  it.each([
    [0, 13500],
    [1000, 12500],
  ])('completes a ten-minute ride with discount %i: the server\'s fare (%i and up) from its own stamps and path, totals and balance, summary, back online', async (discount, least) => {
    const { page, uid, tripId, carType } = await driverOnTrip({ discount, paymentMethod: 'card', promocode: discount ? 'VERANO' : '' });
    await button(page, 'En espera del usuario').click();
    await button(page, 'Iniciar viaje').waitFor();

    await button(page, 'Iniciar viaje').click();
    const started = await until<{ pickedUpAt: number }>(`trips/${tripId}`, (t) => (t as { status?: string })?.status === 'going', 'pick-up');
    expect(started).toMatchObject({ pickedUpLocation: PICKUP });
    await page.locator('app-pick-up').getByText('Av. Providencia 2124, Providencia').waitFor();
    await noLoading(page);
    if (!discount) await phone.screenshot(page, 'trip-riding');

    // Ten minutes of driving on the server's record: the pick-up and the path so far move back,
    // and the position at the drop-off point is then a drive of 4 km in ten minutes.
    await page.context().setGeolocation({ latitude: DROP.lat, longitude: DROP.lng });
    const pickedUpAt = await backdateRide(tripId, TEN_MINUTES);
    await page.clock.runFor(15_100);
    await pathReaches(tripId, DROP);
    await button(page, 'Viaje Completado').click();
    const finished = await until<Record<string, unknown> & { droppedOffAt: number }>(
      `trips/${tripId}`,
      (t) => (t as { settlement?: { state?: string } } | null)?.settlement?.state === 'applied',
      'drop-off settled',
    );
    const minimumFee = await read<number>('master_settings/prices/default/minimumFee');
    // The fare of the Directions route for the times the server stamped; never the phone's.
    const fare = computeFare({ distanceMeters: 4000, pickedUpAt, droppedOffAt: finished!.droppedOffAt, vehicle: EXAMPLE_PRICES, minimumFee, discount })!;
    const fee = fare.fee;
    expect(fee).toBeGreaterThanOrEqual(least);
    expect(finished!.droppedOffAt - pickedUpAt).toBeLessThan(TEN_MINUTES + 60_000);
    expect(finished).toMatchObject({ droppedOffLocation: DROP, initialFee: 9000, fullFee: fee + discount, fee, settlement: { state: 'applied', fee } });
    // The phone's own figure is kept beside it, as its claim.
    expect(typeof finished!.claimedFee).toBe('number');

    const final = page.locator('app-final');
    await final.getByText('¡Felicidades!').waitFor();
    await final.getByText(`$${fee} pesos`, { exact: true }).waitFor();
    // The server's fare, confirmed.
    await final.getByText('Tarifa confirmada y sumada a tus ganancias', { exact: true }).waitFor();
    // A card trip is already paid: the driver is not sent to collect it.
    await final.getByText('Ya fue pagado con tarjeta; no cobres al pasajero.', { exact: true }).waitFor();
    expect(await final.getByText('El cual deberás cobrar en efectivo').count()).toBe(0);
    await noLoading(page);
    await phone.screenshot(page, `trip-final-${fee}`);

    const d = new Date(finished!.droppedOffAt);
    const [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    type Node = { total?: number } & { [period: string]: Node };
    const report = await until<Node>(`reports/${uid}`, (r) => r?.[y]?.[m]?.[day]?.total === fee, 'day total');
    expect([report!.total, report![y].total, report![y][m].total, report![y][m][day].total]).toEqual([fee, fee, fee, fee]);
    await until(`drivers/${uid}/balance`, (b) => b === fee, 'card balance');
    expect(await read(`drivers/${uid}/cashBalance`)).toBeNull();
    await until(`driverTraveling/${uid}`, (v) => v === null, 'travel position removed on leaving the trip screen');

    const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
    await button(page, 'Volver al inicio').click();
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    await geocoded;
    await page.clock.runFor(5_500);
    // Published under the locality of the drop-off point, wherever the geocoder puts it.
    type Localities = Record<string, Record<string, Record<string, { lat: number }>>>;
    const localities = await until<Localities>(
      'localities',
      (all) => Object.values(all ?? {}).some((byType) => byType[carType]?.[uid]),
      'presence entry after the summary',
    );
    const entry = Object.values(localities!).find((byType) => byType[carType]?.[uid])![carType][uid];
    expect(entry).toMatchObject({ lat: DROP.lat, lng: DROP.lng });
  });

  it('after a failed fix at "Iniciar viaje" the driver can start again', async () => {
    const { page, tripId } = await driverOnTrip();
    await button(page, 'En espera del usuario').click();
    // The screen's watch has a fix from before: once the watch has failed, that fix must not
    // stand in for the pick-up position.
    const watchFailed = page.waitForEvent('console', (m) => m.text().includes('the position watch failed'));
    const restorePosition = await losePosition(page);
    await watchFailed;
    await button(page, 'Iniciar viaje').click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Error de GPS' });
    // A fresh request for a position the device does not have ends at the app's 15 s time-out.
    await alert.getByText('No se pudo iniciar la carrera').waitFor({ timeout: 25_000 });
    await alert.getByRole('button', { name: 'OK' }).click();
    await button(page, 'CANCELAR').waitFor();
    expect(await read(`trips/${tripId}/status`)).toBe('waiting');
    expect(await read(`trips/${tripId}/pickedUpLocation`)).toBeNull();

    // A few metres off, as a GPS coming back reports: Chromium may leave a fix identical to
    // the last one before the loss unreported.
    await restorePosition({ latitude: PICKUP.lat + 0.0001, longitude: PICKUP.lng });
    await button(page, 'Iniciar viaje').click();
    await button(page, 'Viaje Completado').waitFor();
    await until(`trips/${tripId}/status`, (s) => s === 'going', 'pick-up on the second try');
  });
});

describe('cancellation', () => {
  it('by the driver: "canceledDriver", the toast, the home screen online, the offer slot untouched', async () => {
    const { page, uid, tripId } = await driverOnTrip();
    const slot = await read(`deals/${uid}`);
    await button(page, 'CANCELAR').click();
    const question = page.locator('ion-alert').filter({ hasText: '¿Seguro deseas cancelar el viaje?' });
    await question.getByRole('button', { name: 'Cerrar' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await read(`trips/${tripId}/status`)).toBe('waiting');

    await button(page, 'CANCELAR').click();
    await question.getByRole('button', { name: 'Confirmar' }).click();
    await toast(page, 'Viaje cancelado').waitFor();
    expect(await page.locator('ion-toast').evaluate((el) => (el as HTMLElement & { position?: string }).position)).toBe('bottom');
    await until(`trips/${tripId}/status`, (s) => s === 'canceledDriver', 'driver cancellation');
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    expect(await read(`deals/${uid}`)).toEqual(slot);
  });

  it('by the passenger while the driver waits: the alert, the slot removed, the home screen offline', async () => {
    const { page, uid, tripId } = await driverOnTrip();
    await button(page, 'En espera del usuario').click();
    await gaugeText(page).waitFor();
    await rest('PATCH', `trips/${tripId}`, { status: 'canceled' });
    await page.locator('ion-alert').filter({ hasText: 'Viaje cancelado' }).waitFor();
    await until(`deals/${uid}`, (v) => v === null, 'offer slot removal');
    await button(page, 'INICIAR CONDUCCIÓN').waitFor();
    expect(await read(`trips/${tripId}/status`)).toBe('canceled');
  });
});
