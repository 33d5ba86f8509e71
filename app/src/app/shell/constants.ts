// Named values shared by every screen and service. Each is defined here once and
// imported by name; no other file repeats these literals. The stored data's status values are
// the model's, named here for the app's imports (from the one module of them, so the first
// screen's bundle carries no more of the model).
import { environment } from '../../environments/environment';

export {
  DEAL_STATUS_ACCEPTED,
  DEAL_STATUS_PENDING,
  DOCUMENT_STATUS_EXPIRED,
  DOCUMENT_STATUS_REJECTED,
  DOCUMENT_STATUS_TO_REVIEW,
  DOCUMENT_STATUS_VERIFIED,
  PAYMENT_METHOD_CARD,
  PAYMENT_METHOD_CASH,
  SETTLEMENT_APPLIED,
  SETTLEMENT_FAILED,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_CANCELED_DRIVER,
  TRIP_STATUS_FINISHED,
  TRIP_STATUS_GOING,
  TRIP_STATUS_WAITING,
} from '@tandiro/model/status';

/** Period of the presence publishing timer while the driver is online. */
export const POSITION_INTERVAL_MS = 5000;
/** Period of the travel-position timer while the trip screen is shown. */
export const TRAVEL_POSITION_INTERVAL_MS = 15000;
/** Length of the waiting countdown at the pick-up point. */
export const MAX_WAITING_MINUTES = 5;
/** `balance` of a newly registered driver. */
export const DEFAULT_BALANCE = 0;
/** `rating` of a newly registered driver. */
export const DEFAULT_RATING = 1;

/** An offer older than this on arrival is removed unseen; a shown offer counts down this many seconds. */
export const DEAL_TIMEOUT_SECONDS = 20;

/**
 * How many of the driver's newest trips start-up reads to find a running one: the same cost
 * with ten past trips or ten thousand. A trip this many trips old is not running any more.
 */
export const STARTUP_TRIPS = 10;
/** Rows of the trip history read at a time, as the driver scrolls. */
export const HISTORY_PAGE_SIZE = 25;

/** Registration asks the auth service to mail the verification link. */
export const EMAIL_VERIFICATION_ON_SIGNUP = true;
/** New drivers wait for approval: `canRide` starts as the negation of this. */
export const APPROVAL_REQUIRED = true;
/** The login footer (registration and recovery links) is shown only while true. */
export const SIGNUP_ENABLED = true;
/** The offer sound plays only while true. */
export const SOUND_ENABLED = true;

export const OFFER_SOUND = './assets/audio/sound.mp3';
export const DEFAULT_PHOTO = './assets/img/default-dp.png';

/** Key of the Google Maps web services (deployment setting). */
export const MAPS_API_KEY = environment.mapsApiKey;
/** Base address of the Google Maps web services, ending in a slash (deployment setting). */
export const MAPS_API_BASE = environment.mapsApiBase;

/** How the support thread shows the date of the driver's own messages. */
export const DATE_FORMAT = 'd/M/yy h:mm a';
