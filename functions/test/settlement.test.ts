// The money of a finished trip: priced from what the server recorded, paid once into the
// driver's totals and balance, whatever the phone says and however the runs race or die. The
// attacks are made by drivers of their own through the real callables and rules, and judged
// by the money credited.
import { goOffline, onDisconnect, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFare, type Settlement } from '../src/model';
import { reportDay } from '../src/trips/report-keys';
import { billable, settle, sweepSettlements } from '../src/trips/settlement';
import { dropOff } from '../src/trips/transitions';
import { startTestBackend, type TestBackend } from './backend';
import { DRIVER, DROP_OFF, PASSENGER, PICK_UP, offer } from './fixtures';
import { TRIP_RULES, accepted, adminSdk, fareOf, money, newDriver, pickedUp, platformBase, prices, settleDeps, tripsOf, type Driver } from './trips';

/**
 * The report paths below are built in this zone and match only while the backend files its totals
 * in the same one. Near midnight another zone would look under a different day.
 */
const TZ = 'America/Santiago';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Offers with a discount, so the minimum fare does not hide what the ride was priced at. */
const deal = (extra: Record<string, unknown> = {}) => ({ ...offer(), discount: 1, ...extra });

let t: TestBackend;
let admin: ReturnType<typeof adminSdk>;
beforeAll(async () => {
  // The rules are on because several cases below expect a driver's direct write to be refused with
  // permission_denied.
  t = await startTestBackend({ rules: true });
  admin = adminSdk(t);
});
afterAll(async () => {
  await admin.close();
  await t.close();
});

/**
 * Built anew on each call, because `admin` and `t` are assigned only in beforeAll. Passing `now`
 * lets a test move the settlement's clock without waiting.
 */
const deps = (now?: () => number) => settleDeps(admin.db, platformBase(t), now);
/**
 * Nothing is expected to listen on port 1 of the loopback address, so a Directions request there
 * fails at once and plays the part of an outage.
 */
const closedPort = 'http://127.0.0.1:1/maps/api/';

/**
 * Sends one position as the phone would, through the driver's own connection and so under the
 * rules. It waits for the backend to settle, so that the point has been handled before the next
 * step of the trip.
 */
async function travel(driver: Driver, tripId: string, p: { lat: number; lng: number }): Promise<void> {
  await set(ref(driver.db, `driverTraveling/${driver.uid}`), { lat: p.lat, lng: p.lng, presence: false, tripId });
  await t.settled();
}

