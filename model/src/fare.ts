// The fare of a finished trip, from the driven route, the elapsed time and the vehicle
// class's prices. One source for both sides: the app shows this figure at the drop-off, and
// the server computes it again from the reported route before any money moves.
import { isNumber } from './checks.js';

/** A vehicle class's prices, as kept under `master_settings/prices/default/vehicles/{type}`. */
export interface VehiclePrices {
  /** Per kilometre. */
  price: number;
  priceByMinute: number;
  basePrice: number;
  driverServicePercentage: number;
}

export interface FareInput {
  /** Route length from the pick-up point to the drop-off point, in metres. */
  distanceMeters: number;
  pickedUpAt: number;
  droppedOffAt: number;
  /** Prices of the driver's class from the default price map; null when it has none. */
  vehicle: VehiclePrices | null | undefined;
  /** Lowest fare when the trip has no discount; null or undefined sets no minimum. */
  minimumFee: number | null | undefined;
  /** Amount taken off the full fare; must be present (0 when there is none). */
  discount: number | null | undefined;
}

export interface Fare {
  /** The fare before the discount, a whole number. */
  fullFee: number;
  /** The amount charged, `fullFee` minus the discount, a whole number. */
  fee: number;
}

/**
 * The fare, or null when it cannot be computed (no prices for the class, no discount
 * field, or a value that is not a number): a wrong amount must never reach the totals.
 * The elapsed time enters as milliseconds / 100, the unit the price per minute is set in.
 * Roundings send halves toward positive infinity.
 */
export function computeFare(input: FareInput): Fare | null {
  const v = input.vehicle;
  if (!v || ![v.price, v.priceByMinute, v.basePrice, v.driverServicePercentage].every(isNumber)) return null;
  if (![input.distanceMeters, input.pickedUpAt, input.droppedOffAt, input.discount].every(isNumber)) return null;
  const discount = input.discount as number;
  const duration = (input.droppedOffAt - input.pickedUpAt) / 100;
  const distancePart = (input.distanceMeters / 1000) * v.price;
  const timePart = (v.priceByMinute * duration) / 60;
  let full = distancePart + timePart + ((distancePart + timePart) * v.driverServicePercentage) / 100 + v.basePrice;
  if (isNumber(input.minimumFee) && full < input.minimumFee && discount === 0) full = input.minimumFee;
  const fullFee = Math.round(full);
  return { fullFee, fee: Math.round(fullFee - discount) };
}
