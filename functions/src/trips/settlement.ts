// Settling a finished trip: its fare computed from what the server itself recorded (its stamps
// of the pick-up and drop-off, the points it validated, the driver's approved class), written on
// the trip beside the phone's claim and added to the driver's report totals and balance, exactly
// once however many runs try (the drop-off call, the sweeper, a retry of either).
import type { Database } from 'firebase-admin/database';
import { ServerValue } from 'firebase-admin/database';
import {
  PAYMENT_METHOD_CARD,
  PAYMENT_METHOD_CASH,
  SETTLEMENT_APPLIED,
  SETTLEMENT_CLAIMED,
  SETTLEMENT_FAILED,
  TRIP_STATUS_FINISHED,
  computeFare,
  isLatLng,
  isNumber,
  settlementPath,
  settlementQueuePath,
  tripPath,
  type DropOffReply,
  type LatLng,
  type Settlement,
  type TripRecord,
  type Unchecked,
  type VehiclePrices,
} from '../model.js';
import { DirectionsUnavailable, type Route } from './directions.js';
import { reportDay, reportTotalPaths } from './report-keys.js';
import { MAX_SPEED_M_PER_MS } from './trip-path.js';

/** A claim older than this was left by a run that died; another run may take it over. */
export const CLAIM_LEASE_MS = 120_000;
/** A run that has held its claim this long gives it back instead of paying: its lease may be taken. */
export const CLAIM_HOLD_MS = 90_000;
/** The billable ride time is at most the route's driving time times this, plus the slack below. */
export const RIDE_TIME_FACTOR = 3;
export const RIDE_TIME_SLACK_MS = 30 * 60_000;
/** Times before this are nobody's trip (the service did not exist). */
const EARLIEST_TIME = Date.UTC(2020, 0, 1);
const MAX_DISCOUNT = 10_000_000;

export interface RouteInput {
  driverId: string;
  from: LatLng;
  to: LatLng;
  pickedUpAt: number;
  droppedOffAt: number;
  discount: number;
}

