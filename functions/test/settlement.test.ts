// A finished trip against the local backend with its functions: the server's fare on the trip,
// the totals and balance raised once, whatever the phone claimed and however often the trigger
// is delivered.
import { goOffline, onDisconnect, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { route } from '../../emulator/src/platform/directions';
import { computeFare } from '../src/fare/fare';
import { reportDay } from '../src/trips/report-keys';
import { startTestBackend, type TestBackend } from './backend';
import { DRIVER, DROP_OFF, PICK_UP } from './fixtures';

const ECONOMICO = { price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 };

let n = 0;
/** A trip of the demo driver in "going", as the administration could leave it; its key. */
async function runningTrip(t: TestBackend, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `trip-${String(++n)}-${String(Date.now())}`;
  const now = Date.now();
  await t.admin.put(`trips/${id}`, {
    status: 'going',
    createdAt: now - 15 * 60_000,
    origin: { location: PICK_UP, vicinity: 'Alameda 100' },
    destination: { location: DROP_OFF, vicinity: 'Providencia 200' },
    fee: 4500,
    passengerId: 'pasajero-francisca',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
    driverId: DRIVER,
    driverName: 'Conductor',
    otp: 1234,
    pickedUpAt: now - 10 * 60_000,
    pickedUpLocation: PICK_UP,
    ...extra,
  });
  await t.settled();
  return id;
}

/** The drop-off as the phone writes it, with the fee it claims. */
function dropOff(claimedFee: number, droppedOffAt = Date.now()) {
  return { status: 'finished', droppedOffAt, droppedOffLocation: DROP_OFF, initialFee: 4500, fullFee: claimedFee, fee: claimedFee };
}

function expectedFee(pickedUpAt: number, droppedOffAt: number, discount = 0): number {
  const metres = route(PICK_UP, DROP_OFF).routes[0].legs[0].distance.value;
  const fare = computeFare({ distanceMeters: metres, pickedUpAt, droppedOffAt, vehicle: ECONOMICO, minimumFee: 2500, discount });
  if (!fare) throw new Error('no fare');
  return fare.fee;
}

interface Money {
  total: number;
  day: number;
  cash: number;
  card: number;
}

async function money(t: TestBackend, at: number): Promise<Money> {
  const { year, month, day } = reportDay(at, 'America/Santiago');
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    total: num(await t.admin.get(`reports/${DRIVER}/total`)),
    day: num(await t.admin.get(`reports/${DRIVER}/${year}/${month}/${day}/total`)),
    cash: num(await t.admin.get(`drivers/${DRIVER}/cashBalance`)),
    card: num(await t.admin.get(`drivers/${DRIVER}/balance`)),
  };
}

describe.each([
  { deliveries: 1, label: 'delivered once' },
  { deliveries: 2, label: 'delivered twice at once' },
])('a finished trip, its trigger $label', ({ deliveries }) => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ deliveries });
  });
  afterAll(() => t.close());

  it('gets the fare computed from its route, whatever the phone claims, and raises the totals and balance by it once', async () => {
    const id = await runningTrip(t);
    const trip = await t.admin.get<{ pickedUpAt: number }>(`trips/${id}`);
    const droppedOffAt = Date.now();
    const before = await money(t, droppedOffAt);
    await update(ref(t.as(DRIVER), `trips/${id}`), dropOff(999_999_999, droppedOffAt));
    const settled = await t.until<{ fee: number; claimedFee: number; settlement: { state: string; fee: number } }>(`trips/${id}`, (v) => v.settlement?.state === 'applied');
    const fee = expectedFee(trip.pickedUpAt, droppedOffAt);
    expect(settled).toMatchObject({ fee, claimedFee: 999_999_999, settlement: { state: 'applied', fee } });
    // A later write to the finished trip (the passenger's note) settles nothing again.
    await t.admin.patch(`trips/${id}`, { note: 'Gracias' });
    await t.settled();
    expect(await money(t, droppedOffAt)).toEqual({ total: before.total + fee, day: before.day + fee, cash: before.cash + fee, card: before.card });
  });

  it('pays a card trip into the balance, not into the cash balance', async () => {
    const id = await runningTrip(t, { paymentMethod: 'card' });
    const before = await money(t, Date.now());
    await update(ref(t.as(DRIVER), `trips/${id}`), dropOff(1));
    const settled = await t.until<{ fee: number; settlement?: { state: string } }>(`trips/${id}`, (v) => v.settlement?.state === 'applied');
    const after = await money(t, Date.now());
    expect(after.card - before.card).toBe(settled.fee);
    expect(after.cash).toBe(before.cash);
  });
});

