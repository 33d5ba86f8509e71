// The passenger side, simulated: it watches the presence entries of online drivers,
// offers each one a ride through the driver's offer slot, learns the answer from the
// same slot, follows the accepted trip and, when asked, cancels it or writes a note.
//
// It talks to the database with the Firebase SDK (live queries, transactions), signed in as
// passenger accounts (one SDK app each), so the security rules hold it to what a passenger
// may do, exactly as another client of the same backend.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  runTransaction,
  set,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { buildOffer, seededRandom, type LatLng, type PendingOffer } from './offer.js';
import { SEED_PASSENGER_IDS } from '../seed/accounts.js';
import {
  DEAL_STATUS_ACCEPTED,
  DEAL_STATUS_PENDING,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_CANCELED_DRIVER,
  TRIP_STATUS_FINISHED,
  dealPath,
  isClosedTrip,
  isRunningTrip,
  tripPath,
  type DealRecord,
  type Loose,
  type TripRecord,
} from '@tandiro/model';

export interface DispatcherOptions {
  /** `http://HOST:PORT?ns=PROJECT`; instead of host, port and project. */
  databaseUrl?: string;
  host?: string;
  port?: number;
  project?: string;
  /**
   * The passenger accounts (user ids, each with its record under `passengers/`) the rides are
   * placed for; the seeded passengers when absent, or a passenger of its own if none of those exists.
   */
  passengers?: readonly string[];
  /** Serve only this driver (user id); every online driver when absent. */
  driver?: string;
  /** One offer, followed to its end (declined, expired or trip over), then stop. */
  once?: boolean;
  /** The passenger cancels an accepted trip this many seconds after the acceptance. */
  cancelAfterSeconds?: number;
  /** The passenger's note, written into every accepted trip. */
  note?: string;
  /** Delay between seeing a driver come online and offering a ride. */
  firstOfferDelayMs?: number;
  /** Pause after a trip or a declined offer before the next offer to the same driver. */
  nextOfferDelayMs?: number;
  /** A pending offer nobody answered is taken back after this long. */
  unansweredMs?: number;
  /** A presence entry unchanged for this long no longer counts as an online driver. */
  onlineWindowMs?: number;
  /**
   * A driver who publishes a position this long after accepting, with the trip not over,
   * has left the trip; the passenger then cancels it.
   */
  leftTripGraceMs?: number;
  /**
   * Address of the operator's pause switch (`/sim/dispatch` of the platform server). While it
   * says `paused`, no new automatic offer is made; offers and trips under way go on.
   */
  pauseSwitchUrl?: string;
  /** Seed of the ride generator; a random one when absent. */
  seed?: number;
  /** Where the dispatcher says what it does; `console.log` when absent. */
  log?: (line: string) => void;
  /** Every step, for programs that drive the dispatcher. */
  onEvent?: (event: DispatchEvent) => void;
}

export type DispatchEvent =
  | { type: 'online'; driverKey: string; locality: string; carType: string }
  | { type: 'offered'; driverKey: string; offer: PendingOffer }
  | { type: 'accepted'; driverKey: string; tripId: string }
  | { type: 'declined'; driverKey: string }
  | { type: 'withdrawn'; driverKey: string }
  | { type: 'note'; driverKey: string; tripId: string; note: string }
  | { type: 'canceled'; driverKey: string; tripId: string }
  | { type: 'tripEnded'; driverKey: string; tripId: string; status: string; fee?: number }
  | { type: 'paused' }
  | { type: 'resumed' };

export interface Dispatcher {
  /** Resolves when a `once` run is over, or when the dispatcher is closed. */
  readonly done: Promise<void>;
  /** Writes "canceled" into a trip, as a passenger who gives up. */
  cancelTrip(tripId: string): Promise<void>;
  /** Writes the passenger's note into a trip. */
  writeNote(tripId: string, note: string): Promise<void>;
  close(): Promise<void>;
}

