// What the app does between the platform's ready notice and its first screen, written against
// small ports so it runs the same with the real services and with test fakes.
import type { Observable } from 'rxjs';
import type { RestQuery } from '../services/fire.service';
import { STARTUP_TRIPS, TRIP_STATUS_GOING, TRIP_STATUS_WAITING } from './constants';

/** Key of the local sign-in record: written by the login screen, read at start-up. */
export const USER_DATA_KEY = 'userData';

/** The three screens start-up can open first. */
export type FirstScreen = 'LoginPage' | 'HomePage' | 'PickUpPage';

export interface StartupUser {
  uid: string;
}

/** A trip as start-up sees it: its status, and its key to match an unsent drop-off. */
export interface StartupTrip {
  status: string;
  key?: string;
}

export interface StartupPorts<U extends StartupUser, T extends StartupTrip> {
  platformReady(): Promise<unknown>;
  /** Reads the local sign-in record; what it holds changes nothing on screen, so it is read after the first screen. */
  readSignInRecord(): Promise<unknown>;
  /** Default status-bar style and the splash screen hidden. */
  showChrome(): Promise<unknown>;
  /** The first sign-in state, then every change: the account user or null. */
  signInStates: Observable<U | null>;
  /**
   * The driver's newest trips (a bounded number of them) in creation order. A trip older than
   * those is not resumed even if it still says "waiting": left behind, it would hold the driver
   * on a trip nobody is waiting for at every start.
   */
  getTrips(uid: string): Promise<T[]>;
  setCurrentTrip(trip: T): Promise<unknown> | void;
  /**
   * Sends again the drop-offs an earlier run kept on the phone unsent, and names their trips:
   * they are over for the driver even while the database still shows them running.
   */
  resumeDropOffs?(uid: string): Promise<string[]>;
  setRoot(screen: FirstScreen): Promise<unknown>;
  /** Starts fetching a screen's code ahead of `setRoot`, while start-up waits on other things. */
  preload?(screen: FirstScreen): void;
  /** Starts fetching the trip and driver services, which a signed-in start needs next; connects nothing. */
  preloadServices?(): void;
  /** The phone may hold a stored session, so the start is most likely a signed-in one. */
  holdsSession?(): boolean;
  /**
   * Starts reading the trips of the session the phone holds, while the sign-in state is awaited;
   * `getTrips` answers from that read when the state names the same user.
   */
  prefetchTrips?(): void;
  /** Enables the side menu, records the user on the root, hands it to the driver service. */
  signedIn(user: U): void;
  /** Asks for the device's push token and follows its refreshes (logged without the token). */
  startPush(): Promise<unknown>;
  /**
   * Tells the driver the trips could not be read; settles when the driver asks to try again.
   */
  askRetry(): Promise<void>;
  log(line: string): void;
}

/**
 * Leaves a mark in the browser's performance timeline (named "start-up: <phase>"), so the
 * cold-start benchmark can say where the time before the first screen goes.
 */
export function markStartUp(phase: string): void {
  globalThis.performance?.mark?.(`start-up: ${phase}`);
}

/** The query of start-up's trips read: the driver's newest `STARTUP_TRIPS` trips, by key. */
export function newestTripsQuery(uid: string): RestQuery {
  return { orderBy: 'driverId', equalTo: uid, limitToLast: STARTUP_TRIPS };
}

/** The last trip still waiting for or carrying a passenger; the list is in creation order. */
export function runningTrip<T extends StartupTrip>(trips: readonly T[], over: readonly string[] = []): T | undefined {
  let running: T | undefined;
  for (const trip of trips) {
    if (trip.key !== undefined && over.includes(trip.key)) continue;
    if (trip.status === TRIP_STATUS_WAITING || trip.status === TRIP_STATUS_GOING) running = trip;
  }
  return running;
}

/**
 * Runs start-up once the platform is ready. Resolves when the first screen is chosen (or,
 * for a signed-in driver whose trips cannot be read, keeps offering to try again until then).
 */
export async function startUp<U extends StartupUser, T extends StartupTrip>(
  ports: StartupPorts<U, T>,
): Promise<FirstScreen> {
  await ports.platformReady();
  markStartUp('platform ready');

  await ports.showChrome().catch(() => ports.log('status bar or splash screen not available'));

  // A phone holding a session most likely starts signed in: what that start needs next comes
  // down while the session is checked with the server, which on a slow line takes a while.
  if (ports.holdsSession?.()) {
    preloadSignedIn(ports);
    ports.prefetchTrips?.();
  }

  // Both listeners start together: for the first state the menu and the driver service get
  // the user before the trips read returns.
  const first = new Promise<U | null>((resolve) => {
    let seen = false;
    ports.signInStates.subscribe((user) => {
      if (!seen) {
        seen = true;
        resolve(user);
      }
      if (user) ports.signedIn(user);
    });
  });

  ports.startPush().catch(() => ports.log('push token request failed'));

  const user = await first;
  markStartUp('first sign-in state');
  // Each start loads only what it needs: a signed-out one the login screen (by `setRoot`), a
  // signed-in one the services that follow the trips read and the home screen, where most starts
  // end, while the trips are read.
  if (user) preloadSignedIn(ports);
  const screen = user ? await screenForDriver(ports, user) : 'LoginPage';
  markStartUp('first screen chosen');
  await ports.setRoot(screen);
  markStartUp('first screen set');

  // What the record holds changes nothing on screen, so the store is opened only now: its
  // library stays out of the way of the first screen.
  ports
    .readSignInRecord()
    .then((record) => ports.log(record ? 'sign-in record found' : 'no sign-in record'))
    .catch(() => ports.log('sign-in record could not be read'));
  return screen;
}

/** Starts fetching the signed-in services and the home screen; twice costs nothing. */
function preloadSignedIn<U extends StartupUser, T extends StartupTrip>(ports: StartupPorts<U, T>): void {
  ports.preloadServices?.();
  ports.preload?.('HomePage');
}

async function screenForDriver<U extends StartupUser, T extends StartupTrip>(
  ports: StartupPorts<U, T>,
  user: U,
): Promise<FirstScreen> {
  // The phone's unsent drop-offs and the database's trips are read side by side.
  const unsent = (ports.resumeDropOffs?.(user.uid) ?? Promise.resolve([])).catch(() => {
    ports.log('unsent drop-offs could not be read at start-up');
    return [] as string[];
  });
  for (;;) {
    let trips: T[];
    try {
      trips = await ports.getTrips(user.uid);
    } catch {
      ports.log('trips could not be read at start-up');
      await ports.askRetry();
      continue;
    }
    const trip = runningTrip(trips, await unsent);
    if (!trip) return 'HomePage';
    await ports.setCurrentTrip(trip);
    return 'PickUpPage';
  }
}
