import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/backend';
import { decodeEmulatorToken } from '../../src/database/auth-token';
import { defaultOptions } from '../../src/options';
import { reverseGeocode } from '../../src/platform/geocoding';
import { LOCALITIES } from '../../src/platform/localities';
import { DEMO_ACCOUNTS, DEMO_DRIVER, DEMO_OPERATOR, NEW_DRIVER } from '../../src/seed/accounts';
import { LOCALITY_WITH_OWN_CLASSES } from '../../src/seed/data';
import { SEED_BATCH } from '../../src/seed/growth';

const PROJECT = 'demo-seed-test';
const dirs: string[] = [];
const running: Backend[] = [];
const apps: FirebaseApp[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'seed-test-'));
  dirs.push(dir);
  return join(dir, 'data');
}

async function start(data: string, seed = true, extra: { seedTrips?: number; seedDrivers?: number } = {}): Promise<Backend> {
  const backend = await startBackend(
    defaultOptions({ host: '127.0.0.1', project: PROJECT, data, seed, databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0, ...extra }),
  );
  running.push(backend);
  return backend;
}

async function stop(backend: Backend): Promise<void> {
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

function client(backend: Backend) {
  const o = backend.options;
  const app = initializeApp({ apiKey: 'fake', projectId: PROJECT, databaseURL: `http://127.0.0.1:${o.databasePort}?ns=${PROJECT}` }, `seed-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${o.authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', o.databasePort);
  return { auth, db };
}

/** The server's truth, read and written as the administration (past the rules). */
async function rest(backend: Backend, path: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${backend.options.databasePort}/${path}.json?ns=${PROJECT}`, {
    ...init,
    headers: { Authorization: 'Bearer owner' },
  });
  expect(res.ok).toBe(true);
  return res.json();
}

interface Vehicle {
  type: string;
  price: number;
  priceByMinute: number;
  basePrice: number;
  driverServicePercentage: number;
}
interface Tree {
  master_settings: {
    prices: Record<string, { vehicles: Record<string, Vehicle>; minimumFee?: number; cashDriverPercentage?: number }>;
    linkFlow: unknown;
    textoFlow: unknown;
  };
  terminos: { driver: unknown };
  documentos: Record<string, { id: string }>;
  passengers: Record<string, unknown>;
  drivers: Record<string, { type: string }>;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  await Promise.all(running.splice(0).map((b) => b.close()));
});

afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('a seeded backend', () => {
  it('signs the demo accounts in, and a signed-in driver reads and writes its record', async () => {
    const backend = await start(await folder());
    expect(backend.seeded).toBe(true);

    for (const account of DEMO_ACCOUNTS) {
      const { auth } = client(backend);
      const { user } = await signInWithEmailAndPassword(auth, account.email, account.password);
      expect(user.uid).toBe(account.uid);
    }

    const { auth, db } = client(backend);
    const { user } = await signInWithEmailAndPassword(auth, DEMO_DRIVER.email, DEMO_DRIVER.password);
    expect(decodeEmulatorToken(await user.getIdToken(), Date.now())).toMatchObject({ uid: DEMO_DRIVER.uid, admin: false });
    const driver = (await get(ref(db, `drivers/${user.uid}`))).val();
    expect(driver).toMatchObject({ uid: user.uid, canRide: true, email: DEMO_DRIVER.email });
    await set(ref(db, `drivers/${user.uid}/chat`), true);
    expect(await rest(backend, `drivers/${DEMO_DRIVER.uid}/chat`)).toBe(true);

    // The console's operator carries the staff claim, and the rules let it read the driver.
    const operator = client(backend);
    const signed = await signInWithEmailAndPassword(operator.auth, DEMO_OPERATOR.email, DEMO_OPERATOR.password);
    expect((await signed.user.getIdTokenResult()).claims).toMatchObject({ staff: true, name: DEMO_OPERATOR.name });
    expect((await get(ref(operator.db, `drivers/${DEMO_DRIVER.uid}/canRide`))).val()).toBe(true);
  });

  it('holds what the app reads: classes, prices, texts, catalogue, passengers and both drivers', async () => {
    const backend = await start(await folder());
    const tree = (await rest(backend, '')) as Tree;
    const prices = tree.master_settings.prices;

    // Every class sits under its own type, and the approved driver drives a default one.
    for (const map of [prices.default.vehicles, prices[LOCALITY_WITH_OWN_CLASSES].vehicles]) {
      for (const [key, v] of Object.entries(map)) expect(v.type).toBe(key);
    }
    const demo = tree.drivers[DEMO_DRIVER.uid];
    expect(prices.default.vehicles[demo.type]).toBeDefined();
    expect(demo).toMatchObject({ plate: expect.any(String), brand: expect.any(String), color: expect.any(String) });

    // The fare formula on a default class: 4 000 m in 600 000 ms comes to 13 500.
    const fares = Object.values(prices.default.vehicles).map((v) => {
      const distancePart = (4000 / 1000) * v.price;
      const timePart = (v.priceByMinute * (600000 / 100)) / 60;
      return distancePart + timePart + ((distancePart + timePart) * v.driverServicePercentage) / 100 + v.basePrice;
    });
    expect(fares).toContain(13500);
    expect(prices.default).toMatchObject({ minimumFee: expect.any(Number), cashDriverPercentage: expect.any(Number) });

    // The locality with classes of its own is keyed as the geocoder names it.
    const valparaiso = LOCALITIES.find((l) => l.name === LOCALITY_WITH_OWN_CLASSES)!;
    expect(reverseGeocode(valparaiso).results[0].address_components[0].short_name).toBe(LOCALITY_WITH_OWN_CLASSES);

    expect(Object.values(tree.documentos).map((d) => d.id)).toEqual(['carnet1', 'carnet2', 'licencia', 'antecedentes', 'padron', 'patente', 'seguro', 'revision', 'foto']);
    // The four that expire; the criminal-record certificate counted from its issue.
    const expiring = Object.values(tree.documentos as Record<string, { id: string; expires?: boolean; validDays?: number; asksClass?: boolean }>).filter((d) => d.expires);
    expect(expiring.map((d) => [d.id, d.validDays ?? null, d.asksClass ?? false])).toEqual([['licencia', null, true], ['antecedentes', 90, false], ['seguro', null, false], ['revision', null, false]]);
    expect(tree.terminos.driver).toEqual({ titulo: expect.any(String), contenido: expect.stringContaining('<') });
    expect(typeof tree.master_settings.linkFlow).toBe('string');
    expect(typeof tree.master_settings.textoFlow).toBe('string');
    expect(Object.values(tree.passengers)).toHaveLength(2);
    for (const p of Object.values(tree.passengers)) expect(p).toEqual({ name: expect.any(String), phoneNumber: expect.stringMatching(/^\d{9}$/), photoURL: expect.any(String) });

    expect(tree.drivers[NEW_DRIVER.uid]).toEqual({
      uid: NEW_DRIVER.uid,
      name: NEW_DRIVER.name,
      email: NEW_DRIVER.email,
      phoneNumber: expect.stringMatching(/^\d{9}$/),
      photoURL: './assets/img/default-dp.png',
      rating: 1,
      balance: 0,
      canRide: false,
      isPhoneVerified: false,
    });
  });
});

