// A trip's steps as the server takes them: the offer accepted into one trip, each transition
// checked and stamped with the server's clock, retries changing nothing, and the driver's path
// recorded from the travel position.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendPoints, MAX_PATH_POINTS, type PathPoint } from '../src/trips/trip-path';
import { startTestBackend, type TestBackend } from './backend';
import { PICK_UP, offer } from './fixtures';
import { accepted, call, newDriver, pickedUp, placeOffer, tripsOf } from './trips';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

describe('acceptOffer', () => {
  it('turns the pending offer into one trip in "waiting" of the offer\'s fields and marks the slot; a retry returns the same trip', async () => {
    const driver = await newDriver(t, { name: 'Rosa' });
    // Fields only the server writes are not taken from the offer.
    const deal = { ...offer(), pickedUpAt: 1, settlement: { state: 'applied', fee: 1 }, otp: 5 };
    // Taken before the call, as the lower bound for the acceptedAt the server stamps.
    const before = Date.now();
    const tripId = await accepted(t, driver, deal);
    const trip = await t.admin.get<Record<string, unknown>>(`trips/${tripId}`);
    // Takes the three server-written fields and the "pending" status out of the offer; what
    // remains in fields (places, fee, passenger, payment, createdAt) must reach the trip
    // unchanged.
    const { pickedUpAt: _p, settlement: _s, otp: _o, status: _st, ...fields } = deal;
    // toEqual compares the whole record, so a leaked settlement or pickedUpAt from the offer would
    // fail here as an extra key.
    expect(trip).toEqual({ ...fields, status: 'waiting', driverId: driver.uid, driverName: 'Rosa', otp: expect.any(Number), acceptedAt: expect.any(Number) });
    expect(Number.isInteger(trip.otp) && (trip.otp as number) >= 0 && (trip.otp as number) <= 9998).toBe(true);
    expect(trip.acceptedAt).toBeGreaterThanOrEqual(before);
    // The slot keeps createdAt, which a retry uses to name the offer, and gains the tripId that
    // the retry is answered with.
    expect(await t.admin.get(`deals/${driver.uid}`)).toMatchObject({ status: 'accepted', tripId, createdAt: deal.createdAt });
    expect(await driver.call('acceptOffer', { createdAt: deal.createdAt })).toEqual({ result: { tripId } });
    expect(Object.keys(await tripsOf(t, driver.uid))).toEqual([tripId]);
  });

  it('creates the trip on a retry when an earlier call marked the slot and died', async () => {
    const driver = await newDriver(t);
    const deal = offer();
    // Builds the state between the two writes of an acceptance: the slot is marked and names a
    // trip, but no trip exists. The fixed key shows that the retry uses the id already in the slot
    // instead of drawing a new one.
    await t.admin.put(`deals/${driver.uid}`, { ...deal, status: 'accepted', tripId: '-lost' });
    expect(await driver.call('acceptOffer', { createdAt: deal.createdAt })).toEqual({ result: { tripId: '-lost' } });
    expect(await t.admin.get(`trips/-lost`)).toMatchObject({ status: 'waiting', driverId: driver.uid, fee: deal.fee });
  });

  // Each slot is a function so that its offer is stamped when its test runs, not when the table is
  // built. Otherwise the time spent on earlier tests would age the offers: the one 20,500 ms old
  // is just half a second past the limit, and the one 10 s ahead would drift towards the present.
  it.each([
    { label: 'no slot', slot: null, status: 'FAILED_PRECONDITION', reason: 'offer-gone' },
    { label: 'another offer in the slot', slot: () => offer(Date.now() - 3000), createdAt: 1, status: 'FAILED_PRECONDITION', reason: 'offer-gone' },
    { label: 'its 20 s over', slot: () => offer(Date.now() - 20_500), status: 'FAILED_PRECONDITION', reason: 'offer-expired' },
    { label: 'stamped 10 s ahead', slot: () => offer(Date.now() + 10_000), status: 'FAILED_PRECONDITION', reason: 'offer-expired' },
    { label: 'a driver who may not drive', slot: () => offer(), record: { canRide: false }, status: 'FAILED_PRECONDITION', reason: 'not-allowed' },
    { label: 'createdAt not a number', slot: () => offer(), createdAt: 'now', status: 'INVALID_ARGUMENT' },
  ])('is refused for $label', async ({ slot, createdAt, record, status, reason }) => {
    const driver = await newDriver(t, record);
    const deal = slot ? slot() : null;
    if (deal) await t.admin.put(`deals/${driver.uid}`, deal);
    // The row's own createdAt wins, then that of the offer in the slot, then the present moment
    // for an empty slot. With createdAt 1 the slot does hold a live offer, but not the one the
    // call names.
    const r = await driver.call('acceptOffer', { createdAt: createdAt ?? deal?.createdAt ?? Date.now() });
    expect(r.status).toBe(status);
    // Rows for malformed arguments carry a status and no reason.
    if (reason) expect(r.details?.reason).toBe(reason);
    // A refusal must leave no trip behind, whichever check stopped the call.
    expect(await tripsOf(t, driver.uid)).toEqual({});
  });

  it('is refused while the driver has a trip running, and without a signed-in account', async () => {
    const driver = await newDriver(t);
    await accepted(t, driver);
    // Puts a fresh, valid offer in the slot while the first trip is still waiting, so the running
    // trip is what stands in the way and not a missing or stale offer.
    const createdAt = await placeOffer(t, driver, offer());
    expect((await driver.call('acceptOffer', { createdAt })).details?.reason).toBe('busy');
    // This call goes through the plain helper, without the driver's sign-in, and names the same
    // live offer.
    expect((await call(t, 'acceptOffer', { createdAt })).status).toBe('UNAUTHENTICATED');
  });
});

