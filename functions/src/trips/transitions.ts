// A trip's transitions as the server makes them: each checks the caller, the trip's step and the
// request against what the server knows, stamps the change with the server's clock and writes it
// in a transaction, so a retry after a lost reply (or two calls at once) changes nothing more.
import { createHash, randomInt } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  DEAL_STATUS_ACCEPTED,
  DEAL_STATUS_PENDING,
  SETTLEMENT_CLAIMED,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_CANCELED_DRIVER,
  TRIP_STATUS_FINISHED,
  TRIP_STATUS_GOING,
  TRIP_STATUS_WAITING,
  isLatLng,
  isNumber,
  chileDay,
  expiredDocumentIds,
  settlementPath,
  settlementQueuePath,
  tripPath,
  type AcceptReply,
  type CancelReply,
  type DealRecord,
  type DropOffReply,
  type LatLng,
  type PickUpReply,
  type RefusalReason,
  type Settlement,
  type StartWaitingReply,
  type TripRecord,
  type Unchecked,
} from '../model.js';
import { outcomeOf, settle, type SettleDeps, type SettleOutcome } from './settlement.js';
import { loadPath, metresBetween, recordPoints, type PathPoint, type TripPath } from './trip-path.js';

export interface TripDeps extends SettleDeps {
  newRunId: () => string;
}

/** An offer is open this long after its creation. */
export const OFFER_LIFETIME_MS = 20_000;
/** An offer stamped this far ahead of the server's clock is refused (as expired). */
export const OFFER_FUTURE_SKEW_MS = 5_000;
/** The pick-up and drop-off must be this near the points the server knows of. */
export const NEAR_METRES = 1_000;
export const MAX_QUEUED_POSITIONS = 500;
const MAX_KEY_LENGTH = 128;

/** Trip fields only the server writes: an offer carrying them does not get them into its trip. */
const SERVER_FIELDS = [
  'status', 'tripId', 'driverId', 'driverName', 'otp', 'acceptedAt', 'waitingSince', 'pickedUpAt', 'pickedUpLocation',
  'droppedOffAt', 'droppedOffLocation', 'initialFee', 'fullFee', 'claimedFee', 'claimedFullFee', 'settlement', 'totalsApplied',
];

export function refuse(reason: RefusalReason, message: string): never {
  throw new HttpsError('failed-precondition', message, { reason });
}

// ---- input ---------------------------------------------------------------------------------

function signedIn(uid: string | undefined): string {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in first');
  return uid;
}

