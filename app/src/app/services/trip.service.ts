// Trips from acceptance to drop-off: creation from an offer, pick-up, drop-off with the
// earnings totals and balances, cancellation by the driver, the current trip, and the
// driver's trip list.
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { dbPath } from './database-path';
import { unawaited } from './unawaited';
import type { DealRecord, Keyed, LatLng, PassengerRecord, TripRecord } from './records';
import {
  HISTORY_PAGE_SIZE,
  TRIP_STATUS_CANCELED_DRIVER,
  TRIP_STATUS_FINISHED,
  TRIP_STATUS_GOING,
  TRIP_STATUS_WAITING,
} from '../shell/constants';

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
  return s && s.state === 'applied' && typeof s.fee === 'number' ? s.fee : null;
}

/** Device key of the drop-offs not yet known to be in the database, by trip key. */
export const PENDING_DROP_OFFS_KEY = 'pendingDropOffs';

/** A drop-off as the phone keeps it until the database has it: enough to write it again after a restart. */
export interface PendingDropOff {
  tripId: string;
  uid: string;
  location: LatLng;
  initialFee: number;
  fullFee: number;
  fee: number;
  paymentMethod: string;
  droppedOffAt: number;
  /** The pick-up as this phone recorded it, in case that write was lost with the connection too. */
  pickedUpAt?: number;
  pickedUpLocation?: LatLng;
}

/**
 * The one atomic update of a drop-off: the trip's fields, with the fare as the phone computed
 * it. The server prices the trip again from its route and adds its own fare to the totals and
 * balance; the phone's figure stays beside it as the claim. `withPickUp`: the database lacks
 * the pick-up (its write was lost with an earlier run), so the drop-off carries it; otherwise the
 * recorded pick-up stays as it is, since a finished or running trip's pick-up is not rewritten.
 */
export function dropOffUpdate(d: PendingDropOff, withPickUp: boolean): Record<string, unknown> {
  const updates: Record<string, unknown> = {
    droppedOffAt: d.droppedOffAt,
    droppedOffLocation: { lat: d.location.lat, lng: d.location.lng },
    status: TRIP_STATUS_FINISHED,
    initialFee: d.initialFee,
    fullFee: d.fullFee,
    fee: d.fee,
  };
  if (withPickUp && d.pickedUpAt !== undefined && d.pickedUpLocation) {
    updates['pickedUpAt'] = d.pickedUpAt;
    updates['pickedUpLocation'] = { lat: d.pickedUpLocation.lat, lng: d.pickedUpLocation.lng };
  }
  return updates;
}

/** A uniform random fraction in [0, 1) from the platform's cryptographic generator. */
function randomFraction(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 2 ** 32;
}

/** Trip code the passenger is shown: a whole number from 0 to 9 998. */
export function newOtp(): number {
  return Math.floor(9999 * randomFraction());
}

/** What the trip's offer holds without the fields that make it a trip. */
export type TripDraft = DealRecord & Partial<Pick<TripRecord, 'driverId' | 'driverName'>>;