export const DISPATCHER_DEFAULTS = {
  host: '127.0.0.1',
  port: 9000,
  project: 'demo-tandiro',
  firstOfferDelayMs: 3000,
  nextOfferDelayMs: 20000,
  unansweredMs: 30000,
  onlineWindowMs: 15000,
  leftTripGraceMs: 10000,
} as const;

/** Fallback rider when the database holds no passenger records. */
export const SIM_PASSENGER_ID = 'sim-passenger';
const SIM_PASSENGER = { name: 'Camila Rojas Soto', phoneNumber: '987654321', photoURL: './assets/img/default-dp.png' };

/** Ten years: the local backend's mock tokens carry their own expiry. */
const TOKEN_LIFETIME_S = 10 * 365 * 24 * 3600;
const TICK_MS = 500;
/** First pause, and longest, before listening again to a trip not yet readable. */
const TRIP_RETRY_MS = 100;
const TRIP_RETRY_MAX_MS = 5000;
/**
 * The app's offer countdown (20 s from when the dialog shows) clears the slot; one older than
 * this was left by an app that closed before its countdown ended.
 */
export const STALE_SLOT_MS = 30000;

interface Presence {
  locality: string;
  carType: string;
  position: LatLng;
  /** Our own clock when the entry last changed; the app's clock may differ from ours. */
  changedAt: number;
  json: string;
}

type DriverState =
  | { kind: 'idle'; readyAt: number; online: boolean }
  | { kind: 'offering'; offer: PendingOffer; stop: () => void; timer: NodeJS.Timeout }
  | { kind: 'trip'; tripId: string; since: number; stop: () => void; timers: NodeJS.Timeout[]; givenUp?: boolean };

interface Connection {
  host: string;
  port: number;
  project: string;
}

export class DispatcherOptionsError extends Error {}

function connection(options: DispatcherOptions): Connection {
  if (options.databaseUrl !== undefined) {
    let url: URL;
    try {
      url = new URL(options.databaseUrl);
    } catch {
      throw new DispatcherOptionsError(`databaseUrl must be http://HOST:PORT?ns=PROJECT, got "${options.databaseUrl}"`);
    }
    const project = url.searchParams.get('ns') ?? options.project ?? DISPATCHER_DEFAULTS.project;
    const port = url.port ? Number(url.port) : DISPATCHER_DEFAULTS.port;
    return { host: url.hostname.replace(/^\[|\]$/g, ''), port, project };
  }
  return {
    host: options.host ?? DISPATCHER_DEFAULTS.host,
    port: options.port ?? DISPATCHER_DEFAULTS.port,
    project: options.project ?? DISPATCHER_DEFAULTS.project,
  };
}