function field(data: unknown, name: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

function tripIdOf(data: unknown): string {
  const id = field(data, 'tripId');
  // eslint-disable-next-line no-control-regex
  if (typeof id !== 'string' || id === '' || id.length > MAX_KEY_LENGTH || /[.#$/[\]\u0000-\u001f\u007f]/.test(id)) {
    throw new HttpsError('invalid-argument', 'tripId must be a trip key');
  }
  return id;
}

function pointOf(v: unknown, name: string): LatLng {
  if (!isLatLng(v) || Math.abs(v.lat) > 90 || Math.abs(v.lng) > 180) throw new HttpsError('invalid-argument', `${name} must be a point { lat, lng }`);
  return { lat: v.lat, lng: v.lng };
}

function optionalNumber(data: unknown, name: string): number | undefined {
  const v = field(data, name);
  if (v === undefined || v === null) return undefined;
  if (!isNumber(v)) throw new HttpsError('invalid-argument', `${name} must be a number`);
  return v;
}

function positionsOf(data: unknown): PathPoint[] {
  const v = field(data, 'positions');
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_QUEUED_POSITIONS) throw new HttpsError('invalid-argument', `positions must be a list of at most ${String(MAX_QUEUED_POSITIONS)} points`);
  return v.map((p: unknown, i) => {
    const at = field(p, 'at');
    if (!isNumber(at)) throw new HttpsError('invalid-argument', `positions[${String(i)}].at must be a number`);
    return { ...pointOf(p, `positions[${String(i)}]`), at };
  });
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

// ---- the trip ------------------------------------------------------------------------------

/** The caller's trip, or the error for another driver's or a missing one. */
async function ownTrip(db: Database, uid: string, tripId: string): Promise<Unchecked<TripRecord>> {
  const trip = (await db.ref(tripPath(tripId)).get()).val() as Unchecked<TripRecord> | null;
  if (!trip) throw new HttpsError('not-found', 'no such trip');
  if (trip.driverId !== uid) throw new HttpsError('permission-denied', 'the trip is another driver\'s');
  return trip;
}

/**
 * Runs `decide` on `trips/{tripId}` in a transaction and gives the decision of the run that
 * committed. `decide` returns the new record, or nothing to leave it as it is: then the current
 * value is written back rather than aborting (the first run may see an empty cache, and only a
 * write is checked against the stored value).
 */
async function transactTrip<R>(db: Database, tripId: string, decide: (trip: Unchecked<TripRecord> | null) => { trip?: Unchecked<TripRecord>; result: R }): Promise<R> {
  let decision: { trip?: Unchecked<TripRecord>; result: R } | undefined;
  await db.ref(tripPath(tripId)).transaction(
    (current: Unchecked<TripRecord> | null) => {
      decision = decide(current);
      return decision.trip ?? current;
    },
    undefined,
    false,
  );
  if (!decision) throw new HttpsError('internal', 'the trip could not be read');
  return decision.result;
}

/** The newest moment the server saw of the trip: no phone time may be put before it. */
function lastSeen(trip: Unchecked<TripRecord>, path: TripPath | null): number {
  return Math.max(...[trip.acceptedAt, trip.waitingSince, trip.pickedUpAt, path?.last.at].filter(isNumber), 0);
}

type Decided<R> = { ok: R } | { refused: RefusalReason; message: string } | { missing: true } | { other: true };

function unwrap<R>(d: Decided<R>): R {
  if ('ok' in d) return d.ok;
  if ('refused' in d) refuse(d.refused, d.message);
  if ('missing' in d) throw new HttpsError('not-found', 'no such trip');
  throw new HttpsError('permission-denied', 'the trip is another driver\'s');
}

function guard<R>(trip: Unchecked<TripRecord> | null, uid: string): Decided<R> | null {
  if (!trip) return { missing: true };
  if (trip.driverId !== uid) return { other: true };
  return null;
}

// ---- acceptOffer ---------------------------------------------------------------------------

type Deal = Unchecked<DealRecord>;

/** The trip an accepted offer becomes. */
export function tripFromOffer(offer: Deal, uid: string, driverName: string, acceptedAt: number): Unchecked<TripRecord> {
  const trip: Unchecked<TripRecord> = { ...offer };
  for (const f of SERVER_FIELDS) delete trip[f];
  return { ...trip, status: TRIP_STATUS_WAITING, otp: randomInt(0, 9999), driverId: uid, driverName, acceptedAt };
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * The trip key of one driver's offer: a push key (ordered by the offer's time, as the driver's
 * newest-trip query needs) whose random part is drawn from the driver and the offer, so that
 * calls racing for one offer all name the same trip and only one can ever be created.
 */
export function tripKeyOf(uid: string, offer: Deal): string {
  let time = Math.max(0, Math.floor(offer.createdAt as number));
  let key = '';
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS.charAt(time % 64) + key;
    time = Math.floor(time / 64);
  }
  const digest = createHash('sha256').update(JSON.stringify([uid, offer.createdAt, offer.passengerId ?? null])).digest();
  for (let i = 0; i < 12; i++) key += PUSH_CHARS.charAt(digest[i]! % 64);
  return key;
}

async function createTripOnce(db: Database, tripId: string, trip: Unchecked<TripRecord>): Promise<void> {
  await transactTrip(db, tripId, (current) => (current ? { result: null } : { trip, result: null }));
}

export async function acceptOffer(deps: TripDeps, authUid: string | undefined, data: unknown): Promise<AcceptReply> {
  const uid = signedIn(authUid);
  const createdAt = field(data, 'createdAt');
  if (!isNumber(createdAt)) throw new HttpsError('invalid-argument', 'createdAt must be a number');
  const { db } = deps;
  const slot = db.ref(`deals/${uid}`);
  const [driver, seen] = await Promise.all([db.ref(`drivers/${uid}`).get(), slot.get()]);
  const driverName = (driver.child('name').val() as unknown) ?? '';
  const name = typeof driverName === 'string' ? driverName : '';
  const acceptedBefore = (d: Deal | null): d is Deal & { tripId: string } => d?.createdAt === createdAt && d.status === DEAL_STATUS_ACCEPTED && typeof d.tripId === 'string';

  const retry = seen.val() as Deal | null;
  if (!acceptedBefore(retry)) {
    if (driver.child('canRide').val() !== true) refuse('not-allowed', 'the driver may not drive');
    if (expiredDocumentIds(driver.child('documentos').val(), chileDay(Date.now())).length > 0) refuse('not-allowed', 'a document of the driver has expired');
    const newest = await db.ref('trips').orderByChild('driverId').equalTo(uid).limitToLast(1).get();
    let busy = false;
    newest.forEach((t) => {
      const status = t.child('status').val() as unknown;
      // The trip of this very offer is not another trip: a call racing this one created it.
      busy ||= (status === TRIP_STATUS_WAITING || status === TRIP_STATUS_GOING) && t.child('createdAt').val() !== createdAt;
    });
    if (busy) refuse('busy', 'the driver has a trip running');
  }

  const now = deps.now();
  let decision: { tripId: string; trip?: Unchecked<TripRecord> } | { refused: RefusalReason } = { refused: 'offer-gone' };
  await slot.transaction(
    (current: Deal | null) => {
      if (acceptedBefore(current)) {
        decision = { tripId: current.tripId };
        return current;
      }
      if (!current || current.createdAt !== createdAt || current.status !== DEAL_STATUS_PENDING) {
        decision = { refused: 'offer-gone' };
        return current;
      }
      if (!(now < createdAt + OFFER_LIFETIME_MS) || now < createdAt - OFFER_FUTURE_SKEW_MS) {
        decision = { refused: 'offer-expired' };
        return current;
      }
      const tripId = tripKeyOf(uid, current);
      decision = { tripId, trip: tripFromOffer(current, uid, name, now) };
      return { ...current, status: DEAL_STATUS_ACCEPTED, tripId };
    },
    undefined,
    false,
  );
  const d = decision as { tripId: string; trip?: Unchecked<TripRecord> } | { refused: RefusalReason };
  if ('refused' in d) refuse(d.refused, d.refused === 'offer-expired' ? 'the offer\'s time is over' : 'the offer is no longer there');
  if (d.trip) {
    await createTripOnce(db, d.tripId, d.trip);
  } else if (!(await db.ref(`trips/${d.tripId}/status`).get()).exists()) {
    // Accepted by an earlier call that died before creating the trip: create it now from the slot.
    const offer = (await slot.get()).val() as Deal | null;
    if (offer && acceptedBefore(offer) && offer.tripId === d.tripId) await createTripOnce(db, d.tripId, tripFromOffer(offer, uid, name, now));
  }
  return { tripId: d.tripId };
}

// ---- startWaiting, cancelTrip ----------------------------------------------------------------

export async function startWaiting(deps: TripDeps, authUid: string | undefined, data: unknown): Promise<StartWaitingReply> {
  const uid = signedIn(authUid);
  const tripId = tripIdOf(data);
  const now = deps.now();
  return unwrap(
    await transactTrip<Decided<StartWaitingReply>>(deps.db, tripId, (trip) => {
      const bad = guard<StartWaitingReply>(trip, uid);
      if (bad) return { result: bad };
      if (isNumber(trip!.waitingSince)) return { result: { ok: { waitingSince: trip!.waitingSince } } };
      if (trip!.status !== TRIP_STATUS_WAITING) return { result: { refused: 'wrong-step', message: 'the trip is not waiting for its passenger' } };
      return { trip: { ...trip!, waitingSince: now }, result: { ok: { waitingSince: now } } };
    }),
  );
}

export async function cancelTrip(deps: TripDeps, authUid: string | undefined, data: unknown): Promise<CancelReply> {
  const uid = signedIn(authUid);
  const tripId = tripIdOf(data);
  return unwrap(
    await transactTrip<Decided<CancelReply>>(deps.db, tripId, (trip) => {
      const bad = guard<CancelReply>(trip, uid);
      if (bad) return { result: bad };
      const status = trip!.status;
      if (status === TRIP_STATUS_CANCELED || status === TRIP_STATUS_CANCELED_DRIVER) return { result: { ok: { status } } };
      if (status !== TRIP_STATUS_WAITING) return { result: { refused: 'wrong-step', message: 'only a trip before its pick-up can be cancelled' } };
      return { trip: { ...trip!, status: TRIP_STATUS_CANCELED_DRIVER }, result: { ok: { status: TRIP_STATUS_CANCELED_DRIVER } } };
    }),
  );
}

// ---- pickUp --------------------------------------------------------------------------------

export async function pickUp(deps: TripDeps, authUid: string | undefined, data: unknown): Promise<PickUpReply> {
  const uid = signedIn(authUid);
  const tripId = tripIdOf(data);
  const location = pointOf(field(data, 'location'), 'location');
  const at = optionalNumber(data, 'at');
  await ownTrip(deps.db, uid, tripId);
  const path = await loadPath(deps.db, tripId);
  const now = deps.now();
  const near = (p: unknown) => isLatLng(p) && metresBetween(p, location) <= NEAR_METRES;
  return unwrap(
    await transactTrip<Decided<PickUpReply>>(deps.db, tripId, (trip) => {
      const bad = guard<PickUpReply>(trip, uid);
      if (bad) return { result: bad };
      const t = trip!;
      if (t.status === TRIP_STATUS_GOING && isNumber(t.pickedUpAt)) return { result: { ok: { pickedUpAt: t.pickedUpAt } } };
      if (t.status !== TRIP_STATUS_WAITING) return { result: { refused: 'wrong-step', message: 'the trip is not waiting for its passenger' } };
      if (!near(t.origin?.location) && !(path?.points ?? []).some(near)) {
        return { result: { refused: 'far-from-pickup', message: 'the pick-up point is far from the offer\'s origin and from the driver\'s path' } };
      }
      const from = Math.min(lastSeen(t, path), now);
      const pickedUpAt = at === undefined ? now : clamp(at, from, now);
      return { trip: { ...t, status: TRIP_STATUS_GOING, pickedUpAt, pickedUpLocation: location }, result: { ok: { pickedUpAt } } };
    }),
  );
}

// ---- dropOff -------------------------------------------------------------------------------

/** Settles the finished trip unless it is settled already; the outcome either way. */
async function settleFinished(deps: TripDeps, tripId: string): Promise<SettleOutcome> {
  const s = (await deps.db.ref(settlementPath(tripId)).get()).val() as Settlement | null;
  if (s && s.state !== SETTLEMENT_CLAIMED) return outcomeOf(s);
  // The finish may have landed without its queue entry (a call that died between the two).
  if (!s) await deps.db.ref(settlementQueuePath(tripId)).transaction((q: unknown) => q ?? deps.now(), undefined, false);
  return settle(deps, tripId, deps.newRunId());
}

export async function dropOff(deps: TripDeps, authUid: string | undefined, data: unknown): Promise<DropOffReply> {
  const uid = signedIn(authUid);
  const tripId = tripIdOf(data);
  const location = pointOf(field(data, 'location'), 'location');
  const at = optionalNumber(data, 'at');
  const claimedFee = optionalNumber(data, 'claimedFee') ?? null;
  const claimedFullFee = optionalNumber(data, 'claimedFullFee') ?? null;
  const positions = positionsOf(data);
  const { db } = deps;
  const before = await ownTrip(db, uid, tripId);
  if (before.status === TRIP_STATUS_FINISHED) return settleFinished(deps, tripId);
  if (before.status !== TRIP_STATUS_GOING) refuse('wrong-step', 'the trip is not on its way');

  // The positions the phone could not send go first, each held between the last moment the
  // server saw and now, in the phone's order.
  let path = await loadPath(db, tripId);
  if (positions.length > 0) {
    let floor = Math.min(lastSeen(before, path), deps.now());
    const now = deps.now();
    const held = positions.map((p) => {
      floor = clamp(p.at, floor, now);
      return { lat: p.lat, lng: p.lng, at: floor };
    });
    path = (await recordPoints(db, tripId, held, true)) ?? path;
  }
  const now = deps.now();
  const finished = unwrap(
    await transactTrip<Decided<boolean>>(db, tripId, (trip) => {
      const bad = guard<boolean>(trip, uid);
      if (bad) return { result: bad };
      const t = trip!;
      if (t.status === TRIP_STATUS_FINISHED) return { result: { ok: false } };
      if (t.status !== TRIP_STATUS_GOING) return { result: { refused: 'wrong-step', message: 'the trip is not on its way' } };
      const from = Math.min(lastSeen(t, path), now);
      const droppedOffAt = at === undefined ? now : clamp(at, from, now);
      // A drop-off far from where the server last heard the driver is taken at that point instead.
      const droppedOffLocation = path && metresBetween(path.last, location) > NEAR_METRES ? { lat: path.last.lat, lng: path.last.lng } : location;
      return {
        trip: { ...t, status: TRIP_STATUS_FINISHED, droppedOffAt, droppedOffLocation, initialFee: t.fee ?? null, claimedFee, claimedFullFee },
        result: { ok: true },
      };
    }),
  );
  if (finished) {
    await db.ref(settlementQueuePath(tripId)).set(now);
    const stored = (await db.ref(`${tripPath(tripId)}/droppedOffLocation`).get()).val() as LatLng | null;
    if (stored && (stored.lat !== location.lat || stored.lng !== location.lng)) deps.log?.(`trip ${tripId}: drop-off taken at the last recorded point, not the reported one`);
  }
  return settleFinished(deps, tripId);
}
