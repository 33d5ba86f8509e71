// Trips the server can trust: one per offer, and none for a driver who may not drive.
import { push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { DRIVER, PASSENGER, offer } from './fixtures';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());


/** The driver's trips with this offer's creation time, as the server has left them. */
async function tripsOf(createdAt: number): Promise<string[]> {
  await t.settled();
  const all = (await t.admin.get<Record<string, { driverId?: string; createdAt?: number }> | null>('trips')) ?? {};
  return Object.entries(all)
    .filter(([, v]) => v.driverId === DRIVER && v.createdAt === createdAt)
    .map(([k]) => k);
}

describe('trips from an offer', () => {
  it('three trips created at once from one pending offer leave only the first', async () => {
    const deal = offer();
    await set(ref(t.as(PASSENGER), `deals/${DRIVER}`), deal);
    const driver = t.as(DRIVER);
    const trip = { ...deal, status: 'waiting', driverId: DRIVER, driverName: 'Conductor', otp: 1 };
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push((await push(ref(driver, 'trips'), trip)).key as string);
    expect(await tripsOf(deal.createdAt)).toEqual([keys[0]]);
    expect(await t.admin.get(`offerClaims/${DRIVER}`)).toMatchObject({ tripId: keys[0] });
  });

  it('a driver who may not drive cannot create a trip', async () => {
    await t.admin.put(`drivers/${DRIVER}/canRide`, false);
    const deal = offer();
    await t.admin.put(`deals/${DRIVER}`, deal);
    const refused = await push(ref(t.as(DRIVER), 'trips'), { ...deal, status: 'waiting', driverId: DRIVER, driverName: 'Conductor', otp: 1 }).then(
      () => 'written',
      (err: Error) => err.message,
    );
    expect(refused).toMatch(/permission_denied/i);
    expect(await tripsOf(deal.createdAt)).toEqual([]);
    await t.admin.put(`drivers/${DRIVER}/canRide`, true);
  });
});

describe('without the rules in front of it', () => {
  let open: TestBackend;
  beforeAll(async () => {
    open = await startTestBackend({ rules: false });
  });
  afterAll(() => open.close());

  it('the server still removes the trip of a driver who may not drive', async () => {
    await open.admin.put(`drivers/${DRIVER}/canRide`, false);
    const deal = offer();
    const key = (await push(ref(open.as(DRIVER), 'trips'), { ...deal, status: 'waiting', driverId: DRIVER, driverName: 'Conductor', otp: 1 })).key as string;
    await open.settled();
    expect(await open.admin.get(`trips/${key}`)).toBeNull();
  });
});
