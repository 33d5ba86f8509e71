// Going online and ride offers, by what the driver sees, with the passenger side played
// through the database's REST form.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEFAULT_POSITION, usePhone } from '../harness/phone';
import { offerDialog, offerOnStoppedClock, signIn } from '../harness/screens';
import { DEMO_DRIVER } from '../../emulator/src/seed/accounts';
import { startDispatcher, type DispatchEvent } from '../../emulator/src/sim/dispatcher';

const phone = usePhone();

/** A few hundred metres north-east of where the driver went online. */
const MOVED = { latitude: -33.4351, longitude: -70.6479 };

function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

/**
 * The emulated database takes `Bearer owner` as an administrator and skips its security rules, so
 * a test can look at any path. A path with nothing stored answers with JSON `null`, which comes
 * back as null and not as an error.
 */
async function readDatabase<T>(path: string): Promise<T | null> {
  const response = await fetch(dbUrl(path), { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`database read ${path}: HTTP ${response.status}`);
  return (await response.json()) as T | null;
}

/**
 * PUT replaces the whole value at the path, with no merging into what was there. A null value is
 * sent as DELETE without a body, which is how a test empties an offer slot.
 */
async function writeDatabase(path: string, value: unknown): Promise<void> {
  const response = await fetch(dbUrl(path), {
    method: value === null ? 'DELETE' : 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: value === null ? undefined : JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`database write ${path}: HTTP ${response.status} ${await response.text()}`);
}

/**
 * Ends, as the passenger would, the trips of `uid` that earlier tests left running: the server
 * accepts no offer for a driver who has a trip under way.
 */
async function endRunningTrips(uid: string): Promise<void> {
  const b = inject('backend');
  const url = `http://${b.host}:${b.databasePort}/trips.json?ns=${b.projectId}&orderBy=${encodeURIComponent('"driverId"')}&equalTo=${encodeURIComponent(JSON.stringify(uid))}&limitToLast=5`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`trips of ${uid}: HTTP ${response.status}`);
  const trips = ((await response.json()) ?? {}) as Record<string, { status?: string }>;
  for (const [id, trip] of Object.entries(trips)) {
    if (trip.status === 'waiting' || trip.status === 'going') await writeDatabase(`trips/${id}/status`, 'canceled');
  }
}

/** Polls the database until `test` holds for the value at `path`. */
async function until<T>(path: string, test: (value: T | null) => boolean, what: string, ms = 8000): Promise<T | null> {
  // The deadline runs on Node's clock, not on the page's fake one. Polling is no substitute for
  // `page.clock.runFor`: a test first advances the page past the due time, then polls for the
  // write to arrive.
  const end = Date.now() + ms;
  for (;;) {
    const value = await readDatabase<T>(path);
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} at ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Online {
  page: Page;
  uid: string;
  presence: string;
}

/** Signs the demo driver in with a fake clock, and switches to available. */
async function goOnline(): Promise<Online> {
  const page = await phone.open();
  await page.clock.install();
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  const uid = DEMO_DRIVER.uid;
  const driver = await readDatabase<{ type: string }>(`drivers/${uid}`);
  // Listening starts before the click; a quick answer from the geocoder would otherwise be missed
  // and the wait would run into its timeout. The answer matters because the publishing delay is
  // counted from it.
  const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
  await page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
  await geocoded;
  await page.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).waitFor();
  // The locality comes from the geocoder stand-in for the default position.
  return { page, uid, presence: `localities/Santiago/${driver!.type}/${uid}` };
}

/** An offer as the passenger side writes it, `ageMs` old by the phone's clock. */
async function offer(page: Page, ageMs: number, vicinity = 'Av. Providencia 1234, Providencia') {
  // The age is taken from the page's clock, since `runFor` moves that clock ahead of Node's. With
  // `ageMs` 25000 the offer looks 25 s old to the app, however far the test has advanced it.
  const now = await page.evaluate(() => Date.now());
  return {
    status: 'pending',
    createdAt: now - ageMs,
    origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity },
    destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
    fee: 4500,
    passengerId: 'sim-passenger',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}

const dialog = offerDialog;

describe('going online', () => {
  it('publishes P0 and then the fresh fix 5 s after the geocoder, and removes the entry 4 s after going offline', async () => {
    const { page, presence } = await goOnline();
    await page.context().setGeolocation(MOVED);
    // 4500 ms and then 1000 ms bracket the 5 s delay: nothing may be stored at 4.5 s, and the
    // writes are due by 5.5 s.
    await page.clock.runFor(4500);
    expect(await readDatabase(presence)).toBeNull();
    await page.clock.runFor(1000);
    // Waits for the latitude of the second position and not for just any entry, because the first
    // write of the tick may be what the poll sees.
    const entry = await until<Record<string, number>>(presence, (e) => e?.lat === MOVED.latitude, 'second write of the tick');
    expect(entry).toMatchObject({ lat: MOVED.latitude, lng: MOVED.longitude, name: expect.any(String) });
    // The tick writes P0, then the fresh fix. When the fix arrives while P0's read is still out,
    // only the newest is written (the entry is then created at the fix); otherwise the entry keeps P0 as its old position.
    const previous = [DEFAULT_POSITION, MOVED].map((p) => ({ oldLat: p.latitude, oldLng: p.longitude }));
    expect(previous).toContainEqual({ oldLat: entry?.oldLat, oldLng: entry?.oldLng });
    await phone.screenshot(page, 'home-online');

    await page.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).click();
    await page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).waitFor();
    // 3500 + 600 = 4100 ms, so the entry must outlive 3.5 s offline and go just after 4 s.
    await page.clock.runFor(3500);
    expect(await readDatabase(presence)).not.toBeNull();
    await page.clock.runFor(600);
    await until(presence, (e) => e === null, 'presence removal');
  });
});