describe('when to seed', () => {
  it('does not seed a folder a second time', async () => {
    const data = await folder();
    const first = await start(data);
    await rest(first, 'master_settings/prices/default/minimumFee', { method: 'PUT', body: '999' });
    await stop(first);

    const second = await start(data);
    expect(second.seeded).toBe(false);
    expect(await rest(second, 'master_settings/prices/default/minimumFee')).toBe(999);
    const { auth } = client(second);
    await signInWithEmailAndPassword(auth, DEMO_DRIVER.email, DEMO_DRIVER.password);
  });

  it('leaves an empty folder started with --no-seed unseeded, also on later starts', async () => {
    const data = await folder();
    await stop(await start(data, false));
    const later = await start(data, true);
    expect(later.seeded).toBe(false);
    expect(await rest(later, 'master_settings')).toBeNull();
  });

  it('seeds again a folder whose seeding was cut short', async () => {
    const data = await folder();
    await mkdir(data, { recursive: true });
    await writeFile(join(data, '.seeding'), '');
    const backend = await start(data);
    expect(backend.seeded).toBe(true);
    expect(await rest(backend, `drivers/${NEW_DRIVER.uid}/uid`)).toBe(NEW_DRIVER.uid);
  });
});

describe('the load-test seed', () => {
  it('adds past trips of the demo driver with the totals they add up to, and fleet drivers, in batches', async () => {
    const backend = await start(await folder(), true, { seedTrips: SEED_BATCH + 7, seedDrivers: SEED_BATCH + 3 });
    const trips = Object.entries((await rest(backend, 'trips')) as Record<string, { driverId: string; status: string; fee: number; createdAt: number; paymentMethod: string; droppedOffAt: number }>);
    expect(trips).toHaveLength(SEED_BATCH + 7);
    expect(trips.every(([, t]) => t.driverId === DEMO_DRIVER.uid && t.status === 'finished')).toBe(true);
    // Keys sort as the trips were created, as push keys do, and the newest is from the last hours.
    const byKey = [...trips].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, t]) => t.createdAt);
    expect(byKey).toEqual([...byKey].sort((a, b) => a - b));
    expect(Date.now() - byKey.at(-1)!).toBeLessThan(2 * 3_600_000);
    const sum = (f: (t: { paymentMethod: string }) => boolean) => trips.filter(([, t]) => f(t)).reduce((s, [, t]) => s + t.fee, 0);
    const report = (await rest(backend, `reports/${DEMO_DRIVER.uid}`)) as Record<string, { total: number }> & { total: number };
    expect(report.total).toBe(sum(() => true));
    const years = Object.keys(report).filter((k) => k !== 'total');
    expect(years.reduce((s, y) => s + report[y].total, 0)).toBe(report.total);
    expect(await rest(backend, `drivers/${DEMO_DRIVER.uid}/balance`)).toBe(sum((t) => t.paymentMethod === 'card'));
    expect(await rest(backend, `drivers/${DEMO_DRIVER.uid}/cashBalance`)).toBe(sum((t) => t.paymentMethod === 'cash'));

    const drivers = (await rest(backend, 'drivers')) as Record<string, { uid: string; name: string; email: string; plate: string }>;
    const fleetRecords = Object.values(drivers).filter((d) => d.uid.startsWith('flota-'));
    expect(fleetRecords).toHaveLength(SEED_BATCH + 3);
    expect(new Set(fleetRecords.map((d) => d.email)).size).toBe(SEED_BATCH + 3);
    expect(fleetRecords.every((d) => d.name && /^[a-z.0-9]+@correo\.cl$/.test(d.email) && /^[A-Z]{4}-\d{2}$/.test(d.plate))).toBe(true);
    expect(drivers[DEMO_DRIVER.uid].name).toBe(DEMO_DRIVER.name);
  });
});
