// A new offer in a driver's slot reaches the phone even when the app is not looking: a
// high-priority push with the addresses and the fare, alive for what is left of the offer's
// 20 seconds.
import { DEAL_STATUS_PENDING, isNumber, type DealRecord, type Unchecked } from '../model.js';
import type { OfferPush } from './push-sender.js';

/** How long an offer stands, from its creation. */
export const OFFER_LIFETIME_MS = 20_000;
/** A driver's phone rings for an offer at most this often, whatever the passenger side writes. */
export const OFFER_PUSH_INTERVAL_MS = 10_000;

type Offer = Unchecked<DealRecord>;

/**
 * Whether this change of the slot is a new pending offer. A passenger's offer rewritten while
 * the slot stays pending is the same offer, whatever its new `createdAt` or text says: it was
 * pushed (or not) when it came.
 */
export function isNewOffer(before: Offer | null, after: Offer | null): after is Offer & { createdAt: number } {
  if (after?.status !== DEAL_STATUS_PENDING || !isNumber(after.createdAt)) return false;
  if (before?.status !== DEAL_STATUS_PENDING) return true;
  return before.passengerId !== after.passengerId;
}

/** `offerPushes/{driverKey}` (server-only): when the driver's phone was last rung for an offer. */
export interface PushMark {
  at: number;
  passengerId?: string;
  createdAt?: number;
}

/** The mark of a push at `now`, or null when the driver's phone was rung too recently. */
export function nextPushMark(previous: PushMark | null, offer: Offer & { createdAt: number }, now: number): PushMark | null {
  const last = isNumber(previous?.at) ? previous.at : undefined;
  // A mark from the future (another instance's clock) counts as now.
  if (last !== undefined && now - Math.min(last, now) < OFFER_PUSH_INTERVAL_MS) return null;
  return { at: now, createdAt: offer.createdAt, ...(typeof offer.passengerId === 'string' ? { passengerId: offer.passengerId } : {}) };
}

const text = (v: unknown, max = 120) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The push for `offer`, or null when it has expired already. */
export function offerPush(driverKey: string, offer: Offer & { createdAt: number }, token: string, now: number): OfferPush | null {
  const deadline = offer.createdAt + OFFER_LIFETIME_MS;
  const ttlMs = Math.min(deadline - now, OFFER_LIFETIME_MS);
  if (ttlMs <= 0) return null;
  const fee = isNumber(offer.fee) ? `${text(offer.currency, 8)}${String(offer.fee)}` : '';
  return {
    token,
    title: 'Nueva solicitud',
    body: [`${text(offer.origin?.vicinity)} → ${text(offer.destination?.vicinity)}`, fee].filter((p) => p !== '').join(' · '),
    data: { kind: 'offer', driverKey, createdAt: String(offer.createdAt), deadline: String(deadline) },
    ttlMs,
  };
}
