// The records of the Realtime Database are the model's (`@tandiro/model`). The console shows
// whatever another party wrote, so it reads every record `Loose`: any field may be missing,
// and the console must still show what is there.
import {
  DEAL_STATUS_ACCEPTED,
  DEAL_STATUS_PENDING,
  DOCUMENT_STATUS_REJECTED,
  DOCUMENT_STATUS_TO_REVIEW,
  DOCUMENT_STATUS_VERIFIED,
  RUNNING_TRIP_STATUSES,
  SETTLEMENT_APPLIED,
  SETTLEMENT_FAILED,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_FINISHED,
  type Loose,
} from '@tandiro/model';
import type * as model from '@tandiro/model';

export type { Keyed, LatLng, PaymentMethod } from '@tandiro/model';
export { PAYMENT_METHODS, PAYMENT_METHOD_CASH, SUPPORT_AUTHOR_DRIVER, SUPPORT_AUTHOR_STAFF } from '@tandiro/model';

export type BankAccount = Loose<model.BankAccount>;
export type DocumentEntry = Loose<model.DocumentEntry>;
export type SupportMessage = Loose<model.SupportMessage>;
export type DriverRecord = Loose<model.DriverRecord>;
export type RequiredDocument = Loose<model.RequiredDocument>;
export type LocalityEntry = Loose<model.LocalityEntry>;
export type TripPlace = Loose<model.TripPlace>;
export type DealRecord = Loose<model.DealRecord>;
export type TripRecord = Loose<model.TripRecord> & { settlement?: TripSettlement };
export type PassengerRecord = Loose<model.PassengerRecord>;
export type EmergencyRecord = Loose<model.EmergencyRecord>;
export type VehicleType = Loose<model.VehicleType>;
export type PriceTable = Loose<model.PriceTable>;
export type MasterSettings = Loose<model.MasterSettings>;
export type DriverTerms = Loose<model.DriverTerms>;

/** The fields of all the members of a union, each optional. */
type AnyOf<U> = { [K in U extends unknown ? keyof U : never]?: U extends unknown ? (K extends keyof U ? U[K] : never) : never };
/** A trip's settlement as the console shows it, whatever its state: the failure's reason beside the fare. */
export type TripSettlement = Loose<AnyOf<model.Settlement>>;

/** The review states of a document, by the console's names. */
export const DOCUMENT_VERIFIED = DOCUMENT_STATUS_VERIFIED;
export const DOCUMENT_REJECTED = DOCUMENT_STATUS_REJECTED;
export const DOCUMENT_PENDING = DOCUMENT_STATUS_TO_REVIEW;
/** The two verdicts of a document review. */
export type DocumentVerdict = typeof DOCUMENT_VERIFIED | typeof DOCUMENT_REJECTED;

/** A presence entry with where it was found. */
export interface OnlineDriver extends LocalityEntry {
  driverKey: string;
  locality: string;
  carType: string;
}

/** How the server's pricing of a finished trip stands, for the operator. */
export type FareCheck = 'agrees' | 'differs' | 'pending' | 'failed' | 'none';

export function fareCheck(t: TripRecord): FareCheck {
  if (t.status !== TRIP_STATUS_FINISHED) return 'none';
  const s = t.settlement;
  if (s?.state === SETTLEMENT_FAILED) return 'failed';
  if (s?.state !== SETTLEMENT_APPLIED) return 'pending';
  return typeof t.claimedFee === 'number' && t.claimedFee !== t.fee ? 'differs' : 'agrees';
}

/** Trip states a passenger may still cancel. */
export const RUNNING_TRIP_STATES: readonly string[] = RUNNING_TRIP_STATUSES;
export const TRIP_CANCELED = TRIP_STATUS_CANCELED;
export const DEAL_PENDING = DEAL_STATUS_PENDING;
export const DEAL_ACCEPTED = DEAL_STATUS_ACCEPTED;
