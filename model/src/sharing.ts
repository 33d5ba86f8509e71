// Trip sharing: the driver's trusted contacts, who get a link to a public page that follows a
// trip, and the one record that page reads. Shared by the app (which writes the contacts), the
// functions (which send the links and keep the record) and the rules' tests.
import type { LatLng } from './records.js';

/** How many trusted contacts a driver keeps. */
export const MAX_TRUSTED_CONTACTS = 3;
export const MAX_CONTACT_NAME = 60;

/** `drivers/{uid}/trustedContacts/{id}`: written by the driver, whole. */
export interface TrustedContact {
  name: string;
  /** A Chilean mobile number in E.164: "+569" and 8 digits. */
  phone: string;
}

/** The stored form of a Chilean mobile number. */
export const CHILEAN_MOBILE = /^\+569\d{8}$/;

/**
 * A Chilean mobile number as it is usually typed ("9 1234 5678", "+56 9 1234-5678",
 * "(+56) 912345678", "56912345678", "0056 9 …", or the old "09 1234 5678") in its stored form;
 * null for anything else (a landline, another country, letters). Eight digits alone are refused:
 * they are as likely a nine-digit number missing one, and the link would reach a stranger.
 */
export function chileanMobile(typed: string): string | null {
  if (typeof typed !== 'string' || !/^[+\d\s().-]{8,24}$/.test(typed.trim())) return null;
  let n = typed.replace(/[\s().-]/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  if (!n.startsWith('+')) {
    if (/^569\d{8}$/.test(n)) n = `+${n}`;
    else if (/^0?9\d{8}$/.test(n)) n = `+56${n.replace(/^0/, '')}`;
  }
  return CHILEAN_MOBILE.test(n) ? n : null;
}

/** `tripShares/{token}`: what the public tracking page shows, kept by the server alone. */
export interface TripShare {
  /** The driver's first name. */
  driverName: string;
  photoURL: string;
  /** Brand and model as the vehicle screen keeps them. */
  brand: string;
  color: string;
  plate: string;
  /** The trip's status ("waiting", "going", then how it ended). */
  status: string;
  /** The driver's newest travel position while the trip runs; dropped when it ends. */
  position?: LatLng;
  /** Server time of `position`. */
  positionAt?: number;
  ended: boolean;
  /** Server time the link stops working (the record is removed then). */
  expiresAt: number;
}

/** `shareTrip({ tripId })`: how many contacts got the link with this call, and how many had it already. */
export interface ShareTripReply {
  /** The trusted contacts the driver keeps (valid ones). */
  contacts: number;
  /** Sent the link by this call. */
  sent: number;
  /** Sent it by an earlier call (or at the acceptance), not sent again. */
  alreadySent: number;
  /** Not sent: the provider refused or the hourly cap is reached. */
  failed: number;
}

export const TRIP_SHARES = 'tripShares';
export const tripSharePath = (token: string) => `${TRIP_SHARES}/${token}`;
/** Server-only: the share of each trip (its token, whose it is, which numbers got it). */
export const tripShareTokenPath = (tripId: string) => `tripShareTokens/${tripId}`;
/** Server-only: when each share expires, read soonest first by the sweeper. */
export const tripShareExpiryPath = (token: string) => `tripShareExpiry/${token}`;
/** Server-only: the emergency SMS of each alert, sent once. */
export const emergencySmsPath = (alertId: string) => `emergencySms/${alertId}`;
