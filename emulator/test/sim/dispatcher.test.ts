import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startBackend } from '../../src/backend';
import { defaultOptions } from '../../src/options';
import { distanceKm } from '../../src/sim/offer';
import { startDispatcher, type DispatchEvent, type DispatcherOptions } from '../../src/sim/dispatcher';
import { parseDispatchArgs } from '../../src/sim/dispatch-cli';

let backend: Awaited<ReturnType<typeof startBackend>>;
let dataDir: string;
let app: FirebaseApp;
let db: Database;
let port: number;
let run = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sim-'));
  backend = await startBackend(
    defaultOptions({ databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0, data: dataDir, seed: false }),
  );
  port = backend.options.databasePort;
  app = initializeApp({ projectId: 'demo-tandiro', databaseURL: `http://127.0.0.1:${port}?ns=demo-tandiro` }, 'administration');
  db = getDatabase(app);
  // The administration sets up what an earlier run or another party left behind; the drivers
  // themselves act through clients of their own, under the same rules as the app.
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
});

const driverApps: FirebaseApp[] = [];
const driverClients = new Map<string, Database>();

/** The database as driver `key` (an approved driver with a record) sees it. */
async function asDriver(key: string): Promise<Database> {
  const known = driverClients.get(key);
  if (known) return known;
  await set(ref(db, `drivers/${key}`), { uid: key, name: 'Juan', rating: 1, canRide: true, type: 'sedan' });
  const driverApp = initializeApp({ projectId: 'demo-tandiro', databaseURL: `http://127.0.0.1:${port}?ns=demo-tandiro` }, `driver-${key}`);
  driverApps.push(driverApp);
  const client = getDatabase(driverApp);
  connectDatabaseEmulator(client, '127.0.0.1', port, { mockUserToken: { sub: key, user_id: key, iat: Math.floor(Date.now() / 1000) } });
  driverClients.set(key, client);
  return client;
}

