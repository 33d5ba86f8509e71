// What the passenger side writes into a driver's offer slot: a complete "pending"
// ride offer around the driver's position, with Chilean street addresses.
import { DEAL_STATUS_PENDING, PAYMENT_METHOD_CARD, PAYMENT_METHOD_CASH, type LatLng, type OfferFields, type PaymentMethod } from '@tandiro/model';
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

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(a.lat)) * Math.cos(rad(b.lat));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point `km` away from `from` on the initial bearing `bearingDeg`. */
export function travel(from: LatLng, km: number, bearingDeg: number): LatLng {
  const d = km / EARTH_RADIUS_KM;
  const b = rad(bearingDeg);
  const lat1 = rad(from.lat);
  const lng1 = rad(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: round6(deg(lat2)), lng: round6(deg(lng2)) };
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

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
