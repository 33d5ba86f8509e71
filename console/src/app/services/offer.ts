// A ride offer as the operator types it, checked and turned into the record the dispatching
// side writes into a driver's offer slot: complete, "pending", `createdAt` now, `discount`
// always present.
import { FormCheck, amount, degrees, text } from './operator-input';
import { DEAL_PENDING, PAYMENT_METHODS, type DealRecord, type PaymentMethod, type TripPlace } from './records';

export { PAYMENT_METHODS, type PaymentMethod };
export const OFFER_CURRENCY = '$';
export const MAX_FEE = 10_000_000;
export const MAX_ADDRESS_LENGTH = 200;
export const MAX_NOTE_LENGTH = 300;

/** The form's values, as typed. */
export interface OfferForm {
  originLat: string;
  originLng: string;
  originVicinity: string;
  destinationLat: string;
  destinationLng: string;
  destinationVicinity: string;
  fee: string;
  paymentMethod: string;
  passengerId: string;
  discount: string;
  promocode: string;
  note: string;
}

/** What the dispatching side writes: a complete pending offer. */
export interface PendingOfferRecord extends DealRecord {
  status: typeof DEAL_PENDING;
  createdAt: number;
  origin: Required<Pick<TripPlace, 'location' | 'vicinity'>>;
  destination: Required<Pick<TripPlace, 'location' | 'vicinity'>>;
  fee: number;
  passengerId: string;
  paymentMethod: PaymentMethod;
  currency: string;
  discount: number;
}

export type OfferCheck = { ok: true; offer: PendingOfferRecord } | { ok: false; errors: Record<string, string> };

/** Checks every field; `passengers` are the keys a `passengerId` may take. */
export function buildOffer(form: OfferForm, passengers: readonly string[], now: number): OfferCheck {
  const c = new FormCheck();
  const origin = {
    location: { lat: c.take('originLat', degrees(form.originLat, 'lat')), lng: c.take('originLng', degrees(form.originLng, 'lng')) },
    vicinity: c.take('originVicinity', text(form.originVicinity, MAX_ADDRESS_LENGTH)),
  };
  const destination = {
    location: {
      lat: c.take('destinationLat', degrees(form.destinationLat, 'lat')),
      lng: c.take('destinationLng', degrees(form.destinationLng, 'lng')),
    },
    vicinity: c.take('destinationVicinity', text(form.destinationVicinity, MAX_ADDRESS_LENGTH)),
  };
  const fee = c.take('fee', amount(form.fee, { whole: true, min: 1, max: MAX_FEE }));
  if (!PAYMENT_METHODS.includes(form.paymentMethod as PaymentMethod)) c.fail('paymentMethod', 'Elija efectivo o tarjeta.');
  if (!passengers.includes(form.passengerId)) c.fail('passengerId', 'Elija un pasajero.');
  const discount = form.discount.trim() === '' ? 0 : c.take('discount', amount(form.discount, { whole: true, max: MAX_FEE }));
  const promocode = form.promocode.trim();
  if (promocode !== '' && !/^[A-Za-z0-9_-]{1,32}$/.test(promocode)) c.fail('promocode', 'Solo letras, números, "-" y "_", hasta 32.');
  if (discount > 0 && promocode === '') c.fail('promocode', 'Un descuento necesita su código de promoción.');
  if (c.valid && discount > fee) c.fail('discount', 'El descuento no puede superar la tarifa.');
  const note = c.take('note', text(form.note, MAX_NOTE_LENGTH, { optional: true }));
  if (!c.valid) return { ok: false, errors: c.errors };

  const offer: PendingOfferRecord = {
    status: DEAL_PENDING,
    createdAt: now,
    origin,
    destination,
    fee,
    passengerId: form.passengerId,
    paymentMethod: form.paymentMethod as PaymentMethod,
    currency: OFFER_CURRENCY,
    discount,
  };
  if (promocode !== '') offer.promocode = promocode;
  // Further fields of an offer are carried into the trip, where the trip screen shows the note.
  if (note !== '') offer.note = note;
  return { ok: true, offer };
}

/** The point `km` away on `bearingDeg`: the form starts with places near the chosen driver. */
export { travel } from '@tandiro/model/geo';
