// The records the functions read and write, as far as they use them.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface TripRecord {
  status?: unknown;
  driverId?: unknown;
  passengerId?: unknown;
  createdAt?: unknown;
  acceptedAt?: unknown;
  waitingSince?: unknown;
  origin?: { location?: unknown } | null;
  fee?: unknown;
  fullFee?: unknown;
  initialFee?: unknown;
  discount?: unknown;
  paymentMethod?: unknown;
  pickedUpAt?: unknown;
  pickedUpLocation?: unknown;
  droppedOffAt?: unknown;
  droppedOffLocation?: unknown;
  totalsApplied?: unknown;
  settlement?: Settlement | null;
  [field: string]: unknown;
}

/**
 * `settlements/{tripId}`, the server's own (copied onto `trips/{tripId}/settlement` for the app
 * and the console once final): "claimed" while one run prices the trip, then
 * "applied" (the server's fare written and added to the totals and balance, once) or "failed"
 * (no fare could be computed from what the trip holds; nothing was added).
 */
export type Settlement =
  | { state: 'claimed'; claimedAt: number; by: string }
  | { state: 'applied'; fee: number; fullFee: number; claimedFee: number | null; distanceMeters: number; appliedAt: number; day: string }
  | { state: 'failed'; reason: string; failedAt: number };

export const STATUS_WAITING = 'waiting';
export const STATUS_GOING = 'going';
export const STATUS_FINISHED = 'finished';
export const STATUS_CANCELED = 'canceled';
export const STATUS_CANCELED_DRIVER = 'canceledDriver';
export const PAYMENT_CARD = 'card';
export const PAYMENT_CASH = 'cash';

/** A trip in one of these states is over: nobody but the service changes it any more. */
export const TERMINAL_STATUSES: ReadonlySet<unknown> = new Set([STATUS_FINISHED, STATUS_CANCELED, STATUS_CANCELED_DRIVER]);

export const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function isLatLng(v: unknown): v is LatLng {
  return typeof v === 'object' && v !== null && isNumber((v as LatLng).lat) && isNumber((v as LatLng).lng);
}
