// Shapes of the database records the console reads and writes. Everything another party
// wrote is optional: a driver's record or an offer may lack any field, and the console must
// still show what is there.

/** A record delivered together with its database key. */
export type Keyed<T> = T & { key: string };

export interface LatLng {
  lat: number;
  lng: number;
}

/** `drivers/{uid}/banco`. */
export interface BankAccount {
  rut?: string;
  namePerson?: string;
  name?: string;
  cuenta?: string;
  tipoCuenta?: string;
}

/** The two verdicts of a document review, spelled as the app reads them. */
export const DOCUMENT_VERIFIED = 'Verificado';
export const DOCUMENT_REJECTED = 'Rechazado';
export const DOCUMENT_PENDING = 'Por revisar';
export type DocumentVerdict = typeof DOCUMENT_VERIFIED | typeof DOCUMENT_REJECTED;

/** `drivers/{uid}/documentos/{id}`. */
export interface DocumentEntry {
  foto?: string;
  estatus?: string;
}

/** `drivers/{uid}/soporte/{index}`. */
export interface SupportMessage {
  /** "driver" for the driver's messages, "soporte" for the staff's replies. */
  estatus?: string;
  fecha?: string | number;
  mensaje?: string;
}

export const SUPPORT_AUTHOR_DRIVER = 'driver';
export const SUPPORT_AUTHOR_STAFF = 'soporte';

/** `drivers/{uid}`. */
export interface DriverRecord {
  uid?: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
  photoURL?: string;
  rating?: number;
  balance?: number;
  cashBalance?: number;
  canRide?: boolean;
  isPhoneVerified?: boolean;
  /** The approved class: only the console sets it. */
  type?: string;
  /** The class the driver asked for on the vehicle screen, applied to `type` by an approval. */
  requestedType?: string;
  plate?: string;
  brand?: string;
  color?: string;
  chat?: boolean;
  banco?: BankAccount;
  documentos?: Record<string, DocumentEntry>;
  soporte?: SupportMessage[] | Record<string, SupportMessage>;
}

/** `documentos/{key}`: the catalogue of required documents. */
export interface RequiredDocument {
  id?: string;
  titulo?: string;
  icono?: string;
  instrucciones?: string;
}

/** `localities/{locality}/{carType}/{driverKey}`: an online driver's presence. */
export interface LocalityEntry {
  lat?: number;
  lng?: number;
  oldLat?: number;
  oldLng?: number;
  last_active?: number;
  rating?: number;
  name?: string;
}

/** A presence entry with where it was found. */
export interface OnlineDriver extends LocalityEntry {
  driverKey: string;
  locality: string;
  carType: string;
}

export interface TripPlace {
  location?: LatLng;
  vicinity?: string;
  distance?: string;
}

/** `deals/{driverKey}`: a driver's offer slot. */
export interface DealRecord {
  status?: string;
  createdAt?: number;
  origin?: TripPlace;
  destination?: TripPlace;
  fee?: number;
  passengerId?: string;
  paymentMethod?: string;
  currency?: string;
  discount?: number;
  promocode?: string;
  note?: string;
  tripId?: string;
}

/** `trips/{tripId}`. */
export interface TripRecord extends DealRecord {
  driverId?: string;
  driverName?: string;
  otp?: number;
  pickedUpAt?: number;
  droppedOffAt?: number;
  fullFee?: number;
  initialFee?: number;
  /** The phone's fare, kept beside the server's once the server has priced the trip. */
  claimedFee?: number | null;
  settlement?: { state?: string; fee?: number; claimedFee?: number | null; reason?: string };
}

/** How the server's pricing of a finished trip stands, for the operator. */
export type FareCheck = 'agrees' | 'differs' | 'pending' | 'failed' | 'none';

export function fareCheck(t: TripRecord): FareCheck {
  if (t.status !== 'finished') return 'none';
  const s = t.settlement;
  if (s?.state === 'failed') return 'failed';
  if (s?.state !== 'applied') return 'pending';
  return typeof t.claimedFee === 'number' && t.claimedFee !== t.fee ? 'differs' : 'agrees';
}

/** Trip states a passenger may still cancel. */
export const RUNNING_TRIP_STATES: readonly string[] = ['waiting', 'going'];
export const TRIP_CANCELED = 'canceled';
export const DEAL_PENDING = 'pending';
export const DEAL_ACCEPTED = 'accepted';

/** `passengers/{passengerId}`. */
export interface PassengerRecord {
  name?: string;
  phoneNumber?: string;
  photoURL?: string;
}

/** `master_settings/prices/{locality}/vehicles/{type}`. */
export interface VehicleType {
  type?: string;
  name?: string;
  price?: number;
  priceByMinute?: number;
  basePrice?: number;
  driverServicePercentage?: number;
}

export interface PriceTable {
  vehicles?: Record<string, VehicleType>;
  minimumFee?: number;
  cashDriverPercentage?: number;
}

/** `master_settings`. */
export interface MasterSettings {
  prices?: Record<string, PriceTable>;
  linkFlow?: string;
  textoFlow?: string;
}

/** `terminos/driver`. */
export interface DriverTerms {
  titulo?: string;
  contenido?: string;
}