describe('ride offers', () => {
  it('removes an offer 25 s old unseen', async () => {
    const { page, uid } = await goOnline();
    await writeDatabase(`deals/${uid}`, await offer(page, 25000));
    await until(`deals/${uid}`, (v) => v === null, 'removal of the old offer');
    await page.clock.runFor(1000);
    expect(await dialog(page).count()).toBe(0);
  });

  it('shows an offer with its markup and what is left of it, and closes and withdraws it after 20 s', async () => {
    const { page, uid } = await goOnline();
    await offerOnStoppedClock(page, async () => writeDatabase(`deals/${uid}`, await offer(page, 10000, "Av. Libertador Bernardo O'Higgins 340 <Torre B>")));
    expect(await dialog(page).locator('.alert-message').innerHTML()).toBe(
      '<b>Desde:</b> (1km)<br>Av. Libertador Bernardo O\'Higgins 340 &lt;Torre B&gt;<br><br> <b>Hasta:</b>(6km)<br>' +
        'Calle Merced 820, Santiago<br><br><b>Monto:</b> 4500',
    );
    await dialog(page).getByText('Quedan 10 s').waitFor();
    await phone.screenshot(page, 'home-offer');
    await page.clock.runFor(9000);
    expect(await readDatabase(`deals/${uid}`)).not.toBeNull();
    await page.clock.runFor(1100);
    await until(`deals/${uid}`, (v) => v === null, 'removal at the end of the countdown');
    // The dialog goes with its offer, so no late "Aceptar" can be pressed.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('app-pick-up').count()).toBe(0);
  });

  it('accepting makes a waiting trip, marks the slot, opens the trip screen, and the countdown clears the slot', async () => {
    const { page, uid, presence } = await goOnline();
    await page.clock.runFor(5500);
    await until(presence, (e) => e !== null, 'presence entry');
    // Stamped by the server's clock, as the passenger side does: the phone's has run ahead, and
    // the server refuses to accept an offer from its future.
    await writeDatabase(`deals/${uid}`, { ...(await offer(page, 0)), createdAt: Date.now() });
    await dialog(page).waitFor();
    await page.clock.runFor(5000);
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('app-pick-up').waitFor();

    const slot = await until<{ status: string; tripId?: string }>(`deals/${uid}`, (v) => v?.status === 'accepted', 'accepted slot');
    const trip = await readDatabase<Record<string, unknown>>(`trips/${slot!.tripId}`);
    expect(trip).toMatchObject({
      status: 'waiting',
      driverId: uid,
      driverName: expect.any(String),
      // The offer's places as the passenger side wrote them, and the server's moment of acceptance.
      origin: { vicinity: 'Av. Providencia 1234, Providencia' },
      destination: { vicinity: 'Calle Merced 820, Santiago' },
      acceptedAt: expect.any(Number),
      fee: 4500,
      passengerId: 'sim-passenger',
    });
    expect(trip!.otp).toBeGreaterThanOrEqual(0);
    expect(trip!.otp).toBeLessThanOrEqual(9998);

    await page.clock.runFor(4100);
    await until(presence, (e) => e === null, 'presence removal after the acceptance');
    await page.clock.runFor(11000);
    await until(`deals/${uid}`, (v) => v === null, 'slot cleared by the countdown');
  });
});

describe('with the simulated passenger side', () => {
  it('an online driver gets a ride within 15 s, sees the note, and the passenger cancels it', async () => {
    const events: DispatchEvent[] = [];
    const b = inject('backend');
    const dispatcher = await startDispatcher({
      host: b.host,
      port: b.databasePort,
      project: b.projectId,
      driver: DEMO_DRIVER.uid,
      note: 'Portón verde, al lado de la farmacia',
      // Long enough for the trip screen to be up with the note on a busy machine: the acceptance
      // is a call to the server, and the passenger side counts from the moment the slot is marked.
      cancelAfterSeconds: 8,
      log: () => {},
      onEvent: (e) => events.push(e),
    });
    try {
      const page = await phone.open();
      await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
      await writeDatabase(`deals/${DEMO_DRIVER.uid}`, null);
      await endRunningTrips(DEMO_DRIVER.uid);
      const online = Date.now();
      await page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
      await dialog(page).waitFor({ timeout: 15000 });
      expect(Date.now() - online).toBeLessThan(15000);
      await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
      await page.locator('app-pick-up').getByText('Portón verde, al lado de la farmacia').waitFor();
      await page.locator('ion-alert').filter({ hasText: 'Viaje cancelado' }).waitFor({ timeout: 15000 });
      await page.locator('app-home').waitFor();
      expect(events.map((e) => e.type)).toEqual(expect.arrayContaining(['offered', 'accepted', 'note', 'canceled']));
    } finally {
      await dispatcher.close();
    }
  });
});
