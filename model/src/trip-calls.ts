// What the phone and the server say to each other about a trip. The trip's transitions are the
// server's: the app asks for each through one of these callables and the server checks it,
// stamps it with its own clock and writes it. Types and names only.
import type { LatLng } from './records.js';
import type { SETTLEMENT_APPLIED, SETTLEMENT_FAILED } from './status.js';

export type Point = LatLng;

/** A position the phone took while the server could not hear it, with the phone's time of it. */
export interface QueuedPosition extends Point {
  /** The phone's clock, corrected by the database's server-time offset (ms). */
  at: number;
}

/** The callables' names, as exported by the functions module. */
export const TRIP_CALLS = {
  accept: 'acceptOffer',
  startWaiting: 'startWaiting',
  pickUp: 'pickUp',
  dropOff: 'dropOff',
  cancel: 'cancelTrip',
} as const;

/** `acceptOffer`: the offer the slot `deals/{uid}` holds, named by its creation time. */
export interface AcceptRequest {
  createdAt: number;
}
export interface AcceptReply {
  tripId: string;
}

/** `startWaiting`: the driver is at the pick-up point. */
export interface TripRequest {
  tripId: string;
}
export interface StartWaitingReply {
  /** Server time the waiting began (the same on every retry). */
  waitingSince: number;
}

/**
 * `pickUp`: the passenger is on board at `location`. `at` only when the phone took the pick-up
 * without a connection; the server holds it between the last moment it saw of the trip and now.
 */
export interface PickUpRequest {
  tripId: string;
  location: Point;
  at?: number;
}
export interface PickUpReply {
  pickedUpAt: number;
}

/**
 * `dropOff`: the ride ended at `location`. `at` and `positions` only when the phone took the
 * drop-off (or positions) without a connection. `claimedFee` / `claimedFullFee`: the fare the
 * phone showed, kept beside the server's as its claim.
 */
export interface DropOffRequest {
  tripId: string;
  location: Point;
  at?: number;
  positions?: QueuedPosition[];
  claimedFee?: number;
  claimedFullFee?: number;
}

/** The settlement of a finished trip as the server holds it. */
export type DropOffReply =
  | { state: typeof SETTLEMENT_APPLIED; fee: number; fullFee: number }
  /** Finished, not priced yet (the route service could not be reached): priced later. */
  | { state: 'pending' }
  /** Finished, but no fare could be had from what the server recorded: nothing was paid. */
  | { state: typeof SETTLEMENT_FAILED; reason: string };

/** `cancelTrip`: the driver's cancellation, only before the pick-up. */
export interface CancelReply {
  /** The trip's status after the call ("canceledDriver", or "canceled" if the passenger was first). */
  status: string;
}

/**
 * Why a transition was refused: `HttpsError('failed-precondition', …, { reason })`. Bad input is
 * `invalid-argument`, a trip of another driver `permission-denied`, an unknown trip `not-found`.
 */
export type RefusalReason =
  /** The slot no longer holds that offer pending (taken back, replaced, answered elsewhere). */
  | 'offer-gone'
  /** The offer's 20 seconds are over on the server's clock. */
  | 'offer-expired'
  /** The driver may not drive (`canRide` is not true). */
  | 'not-allowed'
  /** The driver has another trip running. */
  | 'busy'
  /** The trip is not at the step this transition starts from (e.g. already picked up, cancelled). */
  | 'wrong-step'
  /** The pick-up point is far from both the offer's origin and the driver's recorded path. */
  | 'far-from-pickup';
