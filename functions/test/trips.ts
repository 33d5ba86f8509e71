// Drivers of their own against the local backend: a fresh signed-up account per test, its trip
// driven through the real callables, and the server's logic run in this process over the
// Admin SDK where a test needs its own clock or a Directions that is down.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database as AdminDatabase } from 'firebase-admin/database';
import { ref, set, type Database } from 'firebase/database';
import { computeFare, type VehiclePrices } from '../src/model';
import { routeOf } from '../src/trips/directions';
import type { SettleDeps } from '../src/trips/settlement';
import type { TripDeps } from '../src/trips/transitions';
import { callHeaders, type TestBackend } from './backend';
import { DROP_OFF, PASSENGER, PICK_UP, offer } from './fixtures';

/** Whether the rules that close `trips/*` and `drivers/{uid}/type` to clients are in this tree. */
export const TRIP_RULES = readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8').includes('settlementQueue');

export interface CallResult<T = unknown> {
  result?: T;
  status?: string;
  details?: { reason?: string };
}

export interface Driver {
  uid: string;
  db: Database;
  call<T = unknown>(name: string, data: unknown): Promise<CallResult<T>>;
}

let n = 0;

/** Calls a callable as the official client does; its result or its error's status and details. */
export async function call<T>(t: TestBackend, name: string, data: unknown, token?: string): Promise<CallResult<T>> {
  const res = await fetch(`http://127.0.0.1:${String(t.backend.options.functionsPort)}/${t.project}/us-central1/${name}`, {
    method: 'POST',
    headers: callHeaders(token),
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result?: T; error?: { status: string; details?: { reason?: string } } };
  return body.error ? { status: body.error.status, details: body.error.details } : { result: body.result };
}

/** A new approved driver of the class "economico", signed in. */
export async function newDriver(t: TestBackend, record: Record<string, unknown> = {}): Promise<Driver> {
  const res = await fetch(`http://127.0.0.1:${String(t.backend.options.authPort)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `trip-${String(++n)}-${String(Date.now())}@tandiro.test`, password: 'secreto123', returnSecureToken: true }),
  });
  const { localId: uid, idToken } = (await res.json()) as { localId: string; idToken: string };
  await t.admin.put(`drivers/${uid}`, { uid, name: `Conductor ${String(n)}`, canRide: true, type: 'economico', isPhoneVerified: true, ...record });
  return { uid, db: t.as(uid), call: (name, data) => call(t, name, data, idToken) };
}

/** The seeded passenger places `deal` in the driver's slot; its creation time. */
export async function placeOffer(t: TestBackend, driver: Driver, deal: Record<string, unknown> = offer()): Promise<number> {
  await set(ref(t.as(PASSENGER), `deals/${driver.uid}`), deal);
  return deal.createdAt as number;
}

export async function accepted(t: TestBackend, driver: Driver, deal: Record<string, unknown> = offer()): Promise<string> {
  const createdAt = await placeOffer(t, driver, deal);
  const r = await driver.call<{ tripId: string }>('acceptOffer', { createdAt });
  if (!r.result) throw new Error(`acceptOffer refused: ${JSON.stringify(r)}`);
  return r.result.tripId;
}

/** A trip of the driver picked up at the offer's origin; its key. */
export async function pickedUp(t: TestBackend, driver: Driver, deal: Record<string, unknown> = offer()): Promise<string> {
  const tripId = await accepted(t, driver, deal);
  await driver.call('startWaiting', { tripId });
  const r = await driver.call('pickUp', { tripId, location: (deal.origin as { location: unknown }).location });
  if (!r.result) throw new Error(`pickUp refused: ${JSON.stringify(r)}`);
  return tripId;
}

export interface Prices {
  vehicles: Record<string, VehiclePrices>;
  minimumFee: number;
}

export const prices = (t: TestBackend) => t.admin.get<Prices>('master_settings/prices/default');

/** The fare of a ride over the stand-in's route from `from` to `to`, at the class's prices. */
export async function fareOf(t: TestBackend, from: { lat: number; lng: number }, to: { lat: number; lng: number }, pickedUpAt: number, droppedOffAt: number, discount: number, type = 'economico'): Promise<number> {
  const route = await routeOf(platformBase(t), 'local', from, to);
  const p = await prices(t);
  const fare = computeFare({ distanceMeters: route!.metres, pickedUpAt, droppedOffAt, vehicle: p.vehicles[type], minimumFee: p.minimumFee, discount });
  return Math.max(0, fare!.fee);
}

export const platformBase = (t: TestBackend) => `http://127.0.0.1:${String(t.backend.options.platformPort)}/maps/api/`;

export interface Money {
  total: number;
  cash: number;
  card: number;
}

export async function money(t: TestBackend, uid: string): Promise<Money> {
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  const [total, cash, card] = await Promise.all([t.admin.get(`reports/${uid}/total`), t.admin.get(`drivers/${uid}/cashBalance`), t.admin.get(`drivers/${uid}/balance`)]);
  return { total: num(total), cash: num(cash), card: num(card) };
}

/** The driver's trips, by key. */
export async function tripsOf(t: TestBackend, uid: string): Promise<Record<string, Record<string, unknown>>> {
  await t.settled();
  const all = (await t.admin.get<Record<string, Record<string, unknown>> | null>('trips')) ?? {};
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v.driverId === uid));
}

/** The Admin SDK in this process, on the test backend's database. */
export function adminSdk(t: TestBackend): { db: AdminDatabase; close: () => Promise<void> } {
  const port = t.backend.options.databasePort;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${String(port)}`;
  const app: App = initializeAdminApp({ projectId: t.project, databaseURL: `http://127.0.0.1:${String(port)}?ns=${t.project}` }, `tests-${randomUUID()}`);
  return { db: getAdminDatabase(app), close: () => deleteAdminApp(app) };
}

/** What settling needs, over `db`, with Directions at `mapsBase` and the clock `now`. */
export function settleDeps(db: AdminDatabase, mapsBase: string, now: () => number = Date.now): TripDeps & SettleDeps {
  return { db, now, timeZone: 'America/Santiago', route: (from, to) => routeOf(mapsBase, 'local', from, to), newRunId: randomUUID };
}

export { DROP_OFF, PICK_UP };