afterAll(async () => {
  for (const a of driverApps) await deleteApp(a);
  await deleteApp(app);
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A dispatcher for one driver key of its own, with the events it reports. */
async function dispatcher(options: DispatcherOptions = {}) {
  const driver = `driver${++run}`;
  await asDriver(driver);
  const events: DispatchEvent[] = [];
  const d = await startDispatcher({
    port,
    driver,
    firstOfferDelayMs: 0,
    nextOfferDelayMs: 300,
    log: () => {},
    onEvent: (e) => events.push(e),
    ...options,
  });
  return { d, driver, events };
}

const SANTIAGO = { lat: -33.4372, lng: -70.6506 };

/** What the app writes while the driver is online. */
async function publish(driver: string, at = SANTIAGO, locality = 'Santiago') {
  return set(ref(await asDriver(driver), `localities/${locality}/sedan/${driver}`), {
    ...at,
    oldLat: at.lat,
    oldLng: at.lng,
    last_active: Date.now(),
    rating: 1,
    name: 'Juan',
  });
}

/** Resolves with the first value at `path` that satisfies `test`. */
function valueAt<T>(path: string, test: (v: T | null) => boolean, ms = 8000): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching value at ${path}`));
    }, ms);
    const stop = onValue(ref(db, path), (snap) => {
      const v = snap.val() as T | null;
      if (!test(v)) return;
      clearTimeout(timer);
      setTimeout(stop);
      resolve(v);
    });
  });
}

const pending = (v: { status?: string } | null) => v?.status === 'pending';

/**
 * What the server does when the driver taps "Aceptar" (the rules leave both writes to it): the
 * slot marked with a new trip key, then the trip from the offer.
 */
async function accept(driver: string, offer: object, gapMs = 0) {
  const trip = push(ref(db, 'trips'));
  await update(ref(db, `deals/${driver}`), { status: 'accepted', tripId: trip.key });
  if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
  await set(trip, { ...offer, status: 'waiting', driverId: driver, driverName: 'Juan', otp: 1234, acceptedAt: Date.now() });
  return trip;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are checked field by field below
type Loose = Record<string, any>;

describe('simulated passenger side', () => {
  it('offers a complete ride near an online driver, follows the acceptance, writes the note and cancels', async () => {
    const { d, driver, events } = await dispatcher({ note: 'Estoy en la esquina', cancelAfterSeconds: 0.3 });
    const before = Date.now();
    await publish(driver);
    const offer = await valueAt<Loose>(`deals/${driver}`, pending);
    expect(offer).toMatchObject({ status: 'pending', currency: '$', passengerId: expect.any(String) });
    expect(offer!.createdAt).toBeGreaterThanOrEqual(before);
    expect(offer!.createdAt).toBeLessThanOrEqual(Date.now());
    expect(distanceKm(SANTIAGO, offer!.origin.location)).toBeLessThan(1.6);
    expect(distanceKm(offer!.origin.location, offer!.destination.location)).toBeGreaterThan(1.9);
    expect(offer!.destination.vicinity).toMatch(/, Santiago$/);
    expect(typeof offer!.discount).toBe('number');
    // The rider exists, so the trip screen can show and call them.
    expect((await get(ref(db, `passengers/${offer!.passengerId}`))).val()).toMatchObject({ name: expect.any(String) });

    // The acceptance: the slot marked with the trip, then, a moment later, the trip; the note and
    // the cancel wait for it.
    const trip = await accept(driver, offer!, 400);

    const canceled = await valueAt<Loose>(`trips/${trip.key}`, (t) => t?.status === 'canceled');
    expect(canceled).toMatchObject({ note: 'Estoy en la esquina', driverId: driver, fee: offer!.fee });
    // The trip's own listener may report the end before the cancellation's write is acknowledged.
    await vi.waitFor(() => expect(events.map((e) => e.type).sort()).toEqual(['accepted', 'canceled', 'note', 'offered', 'online', 'tripEnded']));
    expect(events.slice(0, 3).map((e) => e.type)).toEqual(['online', 'offered', 'accepted']);
    await d.close();
  });

  it('waits while the slot still holds a recent offer, and ignores an entry that never changes', async () => {
    const stale = `stale${run}`;
    await publish(stale);
    const { d, driver, events } = await dispatcher({ driver: undefined });
    // The accepted offer of the last trip stays in the slot until the app's countdown ends.
    await set(ref(db, `deals/${driver}`), { status: 'accepted', tripId: 'earlier', createdAt: Date.now() - 15000 });
    await publish(driver);
    await new Promise((r) => setTimeout(r, 800));
    expect((await get(ref(db, `deals/${driver}`))).val()).toMatchObject({ status: 'accepted', tripId: 'earlier' });

    await remove(ref(db, `deals/${driver}`));
    await publish(driver, { lat: SANTIAGO.lat + 0.001, lng: SANTIAGO.lng });
    await valueAt(`deals/${driver}`, pending);
    await new Promise((r) => setTimeout(r, 300));
    expect((await get(ref(db, `deals/${stale}`))).val()).toBeNull();
    expect(events.filter((e) => e.type === 'offered').map((e) => e.driverKey)).toEqual([driver]);
    await d.close();
  });

  it('offers again after a refusal and a finished trip, and a run with `once` ends after the first answer', async () => {
    const { d, driver, events } = await dispatcher();
    await publish(driver);
    await valueAt(`deals/${driver}`, pending);
    await remove(ref(await asDriver(driver), `deals/${driver}`)); // "Rechazar"
    const second = await valueAt<Loose>(`deals/${driver}`, pending);
    const trip = await accept(driver, second!);
    await valueAt(`deals/${driver}`, (v: { status?: string } | null) => v?.status === 'accepted');
    await remove(ref(await asDriver(driver), `deals/${driver}`)); // the app's countdown
    await update(ref(db, `trips/${trip.key}`), { status: 'finished', fee: 4500 });
    await publish(driver); // back online from the summary
    await valueAt(`deals/${driver}`, pending);
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'offered')).toHaveLength(3));
    expect(events.find((e) => e.type === 'tripEnded')).toMatchObject({ status: 'finished', fee: 4500 });
    await d.close();

    const once = await dispatcher({ once: true });
    await publish(once.driver);
    await valueAt(`deals/${once.driver}`, pending);
    await remove(ref(await asDriver(once.driver), `deals/${once.driver}`));
    await once.d.done;
    expect(once.events.map((e) => e.type)).toEqual(['online', 'offered', 'declined']);
  });

  it('replaces a slot left over by an app that closed during the countdown', async () => {
    const { d, driver } = await dispatcher();
    await set(ref(db, `deals/${driver}`), { status: 'accepted', tripId: 'earlier', createdAt: Date.now() - 31000 });
    await publish(driver);
    expect(await valueAt(`deals/${driver}`, pending)).not.toHaveProperty('tripId');
    await d.close();
  });

  it('cancels a trip the driver left for the home screen, and offers rides again', async () => {
    const { d, driver, events } = await dispatcher({ leftTripGraceMs: 1500 });
    await publish(driver);
    const offer = await valueAt<Loose>(`deals/${driver}`, pending);
    const trip = await accept(driver, offer!);
    await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('accepted'));
    await remove(ref(await asDriver(driver), `deals/${driver}`)); // the app's countdown
    // The last publication from before the acceptance is no sign of leaving.
    await publish(driver);
    await new Promise((r) => setTimeout(r, 100));
    expect((await get(ref(db, `trips/${trip.key}/status`))).val()).toBe('waiting');

    await new Promise((r) => setTimeout(r, 1500));
    await publish(driver, { lat: SANTIAGO.lat + 0.002, lng: SANTIAGO.lng });
    await valueAt(`trips/${trip.key}/status`, (s) => s === 'canceled');
    await valueAt(`deals/${driver}`, pending);
    expect(events.find((e) => e.type === 'tripEnded')).toMatchObject({ status: 'canceled' });
    await d.close();
  });

  it("holds automatic offers while the operator's switch says paused, and offers again once resumed", async () => {
    const switchUrl = `http://127.0.0.1:${backend.options.platformPort}/sim/dispatch`;
    const flip = (paused: boolean) =>
      fetch(switchUrl, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ paused }) });
    expect((await flip(true)).status).toBe(200);
    const { d, driver, events } = await dispatcher({ pauseSwitchUrl: switchUrl });
    try {
      await publish(driver);
      await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('paused'));
      await new Promise((r) => setTimeout(r, 1200));
      expect((await get(ref(db, `deals/${driver}`))).val()).toBeNull();
      await flip(false);
      await publish(driver, { lat: SANTIAGO.lat + 0.001, lng: SANTIAGO.lng });
      await valueAt(`deals/${driver}`, pending);
      expect(events.map((e) => e.type)).toEqual(expect.arrayContaining(['paused', 'resumed', 'offered']));
    } finally {
      await flip(false);
      await d.close();
    }
  });

  it('offers as usual when the switch cannot be reached', async () => {
    const { d, driver } = await dispatcher({ pauseSwitchUrl: 'http://127.0.0.1:9/sim/dispatch' });
    await publish(driver);
    await valueAt(`deals/${driver}`, pending);
    await d.close();
  });

  it('takes back an offer nobody answered', async () => {
    const { d, driver, events } = await dispatcher({ unansweredMs: 300, nextOfferDelayMs: 60_000 });
    await publish(driver);
    await valueAt(`deals/${driver}`, pending);
    await valueAt(`deals/${driver}`, (v) => v === null);
    await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('withdrawn'));
    await d.close();
  });
});

describe('dispatch command line', () => {
  it('reads the flags', () => {
    expect(
      parseDispatchArgs(['--', '--driver', 'abc', '--once', '--cancel-after', '30', '--note=Portón verde'], {
        FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:19000',
      }),
    ).toMatchObject({ driver: 'abc', once: true, cancelAfterSeconds: 30, note: 'Portón verde', host: '127.0.0.1', port: 19000 });
  });

  it.each([
    [['--driver'], '--driver needs a value'],
    [['--cancel-after', 'soon'], '--cancel-after must be a number of seconds, got "soon"'],
    [['--database-port', 'x'], '--database-port must be a port number, got "x"'],
    [['--drivr', 'a'], 'unknown argument "--drivr"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseDispatchArgs(argv)).toThrow(message);
  });
});