describe('the steps of a trip', () => {
  it('stamp waiting, pick-up and cancel once; a retry returns the stored result', async () => {
    const driver = await newDriver(t);
    const tripId = await accepted(t, driver);
    const w = await driver.call<{ waitingSince: number }>('startWaiting', { tripId });
    // The whole answer is compared, so a second call that stamped a later waitingSince would fail.
    expect(await driver.call('startWaiting', { tripId })).toEqual(w);
    // A phone time from before anything the server saw is held to the start of the waiting.
    const p = await driver.call<{ pickedUpAt: number }>('pickUp', { tripId, location: PICK_UP, at: 0 });
    // The phone's time has a floor: at 0 is far below waitingSince, so pickedUpAt becomes exactly
    // waitingSince, and the ride can't begin before the waiting did.
    expect(p.result?.pickedUpAt).toBe(w.result?.waitingSince);
    // The retry sends no time at all and still gets the first stamp, so the answer comes from the
    // stored trip and not from the arguments.
    expect(await driver.call('pickUp', { tripId, location: PICK_UP })).toEqual(p);
    expect(await t.admin.get(`trips/${tripId}`)).toMatchObject({ status: 'going', pickedUpAt: p.result?.pickedUpAt, pickedUpLocation: PICK_UP });
    // Once the trip is "going" the driver can't cancel it.
    expect((await driver.call('cancelTrip', { tripId })).details?.reason).toBe('wrong-step');

    // The first driver's trip is still running and would make a second acceptance "busy", so the
    // cancel needs a driver of its own.
    const other = await newDriver(t);
    const second = await accepted(t, other);
    expect(await other.call('cancelTrip', { tripId: second })).toEqual({ result: { status: 'canceledDriver' } });
    expect(await other.call('cancelTrip', { tripId: second })).toEqual({ result: { status: 'canceledDriver' } });
    // A cancelled trip doesn't go back to an earlier path: the pick-up is refused by step,
    // although the location is right.
    expect((await other.call('pickUp', { tripId: second, location: PICK_UP })).details?.reason).toBe('wrong-step');
  });

  it('a cancelled trip reports the passenger\'s cancellation and cannot be finished', async () => {
    const driver = await newDriver(t);
    const tripId = await pickedUp(t, driver);
    await t.admin.patch(`trips/${tripId}`, { status: 'canceled' });
    // The call answers with the status already stored; "canceledDriver" here would mean that it
    // had overwritten who cancelled.
    expect(await driver.call('cancelTrip', { tripId })).toEqual({ result: { status: 'canceled' } });
    expect((await driver.call('dropOff', { tripId, location: PICK_UP })).details?.reason).toBe('wrong-step');
  });

  // The data of a row is a function because the trip's id isn't known until the test has accepted
  // an offer. In the first row the latitude is 0.047 degrees from the origin's -33.4372, which is
  // about 5.2 km.
  it.each([
    { label: 'a pick-up 5 km from the origin and the path', data: (id: string) => ({ tripId: id, location: { lat: -33.39, lng: -70.65 } }), status: 'FAILED_PRECONDITION', reason: 'far-from-pickup' },
    { label: 'a latitude out of range', data: (id: string) => ({ tripId: id, location: { lat: 91, lng: 0 } }), status: 'INVALID_ARGUMENT' },
    { label: 'a location that is not a number', data: (id: string) => ({ tripId: id, location: { lat: 'x', lng: 0 } }), status: 'INVALID_ARGUMENT' },
    { label: 'a trip key with a slash', data: () => ({ tripId: 'a/b', location: PICK_UP }), status: 'INVALID_ARGUMENT' },
    { label: 'an unknown trip', data: () => ({ tripId: '-nope', location: PICK_UP }), status: 'NOT_FOUND' },
    { label: 'another driver\'s trip', data: (id: string) => ({ tripId: id, location: PICK_UP }), as: 'other', status: 'PERMISSION_DENIED' },
  ])('pickUp is refused for $label', async ({ data, as, status, reason }) => {
    const driver = await newDriver(t);
    const tripId = await accepted(t, driver);
    // The row marked "other" calls with a second signed-in driver, while the trip stays with the
    // first.
    const caller = as ? await newDriver(t) : driver;
    const r = await caller.call('pickUp', data(tripId));
    expect(r.status).toBe(status);
    if (reason) expect(r.details?.reason).toBe(reason);
    // Checks the database as well as the answer: a refused pick-up must not have moved the trip
    // on.
    expect(await t.admin.get(`trips/${tripId}/status`)).toBe('waiting');
  });
});

