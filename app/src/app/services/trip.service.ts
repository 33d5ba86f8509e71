// Trips from acceptance to drop-off. The server owns every transition: the phone asks for each
// (waiting, pick-up, drop-off, cancellation) through a callable, and the server checks it,
// stamps it and prices the finished trip. Also the current trip and the driver's trip list.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, filter, map } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { dbPath } from './database-path';
import { unawaited } from './unawaited';
import type { Keyed, LatLng, PassengerRecord, TripRecord } from './records';
import { HISTORY_PAGE_SIZE, SETTLEMENT_APPLIED } from '../shell/constants';
import {
  TRIP_CALLS,
  type CancelReply,
  type DropOffReply,
  type DropOffRequest,
  type PickUpReply,
  type PickUpRequest,
  type QueuedPosition,
  type RefusalReason,
  type StartWaitingReply,
  type TripRequest,
} from '@tandiro/model/trip-calls';

export type { DropOffReply, QueuedPosition, RefusalReason } from '@tandiro/model/trip-calls';

/** Keys of the report totals for one moment in the phone's local calendar (no leading zeros). */
export interface ReportDateKeys {
  year: string;
  month: string;
  day: string;
}

export function reportDateKeys(time: number | Date): ReportDateKeys {
  const d = new Date(time);
  return { year: String(d.getFullYear()), month: String(d.getMonth() + 1), day: String(d.getDate()) };
}

/**
 * The trip's fare as the server settled it, once it has: the amount it added to the totals and
 * balance. Null until then, and for a trip the server could not price.
 */
export function settledFee(trip: TripRecord | null): number | null {
  const s = trip?.settlement;
  return s && s.state === SETTLEMENT_APPLIED && typeof s.fee === 'number' ? s.fee : null;
}

/**
 * Waits between the attempts of a call that went unheard, once the connection is up (the last
 * one repeats): a server that answers nothing useful is not knocked at every second.
 */
export const CALL_RETRY_DELAYS_MS = new InjectionToken<readonly number[]>('CALL_RETRY_DELAYS_MS', {
  providedIn: 'root',
  factory: () => [1000, 3000, 10_000, 30_000],
});

// A request that never reached the server comes back from the SDK as "internal" (it cannot
// tell a lost request from a crashed function); sending it again is harmless either way, since
// every trip call is idempotent.
const UNHEARD_CODES: ReadonlySet<string> = new Set([
  'functions/internal',
  'functions/unavailable',
  'functions/deadline-exceeded',
  'functions/unknown',
  'functions/resource-exhausted',
]);

/** Whether a call failed for want of an answer (or of the SDK's code), so that sending it again may succeed. */
export function unheard(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code !== 'string' || UNHEARD_CODES.has(code);
}

/** Why the server refused a transition, or undefined when the failure is not a refusal. */
export function refusalOf(err: unknown): RefusalReason | undefined {
  const e = err as { code?: unknown; details?: { reason?: unknown } } | null;
  if (e?.code !== 'functions/failed-precondition') return undefined;
  const reason = e.details?.reason;
  return typeof reason === 'string' ? (reason as RefusalReason) : undefined;
}

/** An answer that sending again will never change: the trip is not the driver's, not there, or refused. */
function final(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'functions/failed-precondition' ||
    code === 'functions/not-found' ||
    code === 'functions/permission-denied' ||
    code === 'functions/invalid-argument'
  );
}

/** Device key of the drop-offs not yet known to be in the database, by trip key. */
export const PENDING_DROP_OFFS_KEY = 'pendingDropOffs';

/** The most positions a drop-off carries: the newest, as the server keeps its path bounded too. */
export const MAX_QUEUED_POSITIONS = 200;