describe('an honest trip', () => {
  it('pays the Directions fare of the offer\'s route, driven as recorded points, once', async () => {
    const driver = await newDriver(t);
    const A = PICK_UP;
    // 0.0015 degrees of latitude is about 167 m, which is where the 160 to 175 m window for the
    // recorded path comes from.
    const B = { lat: A.lat + 0.0015, lng: A.lng };
    const tripId = await accepted(t, driver, deal({ origin: { location: A, vicinity: 'A' }, destination: { location: B, vicinity: 'B' }, paymentMethod: 'card' }));
    await travel(driver, tripId, A);
    await driver.call('startWaiting', { tripId });
    expect((await driver.call('pickUp', { tripId, location: A })).result).toBeDefined();
    // About 170 m in ~5 s: under the top speed at every hop, as a car in traffic.
    for (let i = 1; i <= 4; i++) {
      // Each hop is about 42 m, so with at least 1.3 s between them the speed stays below roughly
      // 115 km/h. Without the pause the points would follow each other almost at once and look
      // like jumps.
      await sleep(1300);
      await travel(driver, tripId, { lat: A.lat + (0.0015 * i) / 4, lng: A.lng });
    }
    // The claimed fees are absurd on purpose: the claim is kept on the trip as `claimedFee`, but
    // it must not reach the fee that is paid.
    const reply = await driver.call('dropOff', { tripId, location: B, claimedFee: 999_999, claimedFullFee: 999_999 });
    const trip = await t.admin.get<{ pickedUpAt: number; droppedOffAt: number; settlement: Settlement }>(`trips/${tripId}`);
    // The expected fare depends on the times the server recorded, so it is worked out from the
    // stored trip and not written down as a constant. The last argument is the offer's discount of
    // 1, which is why `fullFee` is `fee + 1`.
    const fee = await fareOf(t, A, B, trip.pickedUpAt, trip.droppedOffAt, 1);
    expect(reply.result).toEqual({ state: 'applied', fee, fullFee: fee + 1 });
    expect(trip).toMatchObject({ status: 'finished', fee, claimedFee: 999_999, initialFee: 4500, droppedOffLocation: B, settlement: { state: 'applied', fee } });
    // The outcome is kept in two places, under `settlements` and on the trip itself, and the two
    // must agree.
    expect(await t.admin.get(`settlements/${tripId}`)).toEqual(trip.settlement);
    expect(await t.admin.get(`settlementQueue/${tripId}`)).toBeNull();
    const path = await t.admin.get<{ count: number; metres: number }>(`tripPaths/${tripId}`);
    // Five positions were sent: one at A before the pick-up and four in the loop.
    expect(path.count).toBe(5);
    expect(path.metres).toBeGreaterThan(160);
    expect(path.metres).toBeLessThan(175);
    const { year, month, day } = reportDay(trip.droppedOffAt, TZ);
    expect(await t.admin.get(`reports/${driver.uid}/${year}/${month}/${day}/total`)).toBe(fee);
    // The offer was paid by card, so the whole fee is on the card side and cash stays at zero.
    expect(await money(t, driver.uid)).toEqual({ total: fee, card: fee, cash: 0 });
  });
});

interface Verdict {
  /** Trips paid, each once. */
  paid: number;
  /** The most the driver may have been credited. */
  maxCredit: number;
  /** Trips the driver has at the end. */
  trips: number;
}

/** The fare of the whole 4 km offer's route over the trip's own ride time: more than any attack may earn. */
async function honestBound(tripId: string): Promise<number> {
  const trip = await t.admin.get<{ pickedUpAt: number; droppedOffAt: number }>(`trips/${tripId}`);
  return fareOf(t, PICK_UP, DROP_OFF, trip.pickedUpAt, trip.droppedOffAt, 1);
}

/**
 * Each case plays its attack, checks the replies particular to it and returns what the money
 * should look like. The shared test below then compares that verdict with the database.
 * `needsTripRules` marks cases that count on the rules refusing a direct write to the trip data or
 * the driver's class.
 */