describe('a trip the server cannot price', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t.close());

  it.each([
    { label: 'no route between its points (a drop-off in the sea)', extra: {}, drop: { droppedOffLocation: { lat: -33.4, lng: -80.5 } }, reason: 'no route' },
    { label: 'no prices for its class', extra: {}, driverType: 'lujo', drop: {}, reason: 'no prices' },
  ])('is marked failed and pays nothing: $label', async ({ extra, drop, driverType, reason }) => {
    if (driverType) await t.admin.put(`drivers/${DRIVER}/type`, driverType);
    const id = await runningTrip(t, extra);
    const before = await money(t, Date.now());
    await update(ref(t.as(DRIVER), `trips/${id}`), { ...dropOff(5000), ...drop });
    const trip = await t.until<{ fee: number; settlement?: { state: string; reason: string } }>(`trips/${id}`, (v) => v.settlement?.state === 'failed');
    expect(trip.settlement?.reason).toContain(reason);
    expect(await money(t, Date.now())).toEqual(before);
    if (driverType) await t.admin.put(`drivers/${DRIVER}/type`, 'economico');
  });
});

describe('on-disconnect writes queued while a trip ran', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t.close());

  it('do not finish and pay a trip the passenger cancelled meanwhile', async () => {
    const id = await runningTrip(t, { status: 'waiting', pickedUpAt: null, pickedUpLocation: null });
    const driver = t.as(DRIVER);
    await onDisconnect(ref(driver, `trips/${id}`)).update({ ...dropOff(777_777), pickedUpAt: Date.now() - 60_000, pickedUpLocation: PICK_UP });
    const before = await money(t, Date.now());
    await t.admin.patch(`trips/${id}`, { status: 'canceled' });
    await t.settled();
    goOffline(driver);
    // The queued write lands as the socket closes; then the guard's undo.
    await new Promise((r) => setTimeout(r, 300));
    const trip = await t.until<{ status: string; fee: number }>(`trips/${id}`, (v) => v.status === 'canceled' && v.fee === 4500, 3000);
    expect(trip).toMatchObject({ status: 'canceled', fee: 4500 });
    expect(trip).not.toHaveProperty('settlement');
    expect(await money(t, Date.now())).toEqual(before);
  });

  it('do not rewrite a finished trip\'s fee', async () => {
    const id = await runningTrip(t);
    const driver = t.as(DRIVER);
    // Queued while the trip runs, so the rules see a plain finish.
    await onDisconnect(ref(driver, `trips/${id}`)).update(dropOff(1));
    await update(ref(driver, `trips/${id}`), dropOff(3000));
    const settled = await t.until<{ fee: number; settlement?: { state: string } }>(`trips/${id}`, (v) => v.settlement?.state === 'applied');
    goOffline(driver);
    await new Promise((r) => setTimeout(r, 200));
    await t.settled();
    expect((await t.admin.get<{ fee: number }>(`trips/${id}`)).fee).toBe(settled.fee);
  });

  it('do not put a blocked driver back on the map', async () => {
    const entry = `localities/Santiago/economico/${DRIVER}`;
    const driver = t.as(DRIVER);
    const position = { lat: -33.44, lng: -70.65, oldLat: -33.44, oldLng: -70.65, last_active: Date.now(), rating: 4.8, name: 'Conductor' };
    await update(ref(driver), { [entry]: position });
    await onDisconnect(ref(driver, entry)).set(position);
    await t.admin.put(`drivers/${DRIVER}/canRide`, false);
    expect(await t.until(entry, (v) => v === null)).toBeNull();
    goOffline(driver);
    await new Promise((r) => setTimeout(r, 200));
    expect(await t.until(entry, (v) => v === null)).toBeNull();
    await t.admin.put(`drivers/${DRIVER}/canRide`, true);
  });
});
