// What the passenger side writes into a driver's offer slot: a complete "pending"
// ride offer around the driver's position, with Chilean street addresses.
import { DEAL_STATUS_PENDING, PAYMENT_METHOD_CARD, PAYMENT_METHOD_CASH, type LatLng, type OfferFields, type PaymentMethod } from '@tandiro/model';
import { metresBetween, travel } from '@tandiro/model/geo';
import { STREETS } from './streets.js';

export type { LatLng };

/** The record at `deals/{driverKey}` as the passenger side writes it. */
export interface PendingOffer extends OfferFields {
  status: typeof DEAL_STATUS_PENDING;
  paymentMethod: PaymentMethod;
}

export interface OfferInput {
  /** Where the driver last published the presence entry. */
  driver: LatLng;
  /** The locality key of the presence path; it names the comuna in the addresses. */
  locality: string;
  passengerId: string;
  now: number;
  random: () => number;
}

export const PICKUP_MIN_KM = 0.3;
export const PICKUP_MAX_KM = 1.5;
export const TRIP_MIN_KM = 2;
export const TRIP_MAX_KM = 6;
/** Quoted fares follow the usual city pricing: a flag fall plus a rate per road kilometre. */
export const QUOTE_BASE = 800;
export const QUOTE_PER_KM = 650;
/** Straight line to road distance, the usual factor for a grid city. */
export const ROAD_FACTOR = 1.3;
export const PROMOTION = { discount: 1000, promocode: 'TANDIRO1000' } as const;
export const PROMOTION_SHARE = 0.25;
export const CARD_SHARE = 0.4;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return metresBetween(a, b) / 1000;
}

export { travel };

/** Small deterministic generator, so a seeded run offers the same rides again. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A street address in the locality: "Av. Providencia 1234, Providencia". */
export function streetAddress(locality: string, random: () => number): string {
  const street = STREETS[Math.floor(random() * STREETS.length)];
  const number = 100 + Math.floor(random() * 40) * 50 + Math.floor(random() * 50);
  // Locality keys carry "_" where the geocoder's name had a character a key may not hold.
  const comuna = locality.replace(/_/g, ' ').trim();
  return comuna ? `${street} ${number}, ${comuna}` : `${street} ${number}`;
}

/** Quoted fare for a straight-line trip length, rounded to 100. */
export function quoteFee(straightKm: number): number {
  return Math.round((QUOTE_BASE + QUOTE_PER_KM * straightKm * ROAD_FACTOR) / 100) * 100;
}

export function buildOffer(input: OfferInput): PendingOffer {
  const { random } = input;
  const between = (min: number, max: number) => min + random() * (max - min);
  const pickup = travel(input.driver, between(PICKUP_MIN_KM, PICKUP_MAX_KM), between(0, 360));
  const dropoff = travel(pickup, between(TRIP_MIN_KM, TRIP_MAX_KM), between(0, 360));
  const promoted = random() < PROMOTION_SHARE;
  const offer: PendingOffer = {
    status: DEAL_STATUS_PENDING,
    createdAt: input.now,
    origin: { location: pickup, vicinity: streetAddress(input.locality, random) },
    destination: { location: dropoff, vicinity: streetAddress(input.locality, random) },
    fee: quoteFee(distanceKm(pickup, dropoff)),
    passengerId: input.passengerId,
    paymentMethod: random() < CARD_SHARE ? PAYMENT_METHOD_CARD : PAYMENT_METHOD_CASH,
    currency: '$',
    discount: promoted ? PROMOTION.discount : 0,
  };
  if (promoted) offer.promocode = PROMOTION.promocode;
  return offer;
}
