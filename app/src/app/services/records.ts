// Shapes of the records kept in the Realtime Database, as this app reads and writes them.
// Fields written by other parties (dispatching side, administration) are optional where
// this app must cope with their absence.

/** A record delivered together with its database key. */
export type Keyed<T> = T & { key: string };

export interface LatLng {
  lat: number;
  lng: number;
}

/** The signed-in account as the app uses it. */
export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

/** Local sign-in record kept on the device under "userData". */
export interface UserData {
  email: string;
}

/** What the registration form hands to `AuthService.register`. */
export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  phoneNumber: string;
}

/** `drivers/{uid}/banco`, always written whole. */
export interface BankAccount {
  rut: string;
  namePerson: string;
  name: string;
  cuenta: string;
  tipoCuenta: 'corriente' | 'ahorro' | 'vista' | string;
}

export type DocumentStatus = 'Por revisar' | 'Verificado' | 'Rechazado';

/** `drivers/{uid}/documentos/{id}`, always written whole. */
export interface DocumentEntry {
  foto: string;
  estatus: DocumentStatus | string;
}

/** `drivers/{uid}/soporte/{index}`. */
export interface SupportMessage {
  /** "driver" for the driver's own messages, "soporte" for the staff's replies. */
  estatus: 'driver' | 'soporte' | string;
  /** The driver's messages carry an ISO 8601 date-time; replies are shown as stored. */
  fecha: string | number;
  mensaje: string;
}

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
  /** The approved vehicle class (the administration's): prices and the presence list follow it. */
  type?: string;
  /** The class the driver chose on the vehicle screen, until the administration applies it to `type`. */
  requestedType?: string;
  plate?: string;
  brand?: string;
  color?: string;
  chat?: boolean;
  banco?: BankAccount;
  documentos?: Record<string, DocumentEntry>;
  soporte?: SupportMessage[] | Record<string, SupportMessage>;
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

/** Pick-up or drop-off point of an offer or trip. */
export interface TripPlace {
  location: LatLng;
  vicinity: string;
  /** Straight-line km from the driver when the offer was shown, whole number as text. */
  distance?: string;
}

/** `deals/{driverKey}`: the driver's offer slot. Unknown fields are carried into the trip. */
export interface DealRecord {
  status: string;
  createdAt: number;
  origin: TripPlace;
  destination: TripPlace;
  fee: number;
  passengerId: string;
  paymentMethod: string;
  currency: string;
  discount: number;
  promocode?: string;
  tripId?: string;
  [field: string]: unknown;
}

/** `trips/{tripId}`. */
export interface TripRecord extends DealRecord {
  otp: number;
  driverId: string;
  driverName: string;
  pickedUpAt?: number;
  /** When the driver started waiting at the pick-up point (server time, ms). */
  waitingSince?: number;
  pickedUpLocation?: LatLng;
  droppedOffAt?: number;
  droppedOffLocation?: LatLng;
  initialFee?: number;
  fullFee?: number;
  note?: string;
  /** The fare the phone computed, kept by the server once it has written its own in `fee`. */
  claimedFee?: number | null;
  claimedFullFee?: number | null;
  /** The server's pricing of the finished trip (written by the server only). */
  settlement?: TripSettlement;
}

/** `trips/{tripId}/settlement`: "applied" once the server's fare is on the trip and in the totals. */
export type TripSettlement =
  | { state: 'claimed'; claimedAt?: number }
  | { state: 'applied'; fee: number; fullFee: number; claimedFee: number | null; distanceMeters?: number; appliedAt?: number }
  | { state: 'failed'; reason?: string };

/** `passengers/{passengerId}`. */
export interface PassengerRecord {
  name?: string;
  phoneNumber?: string;
  photoURL?: string;
}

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

/** `driverTraveling/{uid}`. */
export type TravelPosition = LatLng;

/** A node of the report tree: its own total, and child periods under their keys. */
export interface ReportNode {
  total?: number;
  [period: string]: ReportNode | number | undefined;
}

/** `reports/{uid}`: totals for all time, then by year, month and day (no leading zeros). */
export type ReportRecord = ReportNode;

/** `documentos/{key}`: one entry of the document catalogue. */
export interface RequiredDocument {
  id: string;
  titulo: string;
  icono: string;
  instrucciones: string;
}

/** `master_settings/prices/.../vehicles/{type}`. */
export interface VehicleType {
  type: string;
  name: string;
  price: number;
  priceByMinute: number;
  basePrice: number;
  driverServicePercentage: number;
}

/** Navigation parameter from the home screen to the trip screen. */
export interface TripParam {
  locality: string | null;
  driverKey: string;
  carType: string;
}

/** One reverse-geocoding result, as far as the locality key needs it. */
export interface GeocoderResult {
  address_components: Array<{ types: string[]; short_name: string; long_name?: string }>;
  [field: string]: unknown;
}

/** The Directions web service reply, as far as the trip screen reads it. */
export interface DirectionsReply {
  status?: string;
  routes: Array<{
    legs: Array<{
      distance: { value: number; text: string };
      duration: { value?: number; text: string };
      [field: string]: unknown;
    }>;
    [field: string]: unknown;
  }>;
  [field: string]: unknown;
}