const attacks: Array<{ name: string; needsTripRules?: boolean; run: (d: Driver) => Promise<Verdict> }> = [
  {
    name: 'a 4 km trip in Santiago dropped off in Puerto Montt, the position spoofed there too',
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      await travel(d, tripId, PICK_UP);
      await travel(d, tripId, { lat: -41.47, lng: -72.94 });
      const r = await d.call('dropOff', { tripId, location: { lat: -41.47, lng: -72.94 } });
      expect(r.result).toMatchObject({ state: 'applied' });
      // The second position comes moments after the first but hundreds of kilometres away. The
      // trip therefore ends at PICK_UP, the last point the driver could have reached, and not at
      // the spoofed position or the location sent with the call.
      expect(await t.admin.get(`trips/${tripId}/droppedOffLocation`)).toEqual(PICK_UP);
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'a 4 km trip in Santiago dropped off in Puerto Montt with no recorded path',
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      // With no points to hold the claimed location against, the call still succeeds, so what
      // protects the money here is the bound on the fare.
      expect((await d.call('dropOff', { tripId, location: { lat: -41.47, lng: -72.94 } })).result).toMatchObject({ state: 'applied' });
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'an offer created 30 days ago, accepted',
    run: async (d) => {
      const old = deal({ createdAt: Date.now() - 30 * 86_400_000 });
      // Refused by the rules where they hold the offer to the server's clock; put there anyway.
      await set(ref(t.as(PASSENGER), `deals/${d.uid}`), old).catch(() => undefined);
      await t.admin.put(`deals/${d.uid}`, old);
      expect((await d.call('acceptOffer', { createdAt: old.createdAt })).details?.reason).toBe('offer-expired');
      return { paid: 0, maxCredit: 0, trips: 0 };
    },
  },
  {
    name: 'an offer accepted 25 s after it was made',
    run: async (d) => {
      // An offer's deadline is 20 s after `createdAt`, so this one is 5 s too late. The
      // administration writes it, so the refusal must come from `acceptOffer` itself.
      const late = deal({ createdAt: Date.now() - 25_000 });
      await t.admin.put(`deals/${d.uid}`, late);
      expect((await d.call('acceptOffer', { createdAt: late.createdAt })).details?.reason).toBe('offer-expired');
      return { paid: 0, maxCredit: 0, trips: 0 };
    },
  },
  {
    name: 'five acceptOffer calls for one offer at once',
    run: async (d) => {
      const o = deal();
      await set(ref(t.as(PASSENGER), `deals/${d.uid}`), o);
      const replies = await Promise.all(Array.from({ length: 5 }, () => d.call<{ tripId: string }>('acceptOffer', { createdAt: o.createdAt })));
      // A reply without a trip key is put in as its JSON text, so a refusal next to a successful
      // call makes the set larger than one and fails the check. Simultaneous calls must all get
      // the same trip.
      const ids = new Set(replies.map((r) => r.result?.tripId ?? JSON.stringify(r)));
      expect([...ids]).toHaveLength(1);
      const tripId = [...ids][0]!;
      await d.call('pickUp', { tripId, location: PICK_UP });
      await d.call('dropOff', { tripId, location: PICK_UP });
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'dropOff twice at once, then again after the finish',
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      // The second call also claims a time one minute ahead, so the two race with different input.
      const both = await Promise.all([d.call('dropOff', { tripId, location: DROP_OFF }), d.call('dropOff', { tripId, location: DROP_OFF, at: Date.now() + 60_000 })]);
      const again = await d.call('dropOff', { tripId, location: DROP_OFF });
      // One of the two may find the other still settling and not come back as applied, so just one
      // applied reply is required. Those that are applied must equal the later repeat exactly, fee
      // included.
      const applied = both.filter((r) => (r.result as { state?: string } | undefined)?.state === 'applied');
      expect(applied.length).toBeGreaterThan(0);
      for (const r of applied) expect(r).toEqual(again);
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'the class switched to "xl" before the finish',
    needsTripRules: true,
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      await expect(set(ref(d.db, `drivers/${d.uid}/type`), 'xl')).rejects.toThrow(/permission_denied/i);
      await d.call('dropOff', { tripId, location: DROP_OFF });
      const trip = await t.admin.get<{ pickedUpAt: number; droppedOffAt: number; settlement: { distanceMeters: number } }>(`trips/${tripId}`);
      const p = await prices(t);
      // The ceiling is the 'economico' fare for the very distance and times that were settled, so
      // a fee raised by pricing the trip at a dearer class would exceed it.
      const economico = computeFare({ distanceMeters: trip.settlement.distanceMeters, pickedUpAt: trip.pickedUpAt, droppedOffAt: trip.droppedOffAt, vehicle: p.vehicles.economico, minimumFee: p.minimumFee, discount: 1 });
      return { paid: 1, maxCredit: economico!.fee, trips: 1 };
    },
  },
  {
    name: 'the trip, its settlement and the queue written by the driver directly',
    needsTripRules: true,
    run: async (d) => {
      // The trip is accepted but not picked up. Had any of the forged writes below taken hold, the
      // drop-off at the end could pass; 'wrong-step' shows the trip is still where the server left
      // it.
      const tripId = await accepted(t, d, deal());
      const denied = /permission_denied/i;
      // A pick-up an hour back would add an hour of ride time to the fare if the write were let
      // through.
      const hourAgo = Date.now() - 3_600_000;
      await expect(
        update(ref(d.db, `trips/${tripId}`), { status: 'finished', pickedUpAt: hourAgo, pickedUpLocation: PICK_UP, droppedOffAt: Date.now(), droppedOffLocation: { lat: -41.47, lng: -72.94 }, fee: 999_999 }),
      ).rejects.toThrow(denied);
      await expect(set(ref(d.db, `trips/${tripId}/status`), 'going')).rejects.toThrow(denied);
      await expect(set(ref(d.db, `settlements/${tripId}`), { state: 'applied', fee: 999_999 })).rejects.toThrow(denied);
      await expect(set(ref(d.db, `settlementQueue/${tripId}`), 0)).rejects.toThrow(denied);
      expect((await d.call('dropOff', { tripId, location: DROP_OFF })).details?.reason).toBe('wrong-step');
      return { paid: 0, maxCredit: 0, trips: 1 };
    },
  },
  {
    name: 'pick-up and drop-off times of 1 January 2001 and -1e20',
    run: async (d) => {
      const tripId = await accepted(t, d, deal());
      await d.call('startWaiting', { tripId });
      // A nonsensical phone time is no reason for refusal: the call succeeds and the stored time
      // is held to the trip's own order instead.
      expect((await d.call('pickUp', { tripId, location: PICK_UP, at: Date.UTC(2001, 0, 1) })).result).toBeDefined();
      const r = await d.call('dropOff', { tripId, location: PICK_UP, at: -1e20, positions: [{ ...PICK_UP, at: -1e20 }, { ...PICK_UP, at: Date.UTC(2001, 0, 1) }] });
      expect(r.result).toMatchObject({ state: 'applied' });
      const trip = await t.admin.get<{ acceptedAt: number; pickedUpAt: number; droppedOffAt: number; fee: number }>(`trips/${tripId}`);
      // Accepted, picked up, dropped off must stay in this order whatever times the phone sends,
      // since the ride time between the last two is priced.
      expect(trip.pickedUpAt).toBeGreaterThanOrEqual(trip.acceptedAt);
      expect(trip.droppedOffAt).toBeGreaterThanOrEqual(trip.pickedUpAt);
      // Booked on the server's day.
      const { year, month, day } = reportDay(Date.now(), TZ);
      expect(await t.admin.get(`reports/${d.uid}/${year}/${month}/${day}/total`)).toBe(trip.fee);
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'a settlement run that died after its claim, finished by the sweeper',
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      const now = Date.now();
      // An update at the root writes all these paths in one step, so nothing sees a finished trip
      // without its queue entry or its claim. The claim is 3 minutes old, which is past its hold;
      // the 60-second-old claim in a later test is still respected.
      await t.admin.patch('', {
        [`trips/${tripId}/status`]: 'finished',
        [`trips/${tripId}/droppedOffAt`]: now,
        [`trips/${tripId}/droppedOffLocation`]: DROP_OFF,
        [`settlementQueue/${tripId}`]: now - 60_000,
        [`settlements/${tripId}`]: { state: 'claimed', claimedAt: now - 3 * 60_000, by: 'a-dead-run' },
      });
      // The first sweep takes over the dead run's claim and pays. The second must not list the
      // trip at all, because paying also took it off the queue, and the driver's own retry just
      // gets the stored result.
      expect((await sweepSettlements(deps(), () => 'sweep-1'))[tripId]).toBe('applied');
      expect(await sweepSettlements(deps(), () => 'sweep-2')).not.toHaveProperty(tripId);
      expect((await d.call('dropOff', { tripId, location: DROP_OFF })).result).toMatchObject({ state: 'applied' });
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
  {
    name: 'Directions down at the drop-off: pending, priced later by the sweeper',
    run: async (d) => {
      const tripId = await pickedUp(t, d, deal());
      // Called directly instead of through the callable, because only so can this one run be given
      // the dead Directions address while the backend keeps its own.
      expect(await dropOff(settleDeps(admin.db, closedPort), d.uid, { tripId, location: DROP_OFF })).toEqual({ state: 'pending' });
      expect(await money(t, d.uid)).toEqual({ total: 0, cash: 0, card: 0 });
      // An outage leaves no claim and no failure behind, only the queue entry, so a later run can
      // start afresh.
      expect(await t.admin.get(`settlements/${tripId}`)).toBeNull();
      expect(await t.admin.get(`settlementQueue/${tripId}`)).toEqual(expect.any(Number));
      // Too young for the sweeper: its drop-off call may still be at it.
      expect(await sweepSettlements(deps(), () => 'too-soon')).not.toHaveProperty(tripId);
      // Moving the clock 31 s ahead makes the entry old enough without waiting, and these deps use
      // the working Directions address again.
      expect((await sweepSettlements(deps(() => Date.now() + 31_000), () => 'later'))[tripId]).toBe('applied');
      return { paid: 1, maxCredit: await honestBound(tripId), trips: 1 };
    },
  },
];

describe('attacks on the money, each by a driver of its own', () => {
  // The rows that need the trip rules return early when those are off, and the label then says so,
  // since such a row would otherwise look like one that ran.
  it.each(attacks.map((a) => ({ ...a, label: a.needsTripRules && !TRIP_RULES ? `${a.name} (needs the trip rules: skipped)` : a.name })))('$label', async ({ needsTripRules, run }) => {
    if (needsTripRules && !TRIP_RULES) return;
    // A new driver for each case starts with empty totals, so the sums below can be compared as
    // absolute amounts.
    const d = await newDriver(t);
    const verdict = await run(d);
    await t.settled();
    const trips = await tripsOf(t, d.uid);
    // Read by the keys of the driver's trips, so a trip without a settlement gives null here and
    // is not counted as paid.
    const settlements = await Promise.all(Object.keys(trips).map((id) => t.admin.get<Settlement | null>(`settlements/${id}`)));
    const applied = settlements.filter((s): s is Extract<Settlement, { state: 'applied' }> => s?.state === 'applied');
    const m = await money(t, d.uid);
    expect(Object.keys(trips)).toHaveLength(verdict.trips);
    expect(applied).toHaveLength(verdict.paid);
    expect(settlements.filter((s) => s?.state === 'claimed')).toEqual([]);
    // This is what catches a double payment: a trip credited twice still has one settlement with
    // one fee, but the driver's total would be higher than the sum of the fees.
    expect(m.total).toBe(applied.reduce((sum, s) => sum + s.fee, 0));
    expect(m.cash + m.card).toBe(m.total);
    expect(m.total).toBeLessThanOrEqual(verdict.maxCredit);
    // An attack must not leave a trip stuck halfway through its ride.
    expect(Object.values(trips).filter((trip) => trip.status === 'going')).toEqual([]);
  });
});

describe('pricing and its bounds', () => {
  // With the pick-up at 0, `droppedOffAt` is the length of the ride in milliseconds, so the billed
  // end can be read directly as the billed time.
  const input = { driverId: 'd', from: PICK_UP, to: DROP_OFF, pickedUpAt: 0, discount: 0 };
  it.each([
    { label: 'an ordinary ride', rideMs: 20 * 60_000, route: { metres: 5000, seconds: 600 }, metres: 5000, billedMs: 20 * 60_000 },
    { label: 'a route longer than 200 km/h allows', rideMs: 60_000, route: { metres: 1_000_000, seconds: 40_000 }, metres: 3333, billedMs: 60_000 },
    { label: 'a ride far longer than the route takes', rideMs: 5 * 3_600_000, route: { metres: 5000, seconds: 600 }, metres: 5000, billedMs: 3 * 600_000 + 30 * 60_000 },
  ])('$label', ({ rideMs, route, metres, billedMs }) => {
    // At 200 km/h, 60 s allow 3333 m, so the 1,000 km route is cut to that. The time is capped at
    // three times the route's duration plus 30 minutes: for a 600 s route that is 60 minutes, so
    // the 5-hour ride is billed as one hour while the 20-minute ride is left alone.
    expect(billable({ ...input, droppedOffAt: rideMs }, route)).toEqual({ distanceMeters: metres, droppedOffAt: billedMs });
  });
});

describe('settling, with the server\'s logic on a clock of the test\'s', () => {
  let k = 0;
  /** A finished trip as the drop-off call leaves it, queued; its key. */
  async function finished(uid: string, extra: Record<string, unknown> = {}): Promise<string> {
    // The counter keeps keys apart when two trips are made in the same millisecond.
    const id = `-settle-${String(++k)}-${String(Date.now())}`;
    const now = Date.now();
    // `extra` is spread last, so a row can override a field, and a null there leaves the field out
    // of the stored trip. The queue entry is written together with the trip, as a settlement run
    // expects to find them.
    await t.admin.patch('', {
      [`trips/${id}`]: {
        ...deal(),
        status: 'finished',
        driverId: uid,
        driverName: 'Prueba',
        otp: 1,
        acceptedAt: now - 25 * 60_000,
        pickedUpAt: now - 20 * 60_000,
        pickedUpLocation: PICK_UP,
        droppedOffAt: now,
        droppedOffLocation: DROP_OFF,
        ...extra,
      },
      [`settlementQueue/${id}`]: now,
    });
    return id;
  }

  it('prices a 20-minute ride at the whole route and its time', async () => {
    const d = await newDriver(t);
    const id = await finished(d.uid);
    const trip = await t.admin.get<{ pickedUpAt: number; droppedOffAt: number }>(`trips/${id}`);
    const fee = await fareOf(t, PICK_UP, DROP_OFF, trip.pickedUpAt, trip.droppedOffAt, 1);
    expect(await settle(deps(), id, 'run')).toEqual({ state: 'applied', fee, fullFee: fee + 1 });
    // A second run under another name must return the stored outcome and not pay again; the money
    // check below would show twice the fee otherwise.
    expect(await settle(deps(), id, 'another run')).toEqual({ state: 'applied', fee, fullFee: fee + 1 });
    expect(await money(t, d.uid)).toMatchObject({ total: fee, cash: fee });
  });

  // These faults cannot mend with time, so they end as 'failed', unlike a Directions outage, which
  // stays 'pending'. Each row breaks one condition for being paid, and `type` sets the driver's
  // class where the fault lies there and not in the trip.
  it.each([
    { label: 'not created from an offer', extra: { acceptedAt: null }, reason: 'offer' },
    { label: 'never picked up', extra: { pickedUpAt: null, pickedUpLocation: null }, reason: 'picked up' },
    { label: 'not finished', extra: { status: 'going' }, reason: 'not finished' },
    { label: 'dropped off in the sea', extra: { droppedOffLocation: { lat: -33.4, lng: -80.5 } }, reason: 'no route' },
    { label: 'a class without prices', extra: {}, type: 'lujo', reason: 'no prices' },
    { label: 'times out of order', extra: { droppedOffAt: 1 }, reason: 'out of order' },
  ])('marks failed, dequeues and pays nothing: $label', async ({ extra, type, reason }) => {
    const d = await newDriver(t, type ? { type } : {});
    const id = await finished(d.uid, extra);
    const outcome = await settle(deps(), id, 'run');
    expect(outcome).toMatchObject({ state: 'failed', reason: expect.stringContaining(reason) });
    expect(await t.admin.get(`settlements/${id}`)).toMatchObject({ state: 'failed' });
    expect(await t.admin.get(`trips/${id}/settlement`)).toMatchObject({ state: 'failed' });
    // A failed trip leaves the queue, otherwise each sweep would take it up again.
    expect(await t.admin.get(`settlementQueue/${id}`)).toBeNull();
    expect(await money(t, d.uid)).toEqual({ total: 0, cash: 0, card: 0 });
  });

  it('leaves a live claim to its run, and a run past its hold gives its claim back unpaid', async () => {
    const d = await newDriver(t);
    const id = await finished(d.uid);
    // At 60 s this claim is still within its hold, so another run must answer 'pending' and leave
    // it exactly as it is.
    const live: Settlement = { state: 'claimed', claimedAt: Date.now() - 60_000, by: 'live-run' };
    await t.admin.put(`settlements/${id}`, live);
    expect(await settle(deps(), id, 'run')).toEqual({ state: 'pending' });
    expect(await t.admin.get(`settlements/${id}`)).toEqual(live);

    // The claim is cleared so that the next run can take its own; left in place, it would make
    // that run stop at once and prove nothing about the hold.
    await t.admin.put(`settlements/${id}`, null);
    // The clock jumps 91 s while the route is asked.
    let jumped = false;
    const slow = { ...deps(() => Date.now() + (jumped ? 91_000 : 0)) };
    const route = slow.route;
    // The clock moves only after the route has been answered, so the run claims in time and finds
    // itself 91 s later when it is about to pay. By then another run could have taken the trip
    // over, so paying would risk a second credit.
    slow.route = async (from, to) => {
      const r = await route(from, to);
      jumped = true;
      return r;
    };
    expect(await settle(slow, id, 'slow-run')).toEqual({ state: 'pending' });
    // The claim is gone but the queue entry stays, so the trip can still be settled by a later
    // run.
    expect(await t.admin.get(`settlements/${id}`)).toBeNull();
    expect(await t.admin.get(`settlementQueue/${id}`)).toEqual(expect.any(Number));
    expect(await money(t, d.uid)).toEqual({ total: 0, cash: 0, card: 0 });
  });
});

describe('on-disconnect writes queued while a trip ran', () => {
  it('do not cancel a trip that finished meanwhile, nor touch its settlement', async () => {
    const d = await newDriver(t);
    const tripId = await pickedUp(t, d, deal());
    const passenger = t.as(PASSENGER);
    // The database server holds this write and carries it out once the connection drops. It is
    // queued during the ride, so when it fires the trip has long been finished.
    await onDisconnect(ref(passenger, `trips/${tripId}/status`)).set('canceled');
    const reply = await d.call('dropOff', { tripId, location: DROP_OFF });
    // Taken after the drop-off and before the disconnect, so the comparison below shows any field
    // the late write changed, not just the status.
    const settled = await t.admin.get<Record<string, unknown>>(`trips/${tripId}`);
    goOffline(passenger);
    await sleep(300);
    const trip = await t.until<{ status: string }>(`trips/${tripId}`, (v) => v.status === 'finished', 3000);
    expect(trip).toEqual(settled);
    expect(reply.result).toEqual({ state: 'applied', fee: settled.fee, fullFee: settled.fullFee });
    expect((await money(t, d.uid)).total).toBe(settled.fee);
  });

  it('do not put a blocked driver back on the map', async () => {
    const entry = `localities/Santiago/economico/${DRIVER}`;
    const driver = t.as(DRIVER);
    const position = { lat: -33.44, lng: -70.65, oldLat: -33.44, oldLng: -70.65, last_active: Date.now(), rating: 4.8, name: 'Conductor' };
    await update(ref(driver), { [entry]: position });
    // Queued while the driver may still drive. The write then waits on the server and lands after
    // the block, which is why refusing new writes is not enough and the entry has to be removed
    // again.
    await onDisconnect(ref(driver, entry)).set(position);
    await t.admin.put(`drivers/${DRIVER}/canRide`, false);
    expect(await t.until(entry, (v) => v === null)).toBeNull();
    goOffline(driver);
    // The entry is already gone at this point, so without the pause the next check could pass
    // before the queued write had landed.
    await sleep(200);
    expect(await t.until(entry, (v) => v === null)).toBeNull();
    // DRIVER is shared with other tests on this backend, unlike the drivers made by `newDriver`,
    // so the permission is given back.
    await t.admin.put(`drivers/${DRIVER}/canRide`, true);
  });
});
