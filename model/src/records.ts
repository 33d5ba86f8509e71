// The records of the Realtime Database, one shape each, as their writer leaves them. A field
// its writer does not always write is optional; a reader that must cope with anything takes
// the record through `Loose` (shows what is there) or `Unchecked` (trusts nothing in it).
import type { DealStatus, DocumentStatus, EmergencyKind, EmergencyStatus, PaymentMethod, SupportAuthor, TripStatus } from './status.js';
import type { SETTLEMENT_APPLIED, SETTLEMENT_CLAIMED, SETTLEMENT_FAILED } from './status.js';
import type { VehiclePrices } from './fare.js';
import type { DayString } from './days.js';
import type { TrustedContact } from './sharing.js';

/** A record delivered together with its database key. */
export type Keyed<T> = T & { key: string };

/**
 * Every field may be missing, at any depth: for a reader that shows whatever a record holds.
 * The entries of a map (an index signature) stay as they are: a key that is there has a value.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]?: Loose<T[K]> } & {
        [K in keyof T as string extends K ? K : never]: Loose<T[K]>;
      }
    : T;

/**
 * Every field may be missing or hold anything, nested records too: for the server, which checks
 * each value it uses before it trusts it.
 */
export type Unchecked<T> = {
  [K in keyof T]?: unknown extends T[K] ? unknown : NonNullable<T[K]> extends object ? Unchecked<NonNullable<T[K]>> | null : unknown;
};

export interface LatLng {
  lat: number;
  lng: number;
}

// ---- drivers/{uid} ---------------------------------------------------------------------------

/** `drivers/{uid}/banco`, always written whole. */
export interface BankAccount {
  rut: string;
  namePerson: string;
  name: string;
  cuenta: string;
  tipoCuenta: 'corriente' | 'ahorro' | 'vista' | string;
}

/** `drivers/{uid}/documentos/{id}`, always written whole. */
export interface DocumentEntry {
  foto: string;
  estatus: DocumentStatus | string;
  /** For a catalogue entry that `expires`: the last Chilean day the document counts. */
  expiresAt?: DayString;
  /** For a certificate counted from its issue (`validDays`): the issue day the driver gave. */
  issuedAt?: DayString;
  /** For the licence (`asksClass`): its class, "A2" and the like. */
  licenceClass?: string;
}

/** `drivers/{uid}/soporte/{index}`. */
export interface SupportMessage {
  estatus: SupportAuthor | string;
  /** The driver's messages carry an ISO 8601 date-time; replies are shown as stored. */
  fecha: string | number;
  mensaje: string;
}

/** `drivers/{uid}`: written by registration, the driver's own screens and the administration. */
export interface DriverRecord {
  uid?: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
  photoURL?: string;
  rating?: number;
  /** Card fares owed to the driver (server only, 0 at registration). */
  balance?: number;
  /** Commission the driver owes on cash fares (server only). */
  cashBalance?: number;
  /** The administration's approval: only a driver with it goes online, gets offers and is paid. */
  canRide?: boolean;
  isPhoneVerified?: boolean;
  /** The approved vehicle class (the administration's): prices and the presence list follow it. */
  type?: string;
  /** The class the driver chose on the vehicle screen, until the administration applies it to `type`. */
  requestedType?: string;
  plate?: string;
  brand?: string;
  color?: string;
  /** The engine's displacement in cc, from the vehicle screen. */
  engineCc?: number;
  /** The driver wrote to support and waits for an answer. */
  chat?: boolean;
  banco?: BankAccount;
  documentos?: Record<string, DocumentEntry>;
  soporte?: SupportMessage[] | Record<string, SupportMessage>;
  /** Who gets the link when the driver shares a trip (at most three). */
  trustedContacts?: Record<string, TrustedContact>;
  /** Share every trip with the trusted contacts when it is accepted. */
  autoShareTrips?: boolean;
}

/** The fields registration writes into a new driver record. */
export interface NewDriverRecord {
  uid: string;
  name: string;
  email: string;
  phoneNumber: string;
  rating: number;
  balance: number;
  photoURL: string;
  canRide: boolean;
  isPhoneVerified: boolean;
}

// ---- offers and trips ----------------------------------------------------------------------

/** Pick-up or drop-off point of an offer or trip. */
export interface TripPlace {
  location: LatLng;
  vicinity: string;
  /** Straight-line km from the driver when the offer was shown, whole number as text. */
  distance?: string;
}

/** What the passenger side writes into an offer, and what its trip keeps of it. */
export interface OfferFields {
  /** When the passenger side made the offer (server time, ms): it stands 20 s from then. */
  createdAt: number;
  origin: TripPlace;
  destination: TripPlace;
  /** The passenger side's estimate; on a settled trip, the server's fare. */
  fee: number;
  passengerId: string;
  paymentMethod: PaymentMethod | string;
  currency: string;
  discount: number;
  promocode?: string;
  /** The passenger's note to the driver. */
  note?: string;
}

/** `deals/{driverKey}`: the driver's offer slot. Unknown fields are carried into the trip. */
export interface DealRecord extends OfferFields {
  status: DealStatus | string;
  /** Written by the server with "accepted". */
  tripId?: string;
  [field: string]: unknown;
}

/** `trips/{tripId}`: created by the server from the accepted offer, then changed by its callables. */
export interface TripRecord extends OfferFields {
  status: TripStatus | string;
  otp: number;
  driverId: string;
  driverName: string;
  /** When the server accepted the offer (server time, ms). */
  acceptedAt?: number;
  /** When the driver started waiting at the pick-up point (server time, ms). */
  waitingSince?: number;
  pickedUpAt?: number;
  pickedUpLocation?: LatLng;
  droppedOffAt?: number;
  droppedOffLocation?: LatLng;
  /** The offer's `fee`, kept when the fare replaces it. */
  initialFee?: number;
  fullFee?: number;
  /** The fare the phone computed, kept by the server once it has written its own in `fee`. */
  claimedFee?: number | null;
  claimedFullFee?: number | null;
  /** The display copy of `settlements/{tripId}` once final. */
  settlement?: Settlement;
  /** Left by older releases' settlement; read by nobody now. */
  totalsApplied?: boolean;
  [field: string]: unknown;
}