const inRange = (p: LatLng) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
const safeKey = (s: unknown): s is string => typeof s === 'string' && s !== '' && s.length <= 128 && !/[.#$/[\]]/.test(s);

/**
 * What the fare is computed from, or why the trip cannot be paid. Only a trip that `acceptOffer`
 * created (it alone stamps `acceptedAt`), that was picked up and that is finished is paid.
 */
export function routeInput(trip: Unchecked<TripRecord> | null, now: number): RouteInput | { reason: string } {
  if (!trip) return { reason: 'the trip does not exist' };
  if (trip.status !== TRIP_STATUS_FINISHED) return { reason: 'the trip is not finished' };
  if (!safeKey(trip.driverId)) return { reason: 'the trip names no driver' };
  if (!isNumber(trip.acceptedAt)) return { reason: 'the trip was not created from an offer' };
  if (!isLatLng(trip.pickedUpLocation) || !isNumber(trip.pickedUpAt)) return { reason: 'the trip was never picked up' };
  if (!isLatLng(trip.droppedOffLocation) || !isNumber(trip.droppedOffAt)) return { reason: 'the trip has no drop-off' };
  if (!inRange(trip.pickedUpLocation) || !inRange(trip.droppedOffLocation)) return { reason: 'a point of the trip is out of range' };
  const { acceptedAt, pickedUpAt, droppedOffAt } = trip;
  if (acceptedAt < EARLIEST_TIME || !(acceptedAt <= pickedUpAt && pickedUpAt <= droppedOffAt && droppedOffAt <= now + 60_000)) {
    return { reason: 'the trip\'s times are out of order or out of range' };
  }
  if (!isNumber(trip.discount) || trip.discount < 0 || trip.discount > MAX_DISCOUNT) return { reason: 'the trip has no valid discount' };
  return { driverId: trip.driverId, from: trip.pickedUpLocation, to: trip.droppedOffLocation, pickedUpAt, droppedOffAt, discount: trip.discount };
}

/**
 * What is billed: the route's metres, but no more than the ride could cover at the top speed,
 * and the ride's time, but no more than a generous multiple of the route's driving time.
 */
export function billable(input: RouteInput, route: Route): { distanceMeters: number; droppedOffAt: number } {
  const rideMs = input.droppedOffAt - input.pickedUpAt;
  const distanceMeters = Math.round(Math.min(route.metres, rideMs * MAX_SPEED_M_PER_MS));
  const billedMs = Math.min(rideMs, route.seconds * 1000 * RIDE_TIME_FACTOR + RIDE_TIME_SLACK_MS);
  return { distanceMeters, droppedOffAt: input.pickedUpAt + billedMs };
}

/**
 * Takes `settlements/{tripId}` for this run (`runId`) unless it is final or another run holds a
 * claim younger than the lease. Never aborts: what is not to change is written back as it is, and
 * the decision is read from the committed value. The claim's time when this run holds it.
 */
export async function claim(db: Database, tripId: string, runId: string, now: number): Promise<{ claimedAt: number } | { current: Settlement }> {
  const result = await db.ref(settlementPath(tripId)).transaction(
    (current: Settlement | null) => {
      if (current === null || (current.state === SETTLEMENT_CLAIMED && (current.by === runId || !(now - current.claimedAt < CLAIM_LEASE_MS)))) {
        return { state: SETTLEMENT_CLAIMED, claimedAt: now, by: runId } satisfies Settlement;
      }
      return current;
    },
    undefined,
    false,
  );
  const committed = result.snapshot.val() as Settlement | null;
  if (result.committed && committed?.state === SETTLEMENT_CLAIMED && committed.by === runId && committed.claimedAt === now) return { claimedAt: now };
  return { current: committed ?? { state: SETTLEMENT_CLAIMED, claimedAt: now, by: '' } };
}

/** Gives this run's claim back (the trip stays queued and is settled later). */
export async function release(db: Database, tripId: string, runId: string): Promise<void> {
  await db.ref(settlementPath(tripId)).transaction(
    (current: Settlement | null) => (current?.state === SETTLEMENT_CLAIMED && current.by === runId ? null : current),
    undefined,
    false,
  );
}

export interface Prices {
  vehicle: VehiclePrices | null;
  minimumFee: number | null;
}

/** The default prices of the driver's approved class. */
export async function readPrices(db: Database, driverId: string): Promise<Prices> {
  const type = (await db.ref(`drivers/${driverId}/type`).get()).val() as unknown;
  const [vehicle, minimumFee] = await Promise.all([
    safeKey(type) ? db.ref(`master_settings/prices/default/vehicles/${type}`).get() : null,
    db.ref('master_settings/prices/default/minimumFee').get(),
  ]);
  const m = minimumFee.val() as unknown;
  return { vehicle: (vehicle?.val() as VehiclePrices | null) ?? null, minimumFee: isNumber(m) ? m : null };
}

/**
 * The one update that settles the trip: the server's fare on the trip, the phone's claim beside
 * it, the settlement (server record and the trip's copy), the fee added to the four report
 * totals and to `balance` (card) or `cashBalance` (cash), and the trip off the queue.
 */
export function settlementUpdate(
  tripId: string,
  trip: Unchecked<TripRecord>,
  input: RouteInput,
  distanceMeters: number,
  fare: { fee: number; fullFee: number },
  now: number,
  timeZone: string,
): Record<string, unknown> {
  // A discount larger than the fare charges nothing; it never takes money off the driver.
  const fee = Math.max(0, fare.fee);
  const claimedFee = isNumber(trip.claimedFee) ? trip.claimedFee : null;
  // The report day is the server's day of its own stamp of the drop-off.
  const { year, month, day } = reportDay(input.droppedOffAt, timeZone);
  const settlement: Settlement = { state: SETTLEMENT_APPLIED, fee, fullFee: fare.fullFee, claimedFee, distanceMeters, appliedAt: now, day: `${year}-${month}-${day}` };
  const updates: Record<string, unknown> = {
    [`${tripPath(tripId)}/fee`]: fee,
    [`${tripPath(tripId)}/fullFee`]: fare.fullFee,
    [`${tripPath(tripId)}/settlement`]: settlement,
    [settlementPath(tripId)]: settlement,
    [settlementQueuePath(tripId)]: null,
  };
  for (const p of reportTotalPaths(input.driverId, input.droppedOffAt, timeZone)) updates[p] = ServerValue.increment(fee);
  if (trip.paymentMethod === PAYMENT_METHOD_CARD) updates[`drivers/${input.driverId}/balance`] = ServerValue.increment(fee);
  if (trip.paymentMethod === PAYMENT_METHOD_CASH) updates[`drivers/${input.driverId}/cashBalance`] = ServerValue.increment(fee);
  return updates;
}

export interface SettleDeps {
  db: Database;
  now: () => number;
  timeZone: string;
  /** The route, null when there is none; throws DirectionsUnavailable when it cannot be had now. */
  route: (from: LatLng, to: LatLng) => Promise<Route | null>;
  log?: (message: string) => void;
}

export type SettleOutcome = DropOffReply;

/** What a final settlement record says, as the drop-off call replies it. */
export function outcomeOf(s: Settlement | null | undefined): SettleOutcome {
  if (s?.state === SETTLEMENT_APPLIED) return { state: SETTLEMENT_APPLIED, fee: s.fee, fullFee: s.fullFee };
  if (s?.state === SETTLEMENT_FAILED) return { state: SETTLEMENT_FAILED, reason: s.reason };
  return { state: 'pending' };
}

/**
 * Settles the trip once. A trip that cannot be paid is marked failed (and leaves the queue);
 * Directions out of reach, or a run that took too long, gives the claim back and leaves the trip
 * queued for the sweeper ("pending").
 */
export async function settle(deps: SettleDeps, tripId: string, runId: string): Promise<SettleOutcome> {
  const { db } = deps;
  const claimed = await claim(db, tripId, runId, deps.now());
  if ('current' in claimed) {
    // Final already (a duplicate run), or another run is at it.
    if (claimed.current.state !== SETTLEMENT_CLAIMED) await db.ref(settlementQueuePath(tripId)).remove();
    return outcomeOf(claimed.current);
  }
  const stillOurs = async (): Promise<boolean> => {
    const s = (await db.ref(settlementPath(tripId)).get()).val() as Settlement | null;
    return s?.state === SETTLEMENT_CLAIMED && s.by === runId && s.claimedAt === claimed.claimedAt;
  };
  const fail = async (reason: string): Promise<SettleOutcome> => {
    if (!(await stillOurs())) return outcomeOf(null);
    const failed: Settlement = { state: SETTLEMENT_FAILED, reason, failedAt: deps.now() };
    const trip = await db.ref(`${tripPath(tripId)}/status`).get();
    await db.ref().update({
      [settlementPath(tripId)]: failed,
      ...(trip.exists() ? { [`${tripPath(tripId)}/settlement`]: failed } : {}),
      [settlementQueuePath(tripId)]: null,
    });
    deps.log?.(`trip ${tripId}: not paid: ${reason}`);
    return { state: SETTLEMENT_FAILED, reason };
  };
  try {
    const trip = (await db.ref(tripPath(tripId)).get()).val() as Unchecked<TripRecord> | null;
    const input = routeInput(trip, deps.now());
    if ('reason' in input) return await fail(input.reason);
    const [route, prices] = await Promise.all([deps.route(input.from, input.to), readPrices(db, input.driverId)]);
    if (route === null) return await fail('no route between the pick-up and drop-off points');
    const bill = billable(input, route);
    const fare = computeFare({
      distanceMeters: bill.distanceMeters,
      pickedUpAt: input.pickedUpAt,
      droppedOffAt: bill.droppedOffAt,
      vehicle: prices.vehicle,
      minimumFee: prices.minimumFee,
      discount: input.discount,
    });
    if (!fare) return await fail('no prices for the driver\'s vehicle class');
    let updates: Record<string, unknown>;
    try {
      updates = settlementUpdate(tripId, trip!, input, bill.distanceMeters, fare, deps.now(), deps.timeZone);
    } catch {
      return await fail('no report day for the drop-off time');
    }
    // Past the hold a slower run may have lost the lease: give the claim back rather than pay.
    if (deps.now() - claimed.claimedAt > CLAIM_HOLD_MS) {
      await release(db, tripId, runId);
      deps.log?.(`trip ${tripId}: settlement run held its claim too long; left for the sweeper`);
      return { state: 'pending' };
    }
    if (!(await stillOurs())) return outcomeOf(null);
    await db.ref().update(updates);
    return { state: SETTLEMENT_APPLIED, fee: Math.max(0, fare.fee), fullFee: fare.fullFee };
  } catch (err) {
    await release(db, tripId, runId).catch(() => undefined);
    if (err instanceof DirectionsUnavailable) {
      deps.log?.(`trip ${tripId}: settlement left for later: ${err.message}`);
      return { state: 'pending' };
    }
    throw err;
  }
}

/** The sweeper takes at most this many queued trips a run, oldest first. */
export const SWEEP_BATCH = 20;
/** A queued trip this young is still being settled by its drop-off call. */
export const SWEEP_MIN_AGE_MS = 30_000;

/** Settles the oldest queued trips; the outcomes by trip. */
export async function sweepSettlements(deps: SettleDeps, newRunId: () => string): Promise<Record<string, SettleOutcome['state']>> {
  const queued = await deps.db
    .ref('settlementQueue')
    .orderByValue()
    .endAt(deps.now() - SWEEP_MIN_AGE_MS)
    .limitToFirst(SWEEP_BATCH)
    .get();
  const ids: string[] = [];
  queued.forEach((child) => {
    if (child.key) ids.push(child.key);
  });
  const outcomes: Record<string, SettleOutcome['state']> = {};
  for (const id of ids) {
    try {
      outcomes[id] = (await settle(deps, id, newRunId())).state;
    } catch (err) {
      // One trip's fault must not hold back the rest of the queue.
      deps.log?.(`trip ${id}: settlement failed for now: ${err instanceof Error ? err.message : String(err)}`);
      outcomes[id] = 'pending';
    }
  }
  return outcomes;
}
