// Settling a finished trip: the fare computed again from the route the phone reported, written
// on the trip beside the phone's claim, and added to the driver's report totals and balance,
// exactly once however often the trigger is delivered.
import type { Database } from 'firebase-admin/database';
import { ServerValue } from 'firebase-admin/database';
import { computeFare, type VehiclePrices } from '../fare/fare.js';
import {
  PAYMENT_CARD,
  PAYMENT_CASH,
  STATUS_CANCELED,
  STATUS_CANCELED_DRIVER,
  STATUS_FINISHED,
  isLatLng,
  isNumber,
  type LatLng,
  type Settlement,
  type TripRecord,
} from '../shared/records.js';
import { reportDay, reportTotalPaths } from './report-keys.js';

/** How far ahead of the server's clock a reported drop-off time may be (phones' clocks drift). */
export const CLOCK_SKEW_MS = 60_000;
/** A claim older than this was left by a run that died; another run may take it over. */
export const STALE_CLAIM_MS = 60_000;

/** Whether this change of a trip is its finish, still to be settled. */
export function needsSettlement(before: TripRecord | null, after: TripRecord | null): after is TripRecord {
  if (!after || after.status !== STATUS_FINISHED) return false;
  // Only a running trip can be finished; a finish written over a cancelled one (an on-disconnect
  // write queued earlier) is undone by the closed-trip guard, never paid.
  if (!before || before.status === STATUS_CANCELED || before.status === STATUS_CANCELED_DRIVER) return false;
  // Finished before the server settled trips: the phone added its fee to the totals itself.
  if (after.totalsApplied === true && !after.settlement) return false;
  const s = after.settlement;
  return !s || s.state === 'claimed';
}

export interface RouteInput {
  driverId: string;
  from: LatLng;
  to: LatLng;
  pickedUpAt: number;
  droppedOffAt: number;
  discount: number;
  paymentMethod: unknown;
}

/**
 * What the fare is computed from, or why it cannot be. The reported times are held to what the
 * server can vouch for: the ride cannot start before the offer nor end after the finish arrived.
 */
export function routeInput(trip: TripRecord, now: number): RouteInput | { reason: string } {
  if (typeof trip.driverId !== 'string' || trip.driverId === '') return { reason: 'the trip names no driver' };
  if (!isLatLng(trip.pickedUpLocation)) return { reason: 'the trip has no pick-up point' };
  if (!isLatLng(trip.droppedOffLocation)) return { reason: 'the trip has no drop-off point' };
  if (!isNumber(trip.pickedUpAt) || !isNumber(trip.droppedOffAt)) return { reason: 'the trip has no pick-up or drop-off time' };
  if (!isNumber(trip.discount) || trip.discount < 0) return { reason: 'the trip has no valid discount' };
  const droppedOffAt = Math.min(trip.droppedOffAt, now + CLOCK_SKEW_MS);
  const pickedUpAt = Math.min(Math.max(trip.pickedUpAt, isNumber(trip.createdAt) ? trip.createdAt : trip.pickedUpAt), droppedOffAt);
  return {
    driverId: trip.driverId,
    from: trip.pickedUpLocation,
    to: trip.droppedOffLocation,
    pickedUpAt,
    droppedOffAt,
    discount: trip.discount,
    paymentMethod: trip.paymentMethod,
  };
}

/**
 * Takes the trip's settlement for this run (`runId`), unless another run holds a fresh claim or
 * the trip is settled already. Resolves true when this run may go on.
 */
export async function claim(db: Database, tripId: string, runId: string, now: number): Promise<boolean> {
  const result = await db.ref(`trips/${tripId}/settlement`).transaction((current: Settlement | null) => {
    if (current === null) return { state: 'claimed', claimedAt: now, by: runId };
    if (current.state === 'claimed' && (current.by === runId || now - current.claimedAt > STALE_CLAIM_MS)) return { state: 'claimed', claimedAt: now, by: runId };
    return undefined; // settled, failed for good, or being settled by another run
  });
  return result.committed;
}

/** Gives the claim back after a failure that another delivery may get past (Directions down). */
export async function release(db: Database, tripId: string, runId: string): Promise<void> {
  await db.ref(`trips/${tripId}/settlement`).transaction((current: Settlement | null) => {
    if (current?.state === 'claimed' && current.by === runId) return null;
    return undefined;
  });
}

export interface Prices {
  vehicle: VehiclePrices | null;
  minimumFee: number | null;
}