/** A drop-off as the phone keeps it until the server has it: enough to send it again after a restart. */
export interface PendingDropOff {
  tripId: string;
  uid: string;
  location: LatLng;
  /** When the ride ended, on the server's clock as the phone knows it. */
  at: number;
  /** The server did not hear of it at once: it is told `at` (and stamps nothing of its own). */
  offline: boolean;
  /** The fare the phone showed, kept beside the server's as its claim. */
  claimedFee: number;
  claimedFullFee: number;
  /** Travel positions the trip screen could not send, oldest first. */
  positions?: QueuedPosition[];
  /** The pick-up as this phone took it, in case the server never heard of it (a restart lost its call). */
  pickedUpAt?: number;
  pickedUpLocation?: LatLng;
}

/** What the trip screen knows of a drop-off. */
export interface DropOffInput {
  location: LatLng;
  claimedFee: number;
  claimedFullFee: number;
  /** Server-clock time of the drop-off. */
  at: number;
  positions?: QueuedPosition[];
  pickedUpAt?: number;
  pickedUpLocation?: LatLng;
}

/** The pick-up as the phone knows it once asked for. */
export interface PickUpOutcome {
  pickedUpAt: number;
  /** False: taken without a connection; the server is told (with `at`) when it is back. */
  heard: boolean;
}

const point = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** The callable's request for a kept drop-off. */
export function dropOffRequest(d: PendingDropOff): DropOffRequest {
  const request: DropOffRequest = {
    tripId: d.tripId,
    location: point(d.location),
    claimedFee: d.claimedFee,
    claimedFullFee: d.claimedFullFee,
  };
  if (d.offline) request.at = d.at;
  if (d.positions?.length) request.positions = d.positions.slice(-MAX_QUEUED_POSITIONS);
  return request;
}

