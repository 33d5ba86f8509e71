// Trips set up by the tests as the server itself would leave them, through the database's REST
// form as the administration: the server pays only a trip that `acceptOffer` created, and
// prices a ride from the times and the path it recorded.
import { inject } from 'vitest';
import { APP_CHECK_HEADER, LOCAL_APP_CHECK_TOKEN } from '../../emulator/src/functions/app-check';
import { readDatabase, untilDatabase, writeDatabase } from './backend';
import { DEFAULT_POSITION } from './phone';

interface PathPoint {
  lat: number;
  lng: number;
  at: number;
}

interface TripPath {
  last: PathPoint;
  points: PathPoint[] | Record<string, PathPoint>;
}

async function post(path: string, body: unknown): Promise<string> {
  const b = inject('backend');
  const response = await fetch(`http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path}: HTTP ${response.status} ${text}`);
  return (JSON.parse(text) as { name: string }).name;
}

/**
 * Driver `uid`'s trip from `offer` (the passenger side's slot record, without its status), as
 * `acceptOffer` leaves it: the trip "waiting" with `acceptedAt`, and the slot `deals/{uid}`
 * accepted and naming it. `trip` adds to the trip alone (a passenger's note, say). Its key.
 */
export async function acceptedTrip(
  uid: string,
  driverName: string,
  offer: Record<string, unknown> & { createdAt: number },
  trip: Record<string, unknown> = {},
): Promise<string> {
  const tripId = await post('trips', {
    ...offer,
    status: 'waiting',
    otp: 1234,
    driverId: uid,
    driverName,
    acceptedAt: offer.createdAt + 2000,
    ...trip,
  });
  await writeDatabase(`deals/${uid}`, { ...offer, status: 'accepted', tripId });
  return tripId;
}

/**
 * A cash offer of passenger `passengerId` picked up at the phone's default position, accepted a
 * minute ago: what `acceptedTrip` takes for a trip that only needs to be under way.
 */
export function cashOfferHere(passengerId: string): Record<string, unknown> & { createdAt: number } {
  return {
    createdAt: Date.now() - 60_000,
    origin: { location: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude }, vicinity: 'Alameda 1111', distance: '0' },
    destination: { location: { lat: -33.409529, lng: -70.6506 }, vicinity: 'Providencia 2124', distance: '3' },
    fee: 5000,
    passengerId,
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
    promocode: '',
  };
}

/**
 * Moves a trip under way `ms` into the past: its pick-up and the path the server recorded so
 * far, so that the next position the phone publishes is a plausible drive from there rather
 * than a jump the server drops.
 */
export async function backdateRide(tripId: string, ms: number): Promise<number> {
  const pickedUpAt = await readDatabase<number>(`trips/${tripId}/pickedUpAt`);
  if (typeof pickedUpAt !== 'number') throw new Error(`trip ${tripId} has no pick-up`);
  const path = await readDatabase<TripPath>(`tripPaths/${tripId}`);
  if (path) {
    const back = (p: PathPoint) => ({ ...p, at: p.at - ms });
    await writeDatabase(`tripPaths/${tripId}`, { ...path, last: back(path.last), points: Object.values(path.points).map(back) });
  }
  await writeDatabase(`trips/${tripId}/pickedUpAt`, pickedUpAt - ms);
  return pickedUpAt - ms;
}

/** Waits until the server's recorded path of the trip ends at `at`. */
export async function pathReaches(tripId: string, at: { lat: number; lng: number }, ms = 20_000): Promise<void> {
  await untilDatabase<TripPath>(`tripPaths/${tripId}`, (p) => p?.last.lat === at.lat && p.last.lng === at.lng, 'recorded path at the position', ms);
}

/**
 * Calls a trip callable as the driver's own phone would, outside the app (signed in with its
 * password, with the local App Check token): its result, or the error the server gave.
 */
export async function callAsDriver<T>(
  driver: { email: string; password: string },
  name: string,
  data: unknown,
): Promise<{ result?: T; error?: { status: string; details?: unknown } }> {
  const b = inject('backend');
  const signIn = await fetch(
    `http://${b.host}:${String(b.authPort)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-api-key`,
    { method: 'POST', body: JSON.stringify({ ...driver, returnSecureToken: true }) },
  );
  const { idToken } = (await signIn.json()) as { idToken: string };
  const response = await fetch(`http://${b.host}:${String(b.functionsPort)}/${b.projectId}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}`, [APP_CHECK_HEADER]: LOCAL_APP_CHECK_TOKEN },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as { result?: T; error?: { status: string; details?: unknown } };
}
