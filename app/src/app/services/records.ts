// The records of the Realtime Database are the model's (`@tandiro/model`); this file names them
// for the app's imports and adds the app's own shapes, which are not stored in the database.
export type {
  BankAccount,
  DealRecord,
  DocumentEntry,
  DocumentStatus,
  DriverRecord,
  Keyed,
  LatLng,
  LocalityEntry,
  NewDriverRecord,
  PassengerRecord,
  ReportNode,
  ReportRecord,
  RequiredDocument,
  Settlement as TripSettlement,
  SupportMessage,
  TravelPosition,
  TripPlace,
  TripRecord,
  VehicleType,
} from '@tandiro/model';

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