/** A kept drop-off as this or an earlier version of the app stored it (which kept `fee`, `fullFee`, `droppedOffAt`). */
function keptDropOff(raw: PendingDropOff & { fee?: number; fullFee?: number; droppedOffAt?: number }): PendingDropOff {
  if (typeof raw.at === 'number') return raw;
  const { fee, fullFee, droppedOffAt, ...rest } = raw;
  return { ...rest, at: droppedOffAt ?? Date.now(), offline: true, claimedFee: fee ?? 0, claimedFullFee: fullFee ?? fee ?? 0 };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long a pick-up waits for a connection that is not up before it is taken as offline. */
const CONNECTION_GRACE_MS = 1500;

@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);
  private readonly store = inject(KeyValueStore);
  private readonly retryDelays = inject(CALL_RETRY_DELAYS_MS);
  private currentTrip: Keyed<TripRecord> | null = null;
  /** Drop-offs being sent, by trip key: one sending per trip however often it is asked for. */
  private readonly sending = new Map<string, Promise<DropOffReply>>();
  /** Pick-ups the server has not heard of yet, by trip key: the drop-off waits for them. */
  private readonly pickUps = new Map<string, Promise<unknown>>();
  private readonly unsent = new BehaviorSubject<ReadonlySet<string>>(new Set());
  private readonly replies = new BehaviorSubject<ReadonlyMap<string, DropOffReply>>(new Map());
  /** Changes to the stored drop-offs, one after another, so two never overwrite each other. */
  private storeQueue: Promise<unknown> = Promise.resolve();

  /**
   * Sends a trip call until the server answers: an attempt that goes unheard (no connection, no
   * answer) is sent again once the connection is up, after a pause. `request` is asked for each
   * attempt, told whether the server may have missed the moment (the connection was down at the
   * first attempt, or an attempt went unheard). A refusal or any other answer ends it.
   */
  private async callHeard<R>(name: string, request: (late: boolean) => unknown, attempts = Infinity, onLate?: () => void): Promise<R> {
    let late = !this.connection.isConnected();
    for (let attempt = 1; ; attempt++) {
      if (late) {
        onLate?.();
        await this.connection.whenConnected();
      }
      try {
        return await this.fire.call<R>(name, request(late));
      } catch (err) {
        if (!unheard(err) || attempt >= attempts) throw err;
        console.warn(`${name} went unheard; sent again:`, err instanceof Error ? err.message : err);
        late = true;
        onLate?.();
        await this.connection.whenConnected();
        await pause(this.retryDelays[Math.min(attempt - 1, this.retryDelays.length - 1)] ?? 0);
      }
    }
  }

  private connectedWithin(ms: number): Promise<boolean> {
    if (this.connection.isConnected()) return Promise.resolve(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      this.connection.whenConnected().then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]).finally(() => clearTimeout(timer));
  }

  /**
   * The driver is waiting at the pick-up point: the server keeps the moment, on its clock, so
   * the waiting counter survives a reload. Callers need not wait.
   */
  startWaiting(tripId: string): Promise<StartWaitingReply> {
    const request: TripRequest = { tripId };
    return unawaited('waiting start', () => this.callHeard<StartWaitingReply>(TRIP_CALLS.startWaiting, () => request, 10));
  }

  /**
   * Passenger on board at `location`. Resolves once the server has it, or at once when the
   * connection is down or the call goes unheard: then the pick-up is sent with its time when the
   * connection is back (and the drop-off waits for it). Rejects when the server refuses it
   * (`refusalOf`: `far-from-pickup`, `wrong-step`), which leaves the trip waiting.
   */
  async pickUp(tripId: string, location: LatLng, at: number): Promise<PickUpOutcome> {
    const request = (late: boolean): PickUpRequest => (late ? { tripId, location: point(location), at } : { tripId, location: point(location) });
    // A connection still coming up (the database client just loaded) is not yet a lost one.
    if (await this.connectedWithin(CONNECTION_GRACE_MS)) {
      try {
        return { pickedUpAt: (await this.fire.call<PickUpReply>(TRIP_CALLS.pickUp, request(false))).pickedUpAt, heard: true };
      } catch (err) {
        if (!unheard(err)) throw err;
      }
    }
    const later = unawaited('pick-up', () => this.callHeard<PickUpReply>(TRIP_CALLS.pickUp, () => request(true)));
    const settled = later.finally(() => {
      if (this.pickUps.get(tripId) === settled) this.pickUps.delete(tripId);
    });
    settled.catch(() => undefined);
    this.pickUps.set(tripId, settled);
    return { pickedUpAt: at, heard: false };
  }

  /** Cancellation by the driver before pick-up; resolves with the trip's status after it. Callers need not wait. */
  cancelTripDriver(tripId: string): Promise<CancelReply> {
    const request: TripRequest = { tripId };
    return unawaited('driver cancellation', () => this.callHeard<CancelReply>(TRIP_CALLS.cancel, () => request));
  }

  /**
   * Records the drop-off, exactly once: it is kept on the phone until the server has it, sent
   * when the connection is up (again after a restart), and the server, which stamps it, prices
   * the trip from what it recorded and pays it once. The phone's fare goes along as its claim.
   * Resolves with the server's settlement; callers need not wait. A fee that is not a number
   * sends nothing.
   */
  dropOff(tripId: string, d: DropOffInput): Promise<DropOffReply> {
    return unawaited('drop-off', async () => {
      if (typeof d.claimedFee !== 'number' || !Number.isFinite(d.claimedFee)) {
        throw new Error(`Invalid fee ${String(d.claimedFee)} for trip ${tripId}`);
      }
      const record: PendingDropOff = {
        tripId,
        uid: this.auth.currentUid(),
        location: point(d.location),
        at: Number.isFinite(d.at) ? d.at : Date.now(),
        offline: !this.connection.isConnected(),
        claimedFee: d.claimedFee,
        claimedFullFee: Number.isFinite(d.claimedFullFee) ? d.claimedFullFee : d.claimedFee,
      };
      if (d.positions?.length) record.positions = d.positions.slice(-MAX_QUEUED_POSITIONS).map((p) => ({ lat: p.lat, lng: p.lng, at: p.at }));
      if (d.pickedUpAt !== undefined && d.pickedUpLocation) {
        record.pickedUpAt = d.pickedUpAt;
        record.pickedUpLocation = point(d.pickedUpLocation);
      }
      // Kept on the phone first: if the app is closed before the server has it, the next
      // start sends it. A store that cannot keep it still leaves this run to send it.
      await this.keep(record);
      // Counted as waiting only once it is: a call answered at once is no news to the driver.
      if (record.offline) this.markUnsent(tripId, true);
      return this.send(record);
    });
  }

  /**
   * At start-up: sends again the drop-offs of `uid` that an earlier run kept on the phone
   * without knowing the server had them, and names their trips, which are over for the
   * driver even while the database still shows them running.
   */
  async resumeDropOffs(uid: string): Promise<string[]> {
    // Read before the first screen, so without waiting for the store's library where possible.
    const stored = (await this.store.getEarly<Record<string, PendingDropOff>>(PENDING_DROP_OFFS_KEY)) ?? {};
    const mine = Object.values(stored)
      .filter((d) => d.uid === uid)
      .map(keptDropOff);
    for (const d of mine) {
      this.markUnsent(d.tripId, true);
      void this.send(d).catch((err: unknown) => console.warn(`drop-off of trip ${d.tripId} not resumed:`, err instanceof Error ? err.message : err));
    }
    return mine.map((d) => d.tripId);
  }

  /**
   * How many drop-offs are waiting to reach the server (taken or sent without a connection, or
   * kept by an earlier run): the current count, then every change.
   */
  unsentDropOffs(): Observable<number> {
    return this.unsent.pipe(
      map((s) => s.size),
      distinctUntilChanged(),
    );
  }

  /** The server's answer to this run's drop-off of `tripId`, once it comes. */
  dropOffReply(tripId: string): Observable<DropOffReply> {
    return this.replies.pipe(
      map((all) => all.get(tripId)),
      filter((r): r is DropOffReply => r !== undefined),
      distinctUntilChanged(),
    );
  }

  private send(d: PendingDropOff): Promise<DropOffReply> {
    let sending = this.sending.get(d.tripId);
    if (!sending) {
      sending = this.apply(d).finally(() => this.sending.delete(d.tripId));
      this.sending.set(d.tripId, sending);
    }
    return sending;
  }

  private async apply(d: PendingDropOff): Promise<DropOffReply> {
    // A pick-up still on its way goes first, or the server would find the trip still waiting.
    await this.pickUps.get(d.tripId)?.catch(() => undefined);
    const late = () => {
      this.markUnsent(d.tripId, true);
      if (d.offline) return;
      d.offline = true;
      void this.keep(d);
    };
    const drop = () => this.callHeard<DropOffReply>(TRIP_CALLS.dropOff, () => dropOffRequest(d), Infinity, late);
    let reply: DropOffReply;
    try {
      try {
        reply = await drop();
      } catch (err) {
        // Still waiting on the server: the pick-up's call was lost with an earlier run.
        if (refusalOf(err) !== 'wrong-step' || d.pickedUpAt === undefined || !d.pickedUpLocation) throw err;
        const pickUp: PickUpRequest = { tripId: d.tripId, location: point(d.pickedUpLocation), at: d.pickedUpAt };
        await this.callHeard<PickUpReply>(TRIP_CALLS.pickUp, () => pickUp).catch((e: unknown) => {
          throw refusalOf(e) ? err : e;
        });
        reply = await drop();
      }
    } catch (err) {
      // The server will never take it: nothing is left to send.
      if (final(err)) await this.forget(d.tripId);
      throw err;
    }
    await this.forget(d.tripId);
    const replies = new Map(this.replies.value);
    replies.set(d.tripId, reply);
    this.replies.next(replies);
    return reply;
  }

  private keep(d: PendingDropOff): Promise<void> {
    return this.changeStored((all) => ({ ...all, [d.tripId]: d })).catch((err: unknown) =>
      console.warn('drop-off not kept on the phone:', err instanceof Error ? err.message : err),
    );
  }

  private async forget(tripId: string): Promise<void> {
    await this.changeStored((all) => {
      const rest = { ...all };
      delete rest[tripId];
      return rest;
    }).catch((err: unknown) => console.warn('sent drop-off not removed from the phone:', err instanceof Error ? err.message : err));
    this.markUnsent(tripId, false);
  }

  private changeStored(change: (all: Record<string, PendingDropOff>) => Record<string, PendingDropOff>): Promise<void> {
    const next = this.storeQueue.then(async () => {
      const all = (await this.store.get<Record<string, PendingDropOff>>(PENDING_DROP_OFFS_KEY)) ?? {};
      const changed = change(all);
      await (Object.keys(changed).length === 0 ? this.store.remove(PENDING_DROP_OFFS_KEY) : this.store.set(PENDING_DROP_OFFS_KEY, changed));
    });
    this.storeQueue = next.catch(() => undefined);
    return next;
  }

  private markUnsent(tripId: string, unsent: boolean): void {
    const next = new Set(this.unsent.value);
    if (unsent) next.add(tripId);
    else next.delete(tripId);
    this.unsent.next(next);
  }

  /** Reads the trip once and holds it, with its key, as the current trip. Fails if it does not exist. */
  async setCurrentTrip(tripId: string): Promise<void> {
    const [db, { get, keyed, ref }] = await this.fire.withDatabase();
    const snap = await get(ref(db, dbPath('trips', tripId)));
    const trip = keyed<TripRecord>(snap);
    if (!trip) throw new Error(`Trip ${tripId} does not exist`);
    this.currentTrip = trip;
  }

  getCurrentTrip(): Keyed<TripRecord> | null {
    return this.currentTrip;
  }

  /** Live trip record with its key; null while absent. */
  getTripStatus(tripId: string): Observable<Keyed<TripRecord> | null> {
    const path = dbPath('trips', tripId);
    return this.fire.live((db, { liveRecord }) => liveRecord<TripRecord>(db, path));
  }

  getPassenger(passengerId: string): Observable<PassengerRecord | null> {
    const path = dbPath('passengers', passengerId);
    return this.fire.live((db, { liveValue }) => liveValue<PassengerRecord>(db, path));
  }

  /**
   * One page of the signed-in driver's trips, newest first, read once: the newest `size`, or,
   * given the `next` of the page before, the `size` created before those. Each page is one
   * bounded query (one row more than it shows, which says whether another page follows), so
   * a page costs the same after ten trips or ten thousand.
   */
  async getTrips(from: string | null = null, size = HISTORY_PAGE_SIZE): Promise<TripPage> {
    if (!Number.isInteger(size) || size < 1 || size >= TRIPS_QUERY_LIMIT) throw new Error(`A page holds 1 to ${TRIPS_QUERY_LIMIT - 1} trips, not ${size}`);
    const uid = this.auth.currentUid();
    const [db, { endAt, equalTo, get, keyed, limitToLast, orderByChild, query, ref, startAt }] = await this.fire.withDatabase();
    // Among equal `driverId`s the database orders by key, which follows creation; a page
    // after the first ends at the oldest trip the page before read but did not show.
    const range = from === null ? [equalTo(uid)] : [startAt(uid), endAt(uid, from)];
    const snap = await get(query(ref(db, 'trips'), orderByChild('driverId'), ...range, limitToLast(size + 1)));
    const oldestFirst: Keyed<TripRecord>[] = [];
    snap.forEach((child) => {
      const trip = keyed<TripRecord>(child);
      if (trip) oldestFirst.push(trip);
    });
    const next = oldestFirst.length > size ? (oldestFirst.shift() as Keyed<TripRecord>).key : null;
    return { trips: oldestFirst.reverse(), next };
  }
}

/** A page of the trip history: its trips, newest first, and where the next page starts (null: none). */
export interface TripPage {
  trips: Keyed<TripRecord>[];
  next: string | null;
}

/** The most children the database's rules let one query of `trips` return. */
export const TRIPS_QUERY_LIMIT = 30;