describe('the recorded path', () => {
  it('records the driver\'s travel positions for the trip they name, stamped by the server, and drops a jump', async () => {
    const driver = await newDriver(t);
    const tripId = await accepted(t, driver);
    const travel = ref(driver.db, `driverTraveling/${driver.uid}`);
    // The position itself names the trip; the driver writes no path, and the record under
    // tripPaths is made by the server.
    await set(travel, { lat: PICK_UP.lat, lng: PICK_UP.lng, presence: false, tripId });
    await t.settled();
    // Puts some time between the two positions, so the jump is judged by distance over time: about
    // 300 km in roughly 0.3 s is some 1000 km/s.
    await new Promise((r) => setTimeout(r, 300));
    // 300 km in a fraction of a second: a spoofed position.
    await set(travel, { lat: -36.1, lng: -71.5, presence: false, tripId });
    await t.settled();
    const path = await t.admin.get<{ count: number; last: PathPoint; metres: number }>(`tripPaths/${tripId}`);
    // With the jump dropped a single point is left, and one point makes no hop, hence 0 metres.
    expect(path).toMatchObject({ count: 1, last: { ...PICK_UP, at: expect.any(Number) }, metres: 0 });
    // The position of a trip that is another's: refused by the rules, and recorded by nobody when
    // it lands unchecked (an on-disconnect write queued earlier; the administration's stands in).
    const other = await newDriver(t);
    const foreign = { lat: -33.44, lng: -70.65, presence: false, tripId };
    await expect(set(ref(other.db, `driverTraveling/${other.uid}`), foreign)).rejects.toThrow(/PERMISSION_DENIED/);
    // The admin write passes the rules, so the server's own check of whose trip it is has to stop
    // this one.
    await t.admin.put(`driverTraveling/${other.uid}`, foreign);
    await t.settled();
    // The count is still the one point of the trip's own driver.
    expect((await t.admin.get<{ count: number }>(`tripPaths/${tripId}`)).count).toBe(1);
  });

  it('stays bounded: full, it keeps every other point and the newest', () => {
    let path = null;
    // Each point lies 0.0001 degrees north of the one before, about 11.1 m, and one second later:
    // a plausible driving speed, so none is dropped as a jump.
    const point = (i: number): PathPoint => ({ lat: -33.4 + i * 1e-4, lng: -70.6, at: i * 1000 });
    // Adds the points one at a time, as they would arrive. A null answer means nothing to store,
    // and the path so far is kept.
    for (let i = 0; i < 1000; i++) path = appendPoints(path, [point(i)], true) ?? path;
    expect(path!.points.length).toBeLessThanOrEqual(MAX_PATH_POINTS);
    expect(path!.points.at(-1)).toEqual(point(999));
    // The count covers the points taken in, not those still held: 1000 here, while the array stays
    // within MAX_PATH_POINTS.
    expect(path!.count).toBe(1000);
    // Metres go on counting every hop however the points were thinned (999 hops of ~11 m).
    expect(path!.metres).toBeGreaterThan(999 * 11);
    // 999 hops of 11.12 m are about 11,108 m, between the bounds 10,989 and 11,189. Summing over
    // the thinned points of a curved path would cut corners, so the total is carried along
    // instead.
    expect(path!.metres).toBeLessThan(999 * 11.2);
  });
});

describe('an offer written by a passenger', () => {
  it('is turned into a trip only by the slot\'s own driver', async () => {
    const driver = await newDriver(t);
    const createdAt = await placeOffer(t, driver);
    const other = await newDriver(t);
    // The call carries no driver id, so the server looks in the caller's own slot. That one is
    // empty, and knowing the right createdAt doesn't help.
    expect((await other.call('acceptOffer', { createdAt })).details?.reason).toBe('offer-gone');
    expect(await t.admin.get(`deals/${driver.uid}/status`)).toBe('pending');
  });
});
