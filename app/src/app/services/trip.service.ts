// Trips from acceptance to drop-off: creation from an offer, pick-up, drop-off with the
// earnings totals and balances, cancellation by the driver, the current trip, and the
// driver's trip list.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { equalTo, get, orderByChild, push, query, ref, update } from 'firebase/database';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { addToTotal, dbPath, keyed, liveList, liveRecord, liveValue, unawaited } from './database';
import type { DealRecord, Keyed, LatLng, PassengerRecord, TripRecord } from './records';
import {
  PAYMENT_METHOD_CARD,
  PAYMENT_METHOD_CASH,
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

/** The four report totals a trip finished at `time` adds to, below `reports/{uid}`. */
export function reportTotalPaths(uid: string, time: number | Date): string[] {
  const { year, month, day } = reportDateKeys(time);
  return [
    dbPath('reports', uid, 'total'),
    dbPath('reports', uid, year, 'total'),
    dbPath('reports', uid, year, month, 'total'),
    dbPath('reports', uid, year, month, day, 'total'),
  ];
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
  private currentTrip: Keyed<TripRecord> | null = null;

  /** Pushes the offer, with every field it holds, as a new trip in "waiting"; resolves with its key. */
  async createFromDeal(offer: TripDraft): Promise<string> {
    const trip = { ...stripKey(offer), status: TRIP_STATUS_WAITING, otp: newOtp() };
    const r = await push(ref(this.fire.database(), 'trips'), trip);
    return r.key as string;
  }

  /** Passenger on board. Callers need not wait. */
  pickUp(tripId: string, location: LatLng): Promise<void> {
    return unawaited('pick-up write', () =>
      update(ref(this.fire.database(), dbPath('trips', tripId)), {
        pickedUpAt: Date.now(),
        pickedUpLocation: { lat: location.lat, lng: location.lng },
        status: TRIP_STATUS_GOING,
      }),
    );
  }

  /**
   * Records the drop-off and adds `fee` to the four report totals of the drop-off's local
   * date and to `balance` (card) or `cashBalance` (cash), each by its own transaction.
   * Callers need not wait; the returned promise settles when every write has. A fee that
   * is not a number writes nothing, so no total is ever corrupted.
   */
  dropOff(
    tripId: string,
    location: LatLng,
    initialFee: number,
    fullFee: number,
    fee: number,
    paymentMethod: string,
    droppedOffAt: number,
  ): Promise<void> {
    return unawaited('drop-off write', async () => {
      if (typeof fee !== 'number' || !Number.isFinite(fee)) throw new Error(`Invalid fee ${String(fee)} for trip ${tripId}`);
      const db = this.fire.database();
      const uid = this.auth.currentUid();
      const tripPath = dbPath('trips', tripId);
      const at = Number.isFinite(droppedOffAt) ? droppedOffAt : Date.now();
      const writes: Array<Promise<void>> = [
        update(ref(db, tripPath), {
          droppedOffAt,
          droppedOffLocation: { lat: location.lat, lng: location.lng },
          status: TRIP_STATUS_FINISHED,
          initialFee,
          fullFee,
          fee,
        }),
        ...reportTotalPaths(uid, at).map((p) => addToTotal(db, p, fee)),
      ];
      if (paymentMethod === PAYMENT_METHOD_CARD) writes.push(addToTotal(db, dbPath('drivers', uid, 'balance'), fee));
      if (paymentMethod === PAYMENT_METHOD_CASH) writes.push(addToTotal(db, dbPath('drivers', uid, 'cashBalance'), fee));
      // Independent writes: one failing leaves the others to finish.
      const results = await Promise.allSettled(writes);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /** Cancellation by the driver before pick-up. Callers need not wait. */
  cancelTripDriver(tripId: string): Promise<void> {
    return unawaited('driver cancellation write', () =>
      update(ref(this.fire.database(), dbPath('trips', tripId)), { status: TRIP_STATUS_CANCELED_DRIVER }),
    );
  }

  /** Reads the trip once and holds it, with its key, as the current trip. Fails if it does not exist. */
  async setCurrentTrip(tripId: string): Promise<void> {
    const snap = await get(ref(this.fire.database(), dbPath('trips', tripId)));
    const trip = keyed<TripRecord>(snap);
    if (!trip) throw new Error(`Trip ${tripId} does not exist`);
    this.currentTrip = trip;
  }

  getCurrentTrip(): Keyed<TripRecord> | null {
    return this.currentTrip;
  }

  /** Live trip record with its key; null while absent. */
  getTripStatus(tripId: string): Observable<Keyed<TripRecord> | null> {
    return liveRecord<TripRecord>(this.fire.database(), dbPath('trips', tripId));
  }

  getPassenger(passengerId: string): Observable<PassengerRecord | null> {
    return liveValue<PassengerRecord>(this.fire.database(), dbPath('passengers', passengerId));
  }

  /** Live list of the trips of the driver signed in now, in creation order, each with its key. */
  getTrips(): Observable<Keyed<TripRecord>[]> {
    const q = query(ref(this.fire.database(), 'trips'), orderByChild('driverId'), equalTo(this.auth.currentUid()));
    return liveList<TripRecord>(q);
  }
}

// A record delivered with its key must not carry the key into the new trip.
function stripKey<T extends object>(record: T): T {
  const copy = { ...record } as T & { key?: unknown };
  delete copy.key;
  return copy;
}