@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);
  private readonly store = inject(KeyValueStore);
  private currentTrip: Keyed<TripRecord> | null = null;
  /** Drop-offs being sent, by trip key: one sending per trip however often it is asked for. */
  private readonly sending = new Map<string, Promise<void>>();
  private readonly unsent = new BehaviorSubject<ReadonlySet<string>>(new Set());
  /** Changes to the stored drop-offs, one after another, so two never overwrite each other. */
  private storeQueue: Promise<unknown> = Promise.resolve();

  /** Pushes the offer, with every field it holds, as a new trip in "waiting"; resolves with its key. */
  async createFromDeal(offer: TripDraft): Promise<string> {
    const trip = { ...stripKey(offer), status: TRIP_STATUS_WAITING, otp: newOtp() };
    const [db, { push, ref }] = await this.fire.withDatabase();
    const r = await push(ref(db, 'trips'), trip);
    return r.key as string;
  }

  /** Passenger on board. Callers need not wait. */
  pickUp(tripId: string, location: LatLng): Promise<void> {
    const pickedUpAt = Date.now();
    return unawaited('pick-up write', async () => {
      const [db, { ref, update }] = await this.fire.withDatabase();
      await update(ref(db, dbPath('trips', tripId)), {
        pickedUpAt,
        pickedUpLocation: { lat: location.lat, lng: location.lng },
        status: TRIP_STATUS_GOING,
      });
    });
  }

  /**
   * Records the drop-off, exactly once: it is kept on the phone until the database has it, sent
   * when the connection is up, and written as one atomic update; a trip already finished is not
   * written again. The server then prices the trip from its route and adds its fare to the four
   * report totals and to `balance` (card) or `cashBalance` (cash). Callers need not wait; the
   * promise settles once the database has it. A fee that is not a number writes nothing.
   */
  dropOff(
    tripId: string,
    location: LatLng,
    initialFee: number,
    fullFee: number,
    fee: number,
    paymentMethod: string,
    droppedOffAt: number,
    pickUp?: { pickedUpAt?: number; pickedUpLocation?: LatLng },
  ): Promise<void> {
    return unawaited('drop-off write', async () => {
      if (typeof fee !== 'number' || !Number.isFinite(fee)) throw new Error(`Invalid fee ${String(fee)} for trip ${tripId}`);
      const record: PendingDropOff = {
        tripId,
        uid: this.auth.currentUid(),
        location: { lat: location.lat, lng: location.lng },
        initialFee,
        fullFee,
        fee,
        paymentMethod,
        droppedOffAt: Number.isFinite(droppedOffAt) ? droppedOffAt : Date.now(),
      };
      if (pickUp?.pickedUpAt !== undefined && pickUp.pickedUpLocation) {
        record.pickedUpAt = pickUp.pickedUpAt;
        record.pickedUpLocation = { lat: pickUp.pickedUpLocation.lat, lng: pickUp.pickedUpLocation.lng };
      }
      // Kept on the phone first: if the app is closed before the database has it, the next
      // start sends it. A store that cannot keep it still leaves this run to send it.
      await this.changeStored((all) => ({ ...all, [tripId]: record })).catch((err: unknown) =>
        console.warn('drop-off not kept on the phone:', err instanceof Error ? err.message : err),
      );
      this.markUnsent(tripId, true);
      await this.send(record);
    });
  }

  /**
   * At start-up: sends again the drop-offs of `uid` that an earlier run kept on the phone
   * without knowing they reached the database, and names their trips, which are over for the
   * driver even while the database still shows them running.
   */
  async resumeDropOffs(uid: string): Promise<string[]> {
    // Read before the first screen, so without waiting for the store's library where possible.
    const stored = (await this.store.getEarly<Record<string, PendingDropOff>>(PENDING_DROP_OFFS_KEY)) ?? {};
    const mine = Object.values(stored).filter((d) => d.uid === uid);
    for (const d of mine) {
      this.markUnsent(d.tripId, true);
      void this.send(d).catch((err: unknown) => console.warn(`drop-off of trip ${d.tripId} not resumed:`, err instanceof Error ? err.message : err));
    }
    return mine.map((d) => d.tripId);
  }

  /** How many drop-offs are waiting to reach the database: the current count, then every change. */
  unsentDropOffs(): Observable<number> {
    return this.unsent.pipe(
      map((s) => s.size),
      distinctUntilChanged(),
    );
  }

  private send(d: PendingDropOff): Promise<void> {
    let sending = this.sending.get(d.tripId);
    if (!sending) {
      sending = this.apply(d).finally(() => this.sending.delete(d.tripId));
      this.sending.set(d.tripId, sending);
    }
    return sending;
  }

  private async apply(d: PendingDropOff): Promise<void> {
    const [db, { get, ref, update }] = await this.fire.withDatabase();
    const tripRef = ref(db, dbPath('trips', d.tripId));
    await this.connection.whenConnected();
    const before = await get(tripRef);
    if (!before.exists()) {
      await this.forget(d.tripId);
      throw new Error(`Trip ${d.tripId} does not exist; its drop-off is dropped`);
    }
    if (before.child('status').val() !== TRIP_STATUS_FINISHED) {
      try {
        await update(tripRef, dropOffUpdate(d, !before.child('pickedUpAt').exists()));
      } catch (err) {
        // Refused because an earlier copy of this very update got there first (its
        // acknowledgement lost with the connection): the trip is finished already.
        const after = await get(tripRef).catch(() => null);
        if (after?.child('status').val() !== TRIP_STATUS_FINISHED) throw err;
      }
    }
    await this.forget(d.tripId);
  }

  private async forget(tripId: string): Promise<void> {
    await this.changeStored((all) => {
      const rest = { ...all };
      delete rest[tripId];
      return rest;
    });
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

  /**
   * The driver is waiting at the pick-up point: the moment is kept with the trip, on the
   * server's clock, so the waiting counter survives a reload. Callers need not wait.
   */
  startWaiting(tripId: string): Promise<void> {
    return unawaited('waiting start write', async () => {
      const [db, { ref, serverTimestamp, update }] = await this.fire.withDatabase();
      await update(ref(db, dbPath('trips', tripId)), { waitingSince: serverTimestamp() });
    });
  }

  /** Cancellation by the driver before pick-up. Callers need not wait. */
  cancelTripDriver(tripId: string): Promise<void> {
    return unawaited('driver cancellation write', async () => {
      const [db, { ref, update }] = await this.fire.withDatabase();
      await update(ref(db, dbPath('trips', tripId)), { status: TRIP_STATUS_CANCELED_DRIVER });
    });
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

// A record delivered with its key must not carry the key into the new trip.
function stripKey<T extends object>(record: T): T {
  const copy = { ...record } as T & { key?: unknown };
  delete copy.key;
  return copy;
}