function checkOptions(options: DispatcherOptions, conn: Connection): void {
  if (!Number.isInteger(conn.port) || conn.port < 1 || conn.port > 65535) {
    throw new DispatcherOptionsError(`port must be between 1 and 65535, got ${conn.port}`);
  }
  if (!conn.project) throw new DispatcherOptionsError('project must not be empty');
  if (options.pauseSwitchUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(options.pauseSwitchUrl)) {
    throw new DispatcherOptionsError(`pauseSwitchUrl must be an http(s) address, got "${options.pauseSwitchUrl}"`);
  }
  if (options.driver !== undefined && !/^[^.#$[\]/]+$/.test(options.driver)) {
    throw new DispatcherOptionsError(`driver must be a user id, got "${options.driver}"`);
  }
  const durations: Array<[string, number | undefined]> = [
    ['cancelAfterSeconds', options.cancelAfterSeconds],
    ['firstOfferDelayMs', options.firstOfferDelayMs],
    ['nextOfferDelayMs', options.nextOfferDelayMs],
    ['unansweredMs', options.unansweredMs],
    ['onlineWindowMs', options.onlineWindowMs],
    ['leftTripGraceMs', options.leftTripGraceMs],
  ];
  for (const [name, value] of durations) {
    if (value !== undefined && !(Number.isFinite(value) && value >= 0)) {
      throw new DispatcherOptionsError(`${name} must be a number of at least 0, got ${value}`);
    }
  }
}

let appCount = 0;

export async function startDispatcher(options: DispatcherOptions = {}): Promise<Dispatcher> {
  const conn = connection(options);
  checkOptions(options, conn);
  const opts = { ...DISPATCHER_DEFAULTS, ...stripUndefined(options) };
  const log = options.log ?? ((line: string) => console.log(line));
  const emit = options.onEvent ?? (() => {});
  const random = seededRandom(options.seed ?? Math.floor(Math.random() * 2 ** 32));

  const apps: FirebaseApp[] = [];
  /** One database client signed in as the passenger `uid`. */
  function signIn(uid: string): Database {
    const app = initializeApp(
      { projectId: conn.project, databaseURL: `http://${conn.host}:${conn.port}?ns=${conn.project}` },
      `dispatcher-${process.pid}-${++appCount}`,
    );
    apps.push(app);
    const database = getDatabase(app);
    // The local backend's mock sign-in; a long expiry, so a reconnect hours later is still signed in.
    connectDatabaseEmulator(database, conn.host, conn.port, {
      mockUserToken: { sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S },
    });
    return database;
  }

  const riders = new Map<string, Database>();
  try {
    for (const [uid, database] of await passengers(options.passengers ?? SEED_PASSENGER_IDS, signIn)) riders.set(uid, database);
  } catch (err) {
    await Promise.all(apps.map((a) => deleteApp(a)));
    throw err;
  }
  const passengerIds = [...riders.keys()];
  /** Presence is watched through the first passenger's client. */
  const db = riders.get(passengerIds[0]) as Database;
  /** Which passenger's client placed the offer that became each trip. */
  const tripRider = new Map<string, Database>();
  const riderOf = (tripId: string) => tripRider.get(tripId) ?? db;

  const presence = new Map<string, Presence>();
  const states = new Map<string, DriverState>();
  let closed = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));

  let initialised = false;
  const say = (line: string) => {
    if (!closed) log(`[dispatch] ${line}`);
  };

  // The operator's switch, read in the background on every tick; the last answer counts.
  let paused = false;
  let switchReading = false;
  let switchUnreachable = false;
  async function readSwitch(url: string): Promise<void> {
    if (switchReading || closed) return;
    switchReading = true;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const body = (await response.json()) as { paused?: unknown };
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const now = body.paused === true;
      if (now !== paused && !closed) {
        say(now ? 'automatic offers paused by the operator' : 'automatic offers resumed by the operator');
        emit({ type: now ? 'paused' : 'resumed' });
      }
      paused = now;
      switchUnreachable = false;
    } catch (err) {
      // An unreachable switch must not stop the rides: offers go on as without one.
      if (!switchUnreachable) say(`cannot read the pause switch (${(err as Error).message}); offering as usual`);
      switchUnreachable = true;
      paused = false;
    } finally {
      switchReading = false;
    }
  }
  // Known before the first offer can be made.
  if (options.pauseSwitchUrl) await readSwitch(options.pauseSwitchUrl);

  const stopPresence = onValue(
    ref(db, 'localities'),
    (snap) => readPresence(snap),
    (err) => say(`cannot watch the presence entries: ${err.message}`),
  );
  const ticker = setInterval(tick, TICK_MS);

  function readPresence(snap: DataSnapshot): void {
    const now = Date.now();
    const seen = new Set<string>();
    const first = !initialised;
    initialised = true;
    snap.forEach((locality) => {
      locality.forEach((carType) => {
        carType.forEach((entry) => {
          const driverKey = entry.key as string;
          if (options.driver !== undefined && driverKey !== options.driver) return;
          const value = entry.val() as { lat?: unknown; lng?: unknown };
          if (typeof value?.lat !== 'number' || typeof value?.lng !== 'number') return;
          const json = JSON.stringify(value);
          const known = presence.get(driverKey);
          if (known && known.json === json && known.locality === locality.key && known.carType === carType.key) {
            seen.add(driverKey);
            return;
          }
          // An entry present before we started may be left over from a client that died:
          // it counts only once it changes.
          const changedAt = first ? -Infinity : now;
          if (!known || changedAt >= known.changedAt) {
            presence.set(driverKey, {
              locality: locality.key as string,
              carType: carType.key as string,
              position: { lat: value.lat, lng: value.lng },
              changedAt,
              json,
            });
          }
          seen.add(driverKey);
        });
      });
    });
    for (const key of [...presence.keys()]) if (!seen.has(key)) presence.delete(key);
    tick();
  }

  function isOnline(driverKey: string, now: number): boolean {
    const p = presence.get(driverKey);
    return !!p && now - p.changedAt <= opts.onlineWindowMs;
  }

  function tick(): void {
    if (closed) return;
    if (options.pauseSwitchUrl) void readSwitch(options.pauseSwitchUrl);
    const now = Date.now();
    const keys = new Set([...presence.keys(), ...states.keys()]);
    for (const driverKey of keys) {
      const state = states.get(driverKey) ?? { kind: 'idle', readyAt: 0, online: false };
      if (state.kind === 'trip') giveUpIfLeft(driverKey, state, now);
      if (state.kind !== 'idle') continue;
      const online = isOnline(driverKey, now);
      if (online && !state.online) {
        const p = presence.get(driverKey) as Presence;
        say(`driver ${driverKey} is online in ${p.locality} (${p.carType})`);
        emit({ type: 'online', driverKey, locality: p.locality, carType: p.carType });
        state.readyAt = Math.max(state.readyAt, now + opts.firstOfferDelayMs);
      }
      state.online = online;
      states.set(driverKey, state);
      if (online && now >= state.readyAt && !paused) void offer(driverKey, state);
    }
  }

  async function offer(driverKey: string, idle: DriverState & { kind: 'idle' }): Promise<void> {
    const p = presence.get(driverKey) as Presence;
    const passengerId = passengerIds[Math.floor(random() * passengerIds.length)];
    const made = buildOffer({ driver: p.position, locality: p.locality, passengerId, now: Date.now(), random });
    const rider = riders.get(passengerId) as Database;
    // Hold the driver while the write is under way, so the next tick does not offer twice.
    idle.readyAt = Infinity;
    let written = false;
    try {
      const result = await runTransaction(
        ref(rider, dealPath(driverKey)),
        (current: { createdAt?: unknown } | null) => {
          // A slot still holding an earlier offer (an accepted one waits there for the
          // app's countdown) is left alone; the driver gets a ride once it is empty. One
          // far older than any countdown was left by an app that closed in the middle.
          if (current !== null && !(typeof current.createdAt === 'number' && Date.now() - current.createdAt > STALE_SLOT_MS)) {
            return undefined;
          }
          return made;
        },
        { applyLocally: false },
      );
      written = result.committed;
    } catch (err) {
      say(`cannot offer a ride to ${driverKey}: ${(err as Error).message}`);
    }
    if (closed) return;
    if (!written) {
      idle.readyAt = Date.now() + opts.firstOfferDelayMs;
      return;
    }
    say(
      `offer to ${driverKey}: ${made.origin.vicinity} → ${made.destination.vicinity}, ` +
        `${made.currency}${made.fee} ${made.paymentMethod}` +
        (made.discount ? `, promotion ${made.promocode} −${made.discount}` : ''),
    );
    emit({ type: 'offered', driverKey, offer: made });
    followOffer(driverKey, made, rider);
  }

  function followOffer(driverKey: string, made: PendingOffer, rider: Database): void {
    const slot = ref(rider, dealPath(driverKey));
    const timer = setTimeout(() => void withdraw(driverKey, made, rider), opts.unansweredMs);
    let settled = false;
    const stop = onValue(slot, (snap) => {
      if (settled) return;
      const value = snap.val() as Loose<DealRecord> | null;
      if (value && value.status === DEAL_STATUS_ACCEPTED && typeof value.tripId === 'string') {
        settled = true;
        clear();
        say(`driver ${driverKey} accepted: trip ${value.tripId}`);
        tripRider.set(value.tripId, rider);
        emit({ type: 'accepted', driverKey, tripId: value.tripId });
        followTrip(driverKey, value.tripId);
      } else if (value === null || value.createdAt !== made.createdAt) {
        settled = true;
        clear();
        say(`driver ${driverKey} did not take the ride`);
        emit({ type: 'declined', driverKey });
        rest(driverKey);
      }
    });
    const clear = () => {
      clearTimeout(timer);
      // Unsubscribing from inside the listener's own callback is allowed by the SDK.
      stop();
    };
    states.set(driverKey, { kind: 'offering', offer: made, stop: clear, timer });
  }

  async function withdraw(driverKey: string, made: PendingOffer, rider: Database): Promise<void> {
    // Take the offer back only if it is still ours and still unanswered.
    try {
      const result = await runTransaction(
        ref(rider, dealPath(driverKey)),
        (current: Loose<DealRecord> | null) => {
          if (current && current.status === DEAL_STATUS_PENDING && current.createdAt === made.createdAt) return null;
          return undefined;
        },
        { applyLocally: false },
      );
      if (result.committed) {
        say(`nobody answered the offer to ${driverKey}; taken back`);
        emit({ type: 'withdrawn', driverKey });
      }
    } catch (err) {
      say(`cannot take back the offer to ${driverKey}: ${(err as Error).message}`);
    }
  }

  function followTrip(driverKey: string, tripId: string): void {
    const timers: NodeJS.Timeout[] = [];
    let over = false;
    let seen = false;
    let stopListening = () => {};
    let retries = 0;
    /** The note and the cancel timer wait for the trip: until it exists, the rules refuse both. */
    function firstSight(): void {
      if (options.note) {
        const note = options.note;
        void writeNote(tripId, note).then(
          () => {
            say(`note on trip ${tripId}: "${note}"`);
            emit({ type: 'note', driverKey, tripId, note });
          },
          (err: Error) => say(`cannot write the note on trip ${tripId}: ${err.message}`),
        );
      }
      if (options.cancelAfterSeconds !== undefined) {
        timers.push(
          setTimeout(() => {
            if (over) return;
            void cancelTrip(tripId).then(
              () => {
                say(`the passenger canceled trip ${tripId}`);
                emit({ type: 'canceled', driverKey, tripId });
              },
              (err: Error) => say(`cannot cancel trip ${tripId}: ${err.message}`),
            );
          }, options.cancelAfterSeconds * 1000),
        );
      }
    }
    function listen(): void {
      stopListening = onValue(
        ref(riderOf(tripId), tripPath(tripId)),
        (snap) => {
          const trip = snap.val() as Loose<TripRecord> | null;
          if (over || !trip) return;
          if (!seen) {
            seen = true;
            firstSight();
          }
          if (!isClosedTrip(trip.status)) return;
          over = true;
          clear();
          const ending =
            trip.status === TRIP_STATUS_FINISHED
              ? `finished, ${trip.currency ?? ''}${trip.fee ?? '?'} charged`
              : trip.status === TRIP_STATUS_CANCELED_DRIVER
                ? 'canceled by the driver'
                : 'canceled by the passenger';
          say(`trip ${tripId} ${ending}`);
          emit({ type: 'tripEnded', driverKey, tripId, status: trip.status, fee: trip.fee });
          rest(driverKey);
        },
        (err) => {
          // The server marks the slot before it writes the trip, and a trip that does not exist
          // yet reads as refused (it names no passenger): listen again shortly.
          if (over || closed) return;
          if (retries === 0 || retries % 20 === 0) say(`waiting for trip ${tripId} to be readable (${err.message})`);
          timers.push(setTimeout(listen, Math.min(TRIP_RETRY_MS * 2 ** retries++, TRIP_RETRY_MAX_MS)));
        },
      );
    }
    const clear = () => {
      for (const t of timers) clearTimeout(t);
      stopListening();
      tripRider.delete(tripId);
    };
    listen();
    states.set(driverKey, { kind: 'trip', tripId, since: Date.now(), stop: clear, timers });
  }

  /** After a ride or a refusal: a pause, then offers again once the driver is online. */
  function rest(driverKey: string): void {
    if (options.once) {
      states.set(driverKey, { kind: 'idle', readyAt: Infinity, online: true });
      void close();
      return;
    }
    // `online: false` makes the next sign of life count as coming online again.
    states.set(driverKey, { kind: 'idle', readyAt: Date.now() + opts.nextOfferDelayMs, online: false });
    const p = presence.get(driverKey);
    // The presence entry is gone during a trip; one still changing means the driver never left.
    if (p && isOnline(driverKey, Date.now())) (states.get(driverKey) as { online: boolean }).online = true;
  }

  /**
   * A driver who publishes a new position from the home screen while the trip is not over
   * has left it (the app was closed or signed in again). The passenger stops waiting and
   * cancels, which ends the trip here as well, so the driver gets rides again.
   */
  function giveUpIfLeft(driverKey: string, state: DriverState & { kind: 'trip' }, now: number): void {
    const p = presence.get(driverKey);
    if (state.givenUp || !p || p.changedAt < state.since + opts.leftTripGraceMs || !isOnline(driverKey, now)) return;
    state.givenUp = true;
    say(`driver ${driverKey} is online again without finishing trip ${state.tripId}; the passenger cancels it`);
    void cancelRunningTrip(state.tripId).then(
      (canceled) => canceled && emit({ type: 'canceled', driverKey, tripId: state.tripId }),
      (err: Error) => {
        state.givenUp = false;
        say(`cannot cancel trip ${state.tripId}: ${err.message}`);
      },
    );
  }

  async function cancelTrip(tripId: string): Promise<void> {
    await update(ref(riderOf(tripId), tripPath(tripId)), { status: TRIP_STATUS_CANCELED });
  }

  /** Cancels only a trip still waiting or going; resolves whether it did. */
  async function cancelRunningTrip(tripId: string): Promise<boolean> {
    // Never aborts: an absent or stale cached status is sent back unchanged and corrected by the server.
    let cancels = false;
    await runTransaction(
      ref(riderOf(tripId), `${tripPath(tripId)}/status`),
      (status: string | null) => {
        cancels = isRunningTrip(status);
        return cancels ? TRIP_STATUS_CANCELED : status;
      },
      { applyLocally: false },
    );
    return cancels;
  }

  async function writeNote(tripId: string, note: string): Promise<void> {
    await update(ref(riderOf(tripId), tripPath(tripId)), { note });
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    clearInterval(ticker);
    stopPresence();
    for (const state of states.values()) if (state.kind !== 'idle') state.stop();
    states.clear();
    await Promise.all(apps.map((a) => deleteApp(a)));
    finish();
  }

  say(
    `watching ${options.driver ? `driver ${options.driver}` : 'every online driver'} on ${conn.host}:${conn.port} (ns=${conn.project})`,
  );
  return { done, cancelTrip, writeNote, close };
}

/**
 * The passengers the rides are made for, each with its signed-in client: those of `ids` whose
 * record exists (each account reads its own), or, when none does, one of our own, which
 * writes its record as the passenger app would.
 */
async function passengers(ids: readonly string[], signIn: (uid: string) => Database): Promise<Array<[string, Database]>> {
  const found: Array<[string, Database]> = [];
  for (const uid of ids) {
    const database = signIn(uid);
    if ((await get(ref(database, `passengers/${uid}`))).exists()) found.push([uid, database]);
  }
  if (found.length > 0) return found;
  const own = signIn(SIM_PASSENGER_ID);
  await set(ref(own, `passengers/${SIM_PASSENGER_ID}`), SIM_PASSENGER);
  return [[SIM_PASSENGER_ID, own]];
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