/** The default prices of the driver's vehicle class, as the app reads them at the drop-off. */
export async function readPrices(db: Database, driverId: string): Promise<Prices> {
  const type = (await db.ref(`drivers/${driverId}/type`).get()).val() as unknown;
  const [vehicle, minimumFee] = await Promise.all([
    typeof type === 'string' && type !== '' && !/[.#$/[\]]/.test(type) ? db.ref(`master_settings/prices/default/vehicles/${type}`).get() : null,
    db.ref('master_settings/prices/default/minimumFee').get(),
  ]);
  const m = minimumFee.val() as unknown;
  return { vehicle: (vehicle?.val() as VehiclePrices | null) ?? null, minimumFee: isNumber(m) ? m : null };
}

/**
 * The one atomic update that settles the trip: the server's fare in `fee` / `fullFee`, the
 * phone's in `claimedFee` / `claimedFullFee`, the settlement record, and the fee added to the
 * four report totals and to `balance` (card) or `cashBalance` (cash).
 */
export function settlementUpdate(
  tripId: string,
  trip: TripRecord,
  input: RouteInput,
  distanceMeters: number,
  fare: { fee: number; fullFee: number },
  now: number,
  timeZone: string,
): Record<string, unknown> {
  // A discount larger than the fare charges nothing; it never takes money off the driver.
  const fee = Math.max(0, fare.fee);
  const claimedFee = isNumber(trip.fee) ? trip.fee : null;
  const { year, month, day } = reportDay(input.droppedOffAt, timeZone);
  const settlement: Settlement = { state: 'applied', fee, fullFee: fare.fullFee, claimedFee, distanceMeters, appliedAt: now, day: `${year}-${month}-${day}` };
  const updates: Record<string, unknown> = {
    [`trips/${tripId}/fee`]: fee,
    [`trips/${tripId}/fullFee`]: fare.fullFee,
    [`trips/${tripId}/claimedFee`]: claimedFee,
    [`trips/${tripId}/claimedFullFee`]: isNumber(trip.fullFee) ? trip.fullFee : null,
    [`trips/${tripId}/settlement`]: settlement,
  };
  for (const p of reportTotalPaths(input.driverId, input.droppedOffAt, timeZone)) updates[p] = ServerValue.increment(fee);
  if (trip.paymentMethod === PAYMENT_CARD) updates[`drivers/${input.driverId}/balance`] = ServerValue.increment(fee);
  if (trip.paymentMethod === PAYMENT_CASH) updates[`drivers/${input.driverId}/cashBalance`] = ServerValue.increment(fee);
  return updates;
}

export interface SettleDeps {
  db: Database;
  now: () => number;
  timeZone: string;
  /** Metres of the route, null when there is none; throws when it cannot be had now. */
  route: (from: LatLng, to: LatLng) => Promise<number | null>;
}

export type SettleOutcome = 'applied' | 'failed' | 'skipped';

/** Settles `trip` once: see `settlementUpdate`. A failure worth retrying is thrown, with the claim given back. */
export async function settle(deps: SettleDeps, tripId: string, trip: TripRecord, runId: string): Promise<SettleOutcome> {
  const { db } = deps;
  if (!(await claim(db, tripId, runId, deps.now()))) return 'skipped';
  const fail = async (reason: string): Promise<SettleOutcome> => {
    await db.ref(`trips/${tripId}/settlement`).set({ state: 'failed', reason, failedAt: deps.now() } satisfies Settlement);
    return 'failed';
  };
  try {
    const input = routeInput(trip, deps.now());
    if ('reason' in input) return await fail(input.reason);
    const [distanceMeters, prices] = await Promise.all([deps.route(input.from, input.to), readPrices(db, input.driverId)]);
    if (distanceMeters === null) return await fail('no route between the pick-up and drop-off points');
    const fare = computeFare({
      distanceMeters,
      pickedUpAt: input.pickedUpAt,
      droppedOffAt: input.droppedOffAt,
      vehicle: prices.vehicle,
      minimumFee: prices.minimumFee,
      discount: input.discount,
    });
    if (!fare) return await fail('no prices for the driver\'s vehicle class');
    await db.ref().update(settlementUpdate(tripId, trip, input, distanceMeters, fare, deps.now(), deps.timeZone));
    return 'applied';
  } catch (err) {
    await release(db, tripId, runId).catch(() => undefined);
    throw err;
  }
}