/**
 * `settlements/{tripId}`, the server's own (copied onto `trips/{tripId}/settlement` once final):
 * "claimed" while one run prices the trip, then "applied" (the server's fare written and added
 * to the totals and balance, once) or "failed" (no fare could be had; nothing was added).
 */
export type Settlement =
  | { state: typeof SETTLEMENT_CLAIMED; claimedAt: number; by: string }
  | {
      state: typeof SETTLEMENT_APPLIED;
      fee: number;
      fullFee: number;
      claimedFee: number | null;
      distanceMeters: number;
      appliedAt: number;
      /** The report day the fare was added to, `YYYY-M-D`. */
      day: string;
    }
  | { state: typeof SETTLEMENT_FAILED; reason: string; failedAt: number };

/** `settlementQueue/{tripId}`: when the finished trip was queued for its settlement (server time, ms). */
export type SettlementQueueEntry = number;

/** `passengers/{passengerId}`. */
export interface PassengerRecord {
  name?: string;
  phoneNumber?: string;
  photoURL?: string;
}

// ---- positions -------------------------------------------------------------------------------

/** `localities/{locality}/{carType}/{driverKey}`: an online driver's presence. */
export interface LocalityEntry {
  lat: number;
  lng: number;
  oldLat: number;
  oldLng: number;
  last_active: number;
  rating: number;
  name: string;
}

/** `driverTraveling/{uid}`: the driver's position during a trip, naming the trip. */
export interface TravelPosition extends LatLng {
  tripId?: string;
  presence?: boolean;
}

/** A point of a trip's recorded path, stamped with the server's time. */
export interface PathPoint extends LatLng {
  at: number;
}

/** `tripPaths/{tripId}` (server only): the driver's path during the trip as the server heard it. */
export interface TripPath {
  last: PathPoint;
  /** Metres driven with the passenger on board (hops recorded while the trip was "going"). */
  metres: number;
  count: number;
  points: PathPoint[];
}

// ---- emergencies -------------------------------------------------------------------------------

/**
 * `emergencies/{alertId}` (a push key the app makes): an alert the driver raised. The driver
 * writes it open and then only its position; the operator's fields are the administration's.
 */
export interface EmergencyRecord {
  driverId: string;
  tripId?: string;
  passengerId?: string;
  kind: EmergencyKind;
  status: EmergencyStatus;
  /** Server time of the raise. */
  createdAt: number;
  position: LatLng;
  /** Server time of the newest position. */
  positionAt: number;
  attendedBy?: string;
  attendedAt?: number;
  closedAt?: number;
  closeNote?: string;
}

// ---- totals ------------------------------------------------------------------------------------

/** A node of the report tree: its own total, and child periods under their keys. */
export interface ReportNode {
  total?: number;
  [period: string]: ReportNode | number | undefined;
}

/** `reports/{uid}`: totals for all time, then by year, month and day (no leading zeros). */
export type ReportRecord = ReportNode;

// ---- the administration's settings -------------------------------------------------------------

/** `documentos/{key}`: one entry of the document catalogue. */
export interface RequiredDocument {
  id: string;
  titulo: string;
  icono: string;
  instrucciones: string;
  /** The document has an expiry day, which the driver gives with the picture. */
  expires?: boolean;
  /** A certificate that counts this many days from its issue: the driver gives the issue day. */
  validDays?: number;
  /** The licence: the driver also gives its class. */
  asksClass?: boolean;
}

/** `master_settings/prices/{locality}/vehicles/{type}` ("default" for the default prices). */
export interface VehicleType extends VehiclePrices {
  type: string;
  name: string;
}

/** `master_settings/prices/{locality}`. */
export interface PriceTable {
  vehicles?: Record<string, VehicleType>;
  minimumFee?: number;
  cashDriverPercentage?: number;
}

/** `master_settings`. */
export interface MasterSettings {
  prices?: Record<string, PriceTable>;
  /** The payment link and its text, shown by the payment centre. */
  linkFlow?: string;
  textoFlow?: string;
  /** The smallest engine (cc) the administration approves; none when absent. */
  minEngineCc?: number;
}

/** `terminos/driver`. */
export interface DriverTerms {
  titulo?: string;
  contenido?: string;
}

// ---- expiring documents ----------------------------------------------------------------------

/**
 * `documentNotices/{uid}/{docId}` (the server's; the driver reads its own): the newest reminder
 * of a document that expires soon or has expired, shown as a banner on home while the driver's
 * entry still has this `expiresAt`.
 */
export interface DocumentNotice {
  titulo: string;
  expiresAt: DayString;
  /** Days left when it was sent: 30, 7 or 1 and the like, 0 or less once expired. */
  daysLeft: number;
  sentAt: number;
}

/**
 * `documentReminders/{uid}/{docId}` (server only): which reminders went for the entry's
 * `expiresAt`, so each goes once; a new day starts them again.
 */
export interface DocumentReminderMarks {
  expiresAt: DayString;
  sent: Record<string, number>;
}

/**
 * `documentExpiries/{uid}|{docId}` (server only; the console reads it as the administration):
 * one row per uploaded document with an expiry, kept by a trigger, ordered by `expiresAt`.
 */
export interface DocumentExpiryRow {
  uid: string;
  docId: string;
  expiresAt: DayString;
  estatus: string;
  name?: string;
}
